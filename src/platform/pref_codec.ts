// Text-only key-value stores (localStorage, the Preferences plugin) keep each value as
// JSON, so a text and a boolean stay apart: "true" the text is "\"true\"", true is "true".

export function encodePref(value: string | boolean): string {
  return JSON.stringify(value);
}

/** The stored value, or null when nothing (or something unreadable) is stored. */
export function decodePref(raw: string | null | undefined): string | boolean | null {
  if (raw === null || raw === undefined) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}
