/*
 * Checks the incremental hash against Node's own SHA-256 by feeding one input in pieces and
 * comparing the hex digests.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);

describe('SHA-256 fed in pieces', () => {
  // Piece sizes must add up to the length: 1 + 63 + 65 + 1000 + 4096 is 5225, and the last piece
  // takes the rest.
  it.each([
    ['nothing', 0, [0]],
    ['55 bytes: the length still fits the last block', 55, [55]],
    ['56 bytes: the length needs a block of its own', 56, [56]],
    ['one whole block', 64, [64]],
    ['a megabyte in uneven pieces across block edges', 1 << 20, [1, 63, 65, 1000, 4096, (1 << 20) - 5225]],
  ])('%s', (_name, length, pieces) => {
    const input = bytes(length);
    const hash = new Sha256();
    let at = 0;
    for (const size of pieces) {
      hash.update(input.subarray(at, at + size));
      at += size;
    }
    expect(hash.hex()).toBe(createHash('sha256').update(input).digest('hex'));
  });
});
