// Strict Base64 and fatal UTF-8 for subscription documents: a document that is neither
// share links nor well-formed Base64 of UTF-8 text fails instead of being half-read.
import { vpnTexts } from './vpn_texts';

/** A subscription document that could not be decoded; its text is the user's message. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  override toString(): string {
    return this.message;
  }
}

// Standard or URL-safe alphabet, "=" padding required (so the length is a multiple of four).
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new DecodeError(vpnTexts.notBase64);
  }
  const binary = atob(text.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/')));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new DecodeError(vpnTexts.notUtf8);
  }
}
