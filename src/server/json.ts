/**
 * JSON as the server speaks it: a compact writer that keeps member order and writes 64-bit integers
 * (bigint) exactly, and a reader that keeps every number's source text so that identifiers too large
 * for a double survive.
 */

/** A value the writer accepts. `undefined` members are written as null. */
export type JsonWritable =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | JsonNumber
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable };

/** Writes `value` compactly (no whitespace between tokens), members in insertion order. */
export function writeJson(_value: JsonWritable): string {
  throw new Error('not built yet');
}

/** A JSON number as read: its exact source text, and its value as a double. */
export class JsonNumber {
  constructor(readonly source: string) {}
  get value(): number {
    return Number(this.source);
  }
  toString(): string {
    return this.source;
  }
}

/** What the reader produces: objects as plain records, numbers as `JsonNumber`. */
export type JsonValue = null | boolean | JsonNumber | string | JsonValue[] | { [key: string]: JsonValue };

/** Parses RFC 8259 JSON text; throws `SyntaxError` on anything else. */
export function readJson(_text: string): JsonValue {
  throw new Error('not built yet');
}
