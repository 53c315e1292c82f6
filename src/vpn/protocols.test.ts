/*
 * Holds the protocol table to the links in the core's accepted list: each scheme needs at least
 * one, and its links must parse to, and be written as, the protocol that owns the scheme.
 */
import { describe, expect, it } from 'vitest';
import { CORE_ACCEPTED } from './core_refusals.fixture';
import { PROTOCOL_NAMES, PROTOCOLS } from './protocols';
import { parseDocument } from './sharelink';

describe('the protocol table', () => {
  // Each row's links are the ones the core's own check and the real connections run.
  it.each(PROTOCOL_NAMES)(
    '%s: every scheme has a link the core starts with, read and written as it',
    (protocol) => {
      for (const scheme of PROTOCOLS[protocol].schemes) {
        const links = CORE_ACCEPTED.filter((c) => c.link.startsWith(scheme)).map((c) => c.link);
        // Without this, a scheme with no links would pass, as the loop below would have nothing to
        // check.
        expect(links, scheme).not.toEqual([]);
        for (const node of links.map((link) => parseDocument(link)[0]!)) {
          expect([node.type, node.toOutbound().type], node.name).toEqual([protocol, protocol]);
        }
      }
    },
  );

  it('gives no scheme to two protocols', () => {
    const schemes = PROTOCOL_NAMES.flatMap((protocol) => PROTOCOLS[protocol].schemes);
    expect(new Set(schemes).size).toBe(schemes.length);
    expect(schemes.every((scheme) => /^[a-z][a-z0-9+.-]*:\/\/$/.test(scheme))).toBe(true);
  });
});
