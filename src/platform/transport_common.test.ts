/*
 * Pins how the text of a native HTTP exception, and its class name where one is given, maps to a
 * transport failure kind. The function under test returns at the first rule that matches, so rows
 * whose text fits several rules also fix the order of those rules. One table passes the message
 * alone, the other adds the class name.
 */
import { describe, expect, it } from 'vitest';
import { nativeFailureKind } from './transport_common';

describe('nativeFailureKind', () => {
  // Texts as the native HTTP stack words its exceptions.
  it.each([
    ['a desktop-style connect time-out', 'connect timed out', 'connectionTimeout'],
    [
      "Android's own connect time-out",
      'failed to connect to api.example.test/203.0.113.7 (port 443) from /10.0.2.16 (port 40312) after 15000ms',
      'connectionTimeout',
    ],
    [
      'a connect the kernel gave up on',
      'failed to connect to /203.0.113.7 (port 443) from /10.0.2.16 (port 40312) after 15000ms: connect failed: ETIMEDOUT (Connection timed out)',
      'connectionTimeout',
    ],
    [
      'a refused connect, also "after" its limit',
      'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 40312) after 15000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'connectionRefused',
    ],
    [
      'an unreachable network',
      'failed to connect to /203.0.113.7 (port 443) from /:: (port 0) after 15000ms: connect failed: ENETUNREACH (Network is unreachable)',
      'connectionError',
    ],
    ['a read time-out', 'Read timed out', 'receiveTimeout'],
    ['a bare time-out', 'timeout', 'receiveTimeout'],
    ['a reset', 'Connection reset', 'connectionReset'],
    ['an early end', 'unexpected end of stream on http://10.0.2.2:8787/...', 'incompleteReply'],
    [
      'an unknown host',
      'Unable to resolve host "api.example.test": No address associated with hostname',
      'nameNotResolved',
    ],
  ])('%s', (_name, message, kind) => {
    // With no class name, the wording alone decides. The refused row contains "after 15000ms", but
    // the cause follows it, so the pattern anchored to the end of the text misses and "refused"
    // decides; the ENETUNREACH row matches no rule and gets the fallback, connectionError.
    expect(nativeFailureKind(message)).toBe(kind);
  });

  // The plugin's rejection: the exception's message and its class name.
  it.each([
    [
      'a status line that is not HTTP',
      'Unexpected status line: garbage',
      'ProtocolException',
      'protocolError',
    ],
    [
      'a malformed chunk size',
      'expected chunk size and optional extensions but was "zz"',
      'ProtocolException',
      'protocolError',
    ],
    ['a protocol error worded otherwise', 'Invalid header', 'ProtocolException', 'protocolError'],
    [
      'an early end, also a ProtocolException',
      'unexpected end of stream',
      'ProtocolException',
      'incompleteReply',
    ],
    ['a read time-out', 'Read timed out', 'SocketTimeoutException', 'receiveTimeout'],
    [
      'a handshake reset, as the plugin words it',
      'TLS handshake failed: Connection reset by peer',
      'TlsHandshakeFailed',
      'tlsFailure',
    ],
    // After the request went out a TLS error proves nothing about what reached the server.
    ['a TLS error later on', 'Read error: ssl=0x7b: I/O error', 'SSLException', 'connectionError'],
  ])('%s', (_name, message, exception, kind) => {
    // The handshake row says "reset" yet gives tlsFailure, because that class name is tested
    // before any text. For ProtocolException the order is reversed: "unexpected end of stream" is
    // matched first and gives incompleteReply, while "Invalid header" is recognised by its class
    // alone.
    expect(nativeFailureKind(message, exception)).toBe(kind);
  });
});
