/**
 * JSON as the app speaks it. Conversation ids are 64-bit integers written as plain JSON numbers, which a
 * double cannot hold exactly, so the reader keeps integers that a double would round as bigint and the
 * writer writes bigint values as plain numbers.
 */

/** What the reader produces. Integers beyond 2^53 come back as bigint, every other number as number. */
export type JsonIn = null | boolean | number | bigint | string | JsonIn[] | { [key: string]: JsonIn };

/** What the writer accepts. `undefined` members are left out. */
export type JsonOut =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

/** Parses RFC 8259 text; throws `SyntaxError` on anything else. */
export function readJson(text: string): JsonIn {
  // The native parser is the fast path and the judge of validity. An integer a double cannot hold has at
  // least 16 digits; only then does the exact reader go over the text again.
  const value = JSON.parse(text) as JsonIn;
  return LONG_DIGIT_RUN.test(text) ? new ExactReader(text).readDocument() : value;
}

const LONG_DIGIT_RUN = /\d{16}/;

/** Writes compact JSON, members in insertion order; bigint as a plain number. */
export function writeJson(value: JsonOut): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'undefined':
      return 'null';
    default:
      break;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((item: JsonOut) => writeJson(item)).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as { readonly [key: string]: JsonOut })) {
    if (member === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A small exact reader, used after the native parser has accepted the text. */
class ExactReader {
  private at = 0;
  constructor(private readonly text: string) {}

  readDocument(): JsonIn {
    const value = this.readValue();
    this.skipSpace();
    if (this.at !== this.text.length) throw new SyntaxError('Unexpected text after JSON');
    return value;
  }

  private readValue(): JsonIn {
    this.skipSpace();
    const char = this.text[this.at];
    if (char === '{') return this.readObject();
    if (char === '[') return this.readArray();
    if (char === '"') return this.readString();
    if (char === 't' || char === 'f' || char === 'n') return this.readLiteral();
    return this.readNumber();
  }

  private readObject(): { [key: string]: JsonIn } {
    const result: { [key: string]: JsonIn } = {};
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      const key = this.readString();
      this.skipSpace();
      this.expect(':');
      // defineProperty keeps a member named "__proto__" an ordinary member, as JSON.parse does.
      Object.defineProperty(result, key, {
        value: this.readValue(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect('}');
      return result;
    }
  }

  private readArray(): JsonIn[] {
    const result: JsonIn[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.readValue());
      this.skipSpace();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect(']');
      return result;
    }
  }

  private readString(): string {
    const start = this.at;
    if (this.text[this.at] !== '"') throw new SyntaxError('Expected a string');
    this.at++;
    for (;;) {
      const char = this.text[this.at];
      if (char === undefined) throw new SyntaxError('Unterminated string');
      if (char === '\\') this.at += 2;
      else if (char === '"') break;
      else this.at++;
    }
    this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private readLiteral(): JsonIn {
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    throw new SyntaxError('Unexpected token');
  }

  private readNumber(): number | bigint {
    const match = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    match.lastIndex = this.at;
    const found = match.exec(this.text);
    if (found === null) throw new SyntaxError('Unexpected token');
    this.at += found[0].length;
    const number = Number(found[0]);
    if (found[1] === undefined && found[2] === undefined && !Number.isSafeInteger(number))
      return BigInt(found[0]);
    return number;
  }

  private skipSpace(): void {
    while (this.at < this.text.length) {
      const char = this.text.charCodeAt(this.at);
      if (char !== 0x20 && char !== 0x09 && char !== 0x0a && char !== 0x0d) return;
      this.at++;
    }
  }

  private expect(char: string): void {
    if (this.text[this.at] !== char) throw new SyntaxError(`Expected "${char}"`);
    this.at++;
  }
}
