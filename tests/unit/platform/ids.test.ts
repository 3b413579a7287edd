/*
 * Checks that generated identifiers have the canonical version-4 form and differ from each other,
 * both with the platform's crypto and with one that offers random bytes only.
 */
import { describe, expect, it } from 'vitest';
import { CryptoIdGenerator, formatUuidV4 } from '../../../src/platform/ids';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('identifier generator', () => {
  it('makes canonical lower-case version-4 identifiers, each different', () => {
    const ids = new CryptoIdGenerator();
    const made = Array.from({ length: 50 }, () => ids.uuidV4());
    for (const id of made) expect(id).toMatch(CANONICAL_V4);
    expect(new Set(made).size).toBe(made.length);
  });

  it('sets the version and variant bits when it lays out random bytes itself', () => {
    // With all bits set, byte 6 turns from ff into 4f and byte 8 into bf; the other bytes stay.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // Without `randomUUID`, the generator has to format the bytes itself.
    const withoutRandomUuid = { getRandomValues: (b: Uint8Array) => b.fill(0xab) } as unknown as Crypto;
    expect(new CryptoIdGenerator(withoutRandomUuid).uuidV4()).toMatch(CANONICAL_V4);
  });
});
