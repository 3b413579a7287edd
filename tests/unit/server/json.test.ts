/*
 * Pins a JSON reader and writer that carry 64-bit ids without rounding. The reader gives each
 * number as a JsonNumber holding its source text, and the writer puts that text back, so what was
 * read can be written out digit for digit. The last group runs readJson and readJsonLosslessly
 * over the same texts and demands the same value, written form, member order and error, so a
 * change in what one of them accepts or reports must be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
  MAX_INTEGER_DIGITS,
  MAX_JSON_DEPTH,
  readJson,
  readJsonLosslessly,
  writeJson,
  type JsonWritable,
} from '../../../src/server/json';

describe('writeJson', () => {
  // An undefined member is written as null, where JSON.stringify would leave the member out. The
  // bigint row needs exact digits: 2n ** 63n - 1n ends in 807, but as a double it would round up
  // to end in 808.
  it.each<[string, JsonWritable, string]>([
    [
      'keeps member order and writes no whitespace',
      { b: 1, a: [true, false], c: {} },
      '{"b":1,"a":[true,false],"c":{}}',
    ],
    [
      'writes null and undefined as null',
      { a: null, b: undefined, c: [undefined] },
      '{"a":null,"b":null,"c":[null]}',
    ],
    ['writes integers as plain digits', [0, -0, 12, -7, 2 ** 53], '[0,0,12,-7,9007199254740992]'],
    [
      'writes 64-bit bigints exactly',
      [2n ** 63n - 1n, -(2n ** 63n)],
      '[9223372036854775807,-9223372036854775808]',
    ],
    [
      'writes a read number by its source text',
      [new JsonNumber('1.50'), new JsonNumber('-2E+3')],
      '[1.50,-2E+3]',
    ],
    ['keeps Arabic and emoji as they are', 'مرحبا 😀', '"مرحبا 😀"'],
    [
      'escapes quotes, backslashes and control characters',
      '"\\\n\r\t\b\f\u0000\u001f\u007f/',
      '"\\"\\\\\\n\\r\\t\\b\\f\\u0000\\u001f\u007f/"',
    ],
    [
      'escapes lone surrogates, which UTF-8 cannot carry',
      '\ud83d|\ude00|\ud83d\ude00',
      '"\\ud83d|\\ude00|😀"',
    ],
    ['escapes member names too', { 'a"b\n': 1 }, '{"a\\"b\\n":1}'],
  ])('%s', (_what, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('agrees with the platform writer on strings', () => {
    // These are the code units from U+0000 to U+04FF: every control character, the quote, the
    // backslash and plain letters. Surrogates lie beyond that range and have their own row above.
    const text = Array.from({ length: 0x500 }, (_, i) => String.fromCharCode(i)).join('');
    expect(writeJson(text)).toBe(JSON.stringify(text));
  });

  // JSON.stringify would turn NaN and infinities into null and drop the function member without a
  // word. The JsonNumber row is built outside the checked call, so its constructor accepts "1,5"
  // and the writer has to check the text.
  it.each<[string, JsonWritable]>([
    ['NaN', Number.NaN],
    ['an infinity', [Number.POSITIVE_INFINITY]],
    ['a number whose text is not JSON', new JsonNumber('1,5')],
    ['a function', { f: (() => 1) as unknown as JsonWritable }],
  ])('refuses %s with a TypeError', (_what, value) => {
    expect(() => writeJson(value)).toThrow(TypeError);
  });

  it('refuses a structure that contains itself instead of overflowing the stack', () => {
    const cycle: JsonWritable[] = [];
    // The array is its own only element, so a writer without a limit would recurse until the stack
    // overflowed with a RangeError.
    cycle.push(cycle);
    expect(() => writeJson(cycle)).toThrow(TypeError);
  });
});

describe('readJson', () => {
  it('keeps every number as its source text', () => {
    // As doubles these would change: the id would be rounded, 1.50 would be written as 1.5, and -0
    // as 0.
    const value = readJson(' {"id":9223372036854775807,"x":[1.50,-0,2e-3]} ');
    expect(value).toEqual({
      id: new JsonNumber('9223372036854775807'),
      x: [new JsonNumber('1.50'), new JsonNumber('-0'), new JsonNumber('2e-3')],
    });
    expect(writeJson(value)).toBe('{"id":9223372036854775807,"x":[1.50,-0,2e-3]}');
  });

  it('reads strings, escapes and surrogate pairs like the platform parser', () => {
    const text =
      '["a\\"\\\\\\/\\b\\f\\n\\r\\t", "\\u0041\\u00e9\\u0645", "\\ud83d\\ude00", "😀 مرحبا", "\\udc00"]';
    expect(readJson(text)).toEqual(JSON.parse(text));
    // The two escapes must join into one code point: 0x3d * 0x400 + 0x200 + 0x10000 = 0x1f600.
    expect((readJson('"\\ud83d\\ude00"') as string).codePointAt(0)).toBe(0x1f600);
  });

  // Several rows are valid JavaScript but not JSON, such as single quotes, a leading plus and a
  // bare dot. JSON whitespace is only space, tab, line feed and carriage return, which is why the
  // form feed is refused.
  it.each([
    ['empty text', ''],
    ['only whitespace', ' \n'],
    ['trailing garbage', '{"a":1} x'],
    ['two values', '1 2'],
    ['a trailing comma in an array', '[1,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['an unquoted name', '{a:1}'],
    ['single quotes', "'a'"],
    ['a leading zero', '01'],
    ['a leading plus', '+1'],
    ['a bare dot', '.5'],
    ['a dot without digits', '1.'],
    ['an exponent without digits', '1e'],
    ['a raw control character in a string', '"a\tb"'],
    ['an unknown escape', '"\\x"'],
    ['a short unicode escape', '"\\u12"'],
    ['an unterminated string', '"abc'],
    ['an unterminated array', '[1'],
    ['a misspelt literal', 'tru'],
    ['NaN', 'NaN'],
    ['a form feed as whitespace', '\f1'],
  ])('refuses %s with a SyntaxError', (_what, text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  it('guards deep nesting with a SyntaxError instead of overflowing the stack', () => {
    expect(() => readJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(SyntaxError);
    expect(() => readJson('{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1))).toThrow(
      SyntaxError,
    );
    // The limit is inclusive: exactly MAX_JSON_DEPTH levels are read, and one more is refused.
    expect(readJson('['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH))).toBeInstanceOf(Array);
  });

  it('reads a "__proto__" member as a member, not as the prototype', () => {
    // Plain assignment to "__proto__" on an ordinary object would replace its prototype, and
    // success would then be inherited as true. The reader must define an own member instead.
    const value = readJson('{"__proto__":{"success":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(value['success']).toBeUndefined();
  });

  it('reads every 64-bit integer, and refuses longer integer tokens before anyone makes a bigint of them', () => {
    // The limit counts digits, not value: 9999999999999999999 exceeds 64-bit signed range but has
    // 19 digits and passes, while 12345678901234567890 has 20 and is refused. A minus sign is not
    // counted.
    for (const id of ['9223372036854775807', '-9223372036854775808', '9999999999999999999']) {
      expect(readJson(`{"chat_id":${id}}`)).toEqual({ chat_id: new JsonNumber(id) });
    }
    for (const text of [
      '{"chat_id":12345678901234567890}',
      '[-12345678901234567890]',
      `[${'9'.repeat(1 << 20)}]`,
    ]) {
      expect(() => readJson(text)).toThrow(new RegExp(`more than ${MAX_INTEGER_DIGITS} digits`));
    }
    // A fraction or an exponent is no integer token: its digits are kept, and read only as a double.
    expect(readJson('[12345678901234567890.5,12345678901234567890e2]')).toEqual([
      new JsonNumber('12345678901234567890.5'),
      new JsonNumber('12345678901234567890e2'),
    ]);
  });

  it('keeps the last value of a repeated member', () => {
    expect(readJson('{"a":1,"a":2}')).toEqual({ a: new JsonNumber('2') });
  });
});

describe('readJson and the lossless reader agree', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // The integers sit around the point where doubles stop being exact: 15 digits always survive,
  // while 9007199254740993 would become 9007199254740992. The object with members "2", "1" and "a"
  // covers integer-like names, which JavaScript lists first and in ascending order. The nested
  // texts come in pairs, one at the depth limit and one a level beyond it, for arrays, objects and
  // mixtures of both.
  const cases: string[] = [
    '{"success":true,"messages":[{"sender":"user","message":"مرحباً 🌟 (12)"}]}',
    '5',
    '-7',
    '0',
    '-0',
    '"text"',
    'null',
    'true',
    ' \t\r\n{"a" : [ 1 , 2 ] }\n',
    '{"b":1,"a":2,"b":3}',
    '{"2":"x","1":"y","a":"z","1":"w"}',
    '{"__proto__":{"x":1},"y":2}',
    '{"__proto__":5}',
    '[123456789012345,-123456789012345]',
    '[1234567890123456]',
    '[9007199254740993]',
    '[9223372036854775807,-9223372036854775808]',
    '[12345678901234567890]',
    '[1.0,1.50,1e2,1E+2,0.1,-0.0]',
    '{"text":"3.5 and 1e3 in a string"}',
    '"\\u0041\\ud83c\\udf1f\\ud800\\n\\/"',
    '"\\x"',
    '"a\u0001b"',
    '{"a":1}x',
    '{"a":1},',
    '[1,]',
    '{"a":1,}',
    '[01]',
    '[1.]',
    '[-]',
    '\uFEFF{}',
    '',
    '   ',
    '[NaN]',
    '{"a":undefined}',
    "{'a':1}",
    '[1 2]',
    '\u00a0[]',
    deep(MAX_JSON_DEPTH),
    deep(MAX_JSON_DEPTH + 1),
    `{"a":${deep(MAX_JSON_DEPTH - 1)}}`,
    `{"a":${deep(MAX_JSON_DEPTH)}}`,
    `[${'{"a":'.repeat(MAX_JSON_DEPTH - 1)}1${'}'.repeat(MAX_JSON_DEPTH - 1)}]`,
    `[${'{"a":'.repeat(MAX_JSON_DEPTH)}1${'}'.repeat(MAX_JSON_DEPTH)}]`,
  ];

  // Turns a value or an error into a plain record, so that one comparison covers both endings. For
  // errors the name and the message must agree, not merely the fact of failing.
  const outcome = (read: (text: string) => unknown, text: string) => {
    try {
      const value = read(text);
      // toEqual ignores the order of members, so the written text and the key lists are compared
      // as well.
      return { value, written: writeJson(value as JsonWritable), keys: keyOrder(value) };
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  };

  // The text is shortened for the test's title only; the full text is what gets read.
  it.each(cases.map((text) => [text.length > 60 ? `${text.slice(0, 60)}…` : text, text]))('%s', (_, text) => {
    const fast = outcome(readJson, text);
    expect(fast).toEqual(outcome(readJsonLosslessly, text));
  });

  it('gives every number as a JsonNumber on the fast path too', () => {
    const value = readJson('{"n":[1,{"m":-2}],"o":3}') as {
      n: [JsonNumber, { m: JsonNumber }];
      o: JsonNumber;
    };
    expect(value.n[0]).toBeInstanceOf(JsonNumber);
    expect(value.n[1].m.source).toBe('-2');
    expect(value.o.source).toBe('3');
    // A number that is the whole text has no object or array around it, so it is checked
    // separately from the nested ones.
    expect(readJson('42')).toEqual(new JsonNumber('42'));
  });
});

/** Every object's member names in order, depth first, so that a difference in order shows. */
function keyOrder(value: unknown): string[][] {
  const orders: string[][] = [];
  const visit = (node: unknown) => {
    // A JsonNumber is an object too, but it counts as a value here; walking into it would list its
    // own fields as if they were members.
    if (typeof node !== 'object' || node === null || node instanceof JsonNumber) return;
    if (Array.isArray(node)) node.forEach(visit);
    else {
      // An object's names are recorded before its children are visited: {"b":{"c":1},"a":2} gives
      // [["b","a"],["c"]].
      orders.push(Object.keys(node));
      Object.values(node).forEach(visit);
    }
  };
  visit(value);
  return orders;
}
