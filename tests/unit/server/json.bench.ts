import { bench, describe } from 'vitest';
import { readJson, writeJson } from '../../../src/server/json';
import { decodeReplyText } from '../../../src/server/reply_decoding';

// A history reply of about 4 MB: Arabic text, escapes and 64-bit ids.
const messages = Array.from({ length: 20_000 }, (_, i) => ({
  chat_id: `${9223372036854775807n - BigInt(i)}`,
  sender: i % 2 ? 'user' : 'bot',
  message: `رسالة رقم ${i}: "اشرح الكسور"\n😀 ${'نص '.repeat(20)}`,
}));
const text = JSON.stringify({ success: true, messages });
const bytes = new TextEncoder().encode(text);
const parsed = readJson(text);

describe(`a ${(bytes.length / 1e6).toFixed(1)} MB reply`, () => {
  bench('readJson', () => {
    readJson(text);
  });
  bench('JSON.parse, for comparison', () => {
    JSON.parse(text);
  });
  bench('decodeReplyText as UTF-8', () => {
    decodeReplyText({ status: 200, headers: { 'content-type': 'application/json' }, body: bytes });
  });
  bench('decodeReplyText as ISO-8859-1', () => {
    decodeReplyText({ status: 200, headers: {}, body: bytes });
  });
  bench('writeJson', () => {
    writeJson(parsed);
  });
});

// A body of one long digit run: refused when the run ends, before any bigint is made of it.
const digitRun = `{"chat_id":${'7'.repeat(1 << 20)}}`;

describe('a 1 MiB run of digits', () => {
  bench('readJson (refused)', () => {
    try {
      readJson(digitRun);
    } catch {
      // refused, as it must be
    }
  });
});
