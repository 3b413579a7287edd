/** Generates identifiers. */
export interface IdGenerator {
  /** A new RFC 4122 version-4 UUID from a cryptographically secure source, canonical lower-case 8-4-4-4-12. */
  uuidV4(): string;
}

/** Web Crypto: `randomUUID` where offered, otherwise the same layout built from `getRandomValues`. */
export class CryptoIdGenerator implements IdGenerator {
  constructor(private readonly crypto: Crypto = globalThis.crypto) {}

  uuidV4(): string {
    if (typeof this.crypto.randomUUID === 'function') return this.crypto.randomUUID().toLowerCase();
    return formatUuidV4(this.crypto.getRandomValues(new Uint8Array(16)));
  }
}

/** Lays 16 random bytes out as a version-4, variant-1 UUID. */
export function formatUuidV4(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('a UUID needs 16 random bytes');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
