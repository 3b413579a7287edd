/**
 * JSON as the app and the server speak it, one codec for both sides (the back end reads its request
 * bodies and writes its replies with it): a compact writer that keeps member order and writes 64-bit
 * integers (bigint) exactly, and a reader that keeps every number's source text so that identifiers too
 * large for a double survive.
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

/** The grammar of a JSON number (RFC 8259, section 6). */
const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** How deeply arrays and objects may nest, in the writer and the reader alike. */
export const MAX_JSON_DEPTH = 512;

/**
 * The most digits an integer may have: every 64-bit integer fits (the conversation ids), and whoever
 * turns a number's text into a bigint never meets a megabyte of digits (which would hold the event loop).
 */
export const MAX_INTEGER_DIGITS = 19;

/**
 * Writes `value` compactly (no whitespace between tokens), members in insertion order. Strings keep
 * non-ASCII characters as they are (the caller encodes the text as UTF-8); quotes, backslashes and
 * control characters are escaped, and so are lone surrogates, which UTF-8 could not carry. Throws
 * `TypeError` for what JSON cannot express: NaN or an infinity, a `JsonNumber` whose text is not a
 * number, a value of another kind, or a structure nested deeper than `MAX_JSON_DEPTH` (a cycle included).
 */
export function writeJson(value: JsonWritable): string {
  return writeValue(value, 0);
}

function writeValue(value: JsonWritable, depth: number): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`JSON cannot express the number ${value}`);
      // String() writes integers as plain digits up to 1e21 and -0 as 0; beyond that its exponent
      // form is still a valid JSON number.
      return String(value);
    case 'bigint':
      return value.toString(10);
    case 'string':
      return quoteJsonString(value);
  }
  if (value instanceof JsonNumber) {
    if (!NUMBER_TEXT.test(value.source)) {
      throw new TypeError(`Not a JSON number: ${JSON.stringify(value.source)}`);
    }
    return value.source;
  }
  if (typeof value !== 'object') throw new TypeError(`JSON cannot express a value of type ${typeof value}`);
  if (depth >= MAX_JSON_DEPTH) {
    throw new TypeError(`The value is nested deeper than ${MAX_JSON_DEPTH} levels (or refers to itself)`);
  }
  if (Array.isArray(value)) {
    const items = value as readonly JsonWritable[];
    let out = '[';
    for (let i = 0; i < items.length; i++) {
      if (i > 0) out += ',';
      out += writeValue(items[i], depth + 1);
    }
    return out + ']';
  }
  const record = value as { readonly [key: string]: JsonWritable };
  let out = '{';
  let first = true;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (!first) out += ',';
    first = false;
    out += quoteJsonString(key) + ':' + writeValue(record[key], depth + 1);
  }
  return out + '}';
}

/**
 * The string as a JSON string literal, quotes included: non-ASCII characters as they are; quotes,
 * backslashes, control characters and lone surrogates escaped. The platform writer does exactly that
 * (lone surrogates since ES2019) and is the fastest way to do it.
 */
export function quoteJsonString(text: string): string {
  return JSON.stringify(text);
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

/**
 * Parses RFC 8259 JSON text; throws `SyntaxError` on anything else, including text after the value,
 * nesting deeper than `MAX_JSON_DEPTH` and an integer of more than `MAX_INTEGER_DIGITS` digits. Numbers keep their source text; a repeated member name keeps
 * the last value. Runs in time linear in the length of the text.
 */
export function readJson(text: string): JsonValue {
  // Most replies (a long conversation's history above all) hold no number the platform parser could
  // get wrong; it reads them several times faster than the reader below. A number token can only lose
  // its source text to it if it has a fraction or an exponent, is minus zero or has 16 digits or more:
  // the test looks for those patterns anywhere (in strings too, which only costs the fast path).
  if (!LOSSY_NUMBER.test(text)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The reader below gives the error its exact wording and position.
      return readJsonLosslessly(text);
    }
    if (typeof parsed === 'number') return new JsonNumber(String(parsed));
    if (adoptParsed(parsed, 0)) return parsed as JsonValue;
  }
  return readJsonLosslessly(text);
}

/** Where a number token might not read back as its own text from a double (see `readJson`). */
const LOSSY_NUMBER = /[0-9][.eE]|-0|[0-9]{16}/;

/**
 * Turns the platform parser's numbers into `JsonNumber`s in place, and says whether the value stays
 * within the reader's nesting limit (when not, the reader must refuse it). Every number here is an
 * integer of at most 15 digits, whose shortest text is its source text.
 */
function adoptParsed(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (depth >= MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'number') value[i] = new JsonNumber(String(item));
      else if (!adoptParsed(item, depth + 1)) return false;
    }
    return true;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const member = record[key];
    if (typeof member === 'number') record[key] = new JsonNumber(String(member));
    else if (!adoptParsed(member, depth + 1)) return false;
  }
  return true;
}

/** `readJson` by the reader that keeps every number's source text; exported for its tests. */
export function readJsonLosslessly(text: string): JsonValue {
  const reader = new JsonReader(text);
  reader.skipWhitespace();
  const value = reader.readValue(0);
  reader.skipWhitespace();
  if (reader.pos < text.length) reader.fail('unexpected text after the JSON value');
  return value;
}

const enum Ch {
  Tab = 0x09,
  Lf = 0x0a,
  Cr = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Zero = 0x30,
  Nine = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  LeftBracket = 0x5b,
  Backslash = 0x5c,
  RightBracket = 0x5d,
  LowerE = 0x65,
  LeftBrace = 0x7b,
  RightBrace = 0x7d,
}

const ESCAPED: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string, at: number = this.pos): never {
    throw new SyntaxError(`Invalid JSON at position ${at}: ${what}`);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) pos++;
      else break;
    }
    this.pos = pos;
  }

  readValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.LeftBrace:
        return this.readObject(depth + 1);
      case Ch.LeftBracket:
        return this.readArray(depth + 1);
      case Ch.Quote:
        return this.readString();
      case 0x74: // t
        return this.readLiteral('true', true);
      case 0x66: // f
        return this.readLiteral('false', false);
      case 0x6e: // n
        return this.readLiteral('null', null);
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.readNumber();
        return this.fail(Number.isNaN(c) ? 'unexpected end of text' : 'unexpected character');
    }
  }

  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return value;
  }

  private enter(depth: number): void {
    if (depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.pos++;
    this.skipWhitespace();
  }

  private readArray(depth: number): JsonValue[] {
    this.enter(depth);
    const items: JsonValue[] = [];
    if (this.text.charCodeAt(this.pos) === Ch.RightBracket) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.readValue(depth));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.RightBracket) return items;
      if (c !== Ch.Comma) this.fail("expected ',' or ']'", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private readObject(depth: number): { [key: string]: JsonValue } {
    this.enter(depth);
    const record: { [key: string]: JsonValue } = {};
    if (this.text.charCodeAt(this.pos) === Ch.RightBrace) {
      this.pos++;
      return record;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== Ch.Quote) this.fail('expected a member name');
      const key = this.readString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== Ch.Colon) this.fail("expected ':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.readValue(depth);
      if (key === '__proto__') {
        // A plain assignment would replace the record's prototype instead of adding a member.
        Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        record[key] = value;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.RightBrace) return record;
      if (c !== Ch.Comma) this.fail("expected ',' or '}'", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let chunkStart = pos;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Ch.Quote) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (c === Ch.Backslash) {
        result += text.slice(chunkStart, pos);
        const e = text.charAt(pos + 1);
        if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('invalid \\u escape', pos);
          // Each escape is one UTF-16 code unit: an escaped surrogate pair joins into one character.
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const unescaped = ESCAPED[e];
          if (unescaped === undefined) this.fail('invalid escape', pos);
          result += unescaped;
          pos += 2;
        }
        chunkStart = pos;
        continue;
      }
      if (Number.isNaN(c)) this.fail('unterminated string', this.pos);
      if (c < Ch.Space) this.fail('control character in a string', pos);
      pos++;
    }
  }

  private readNumber(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === Ch.Minus) pos++;
    const first = text.charCodeAt(pos);
    const integerStart = pos;
    if (first === Ch.Zero) pos++;
    else if (first >= Ch.Zero + 1 && first <= Ch.Nine) pos = this.digits(pos);
    else this.fail('expected a digit', pos);
    const next = text.charCodeAt(pos);
    if (
      pos - integerStart > MAX_INTEGER_DIGITS &&
      next !== Ch.Dot &&
      next !== Ch.LowerE &&
      next !== Ch.UpperE
    ) {
      this.fail(`an integer of more than ${MAX_INTEGER_DIGITS} digits`, start);
    }
    if (text.charCodeAt(pos) === Ch.Dot) {
      const after = this.digits(pos + 1);
      if (after === pos + 1) this.fail('expected a digit', after);
      pos = after;
    }
    const e = text.charCodeAt(pos);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === Ch.Plus || sign === Ch.Minus) pos++;
      const after = this.digits(pos);
      if (after === pos) this.fail('expected a digit', after);
      pos = after;
    }
    this.pos = pos;
    return new JsonNumber(text.slice(start, pos));
  }

  private digits(pos: number): number {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c >= Ch.Zero && c <= Ch.Nine) pos++;
      else return pos;
    }
  }
}
