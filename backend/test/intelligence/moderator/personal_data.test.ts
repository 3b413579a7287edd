/*
 * Checks that telephone numbers and e-mail addresses give way to placeholders, first in single
 * strings and then in a whole request body. Two tables pull against each other: one lists texts
 * that must change, the other texts that must come back identical, so widening a pattern for the
 * first can break a row of the second. The last test sends a nested body through
 * `withoutPersonalData` and pins which fields are rewritten and which are spared.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_PLACEHOLDER,
  PHONE_PLACEHOLDER,
  redactPersonalData,
} from '../../../src/intelligence/personal_data.ts';
import { withoutPersonalData } from '../../../src/intelligence/openai_client.ts';

describe('redactPersonalData', () => {
  it.each([
    ['a local mobile number', 'اتصل بي على 0501234567 من فضلك', `اتصل بي على ${PHONE_PLACEHOLDER} من فضلك`],
    ['a country code with spaces', 'رقمي +966 50 123 4567', `رقمي ${PHONE_PLACEHOLDER}`],
    ['a 00 prefix', '00966501234567', PHONE_PLACEHOLDER],
    ['Arabic-Indic digits', 'رقمي ٠٥٠١٢٣٤٥٦٧', `رقمي ${PHONE_PLACEHOLDER}`],
    ['Arabic-Indic digits with a country code', '+٩٦٦٥٠١٢٣٤٥٦٧', PHONE_PLACEHOLDER],
    ['Eastern Arabic-Indic digits', '۰۵۰۱۲۳۴۵۶۷', PHONE_PLACEHOLDER],
    ['hyphens', 'هاتف أمي 050-123-4567.', `هاتف أمي ${PHONE_PLACEHOLDER}.`],
    ['an area code in parentheses', '(02) 1234-5678', PHONE_PLACEHOLDER],
    ['three groups without a leading zero', 'call 555 123 4567 now', `call ${PHONE_PLACEHOLDER} now`],
    ['an e-mail address', 'بريدي kid@example.com', `بريدي ${EMAIL_PLACEHOLDER}`],
    ['an e-mail with dots and a plus', 'ahmad.k+1@school.edu.sa، شكراً', `${EMAIL_PLACEHOLDER}، شكراً`],
    ['both', 'kid@example.com أو 0501234567', `${EMAIL_PLACEHOLDER} أو ${PHONE_PLACEHOLDER}`],
    // Written to slip past the patterns:
    ['slashes', 'رقمي 050/123/4567', `رقمي ${PHONE_PLACEHOLDER}`],
    ['underscores', '050_123_4567', PHONE_PLACEHOLDER],
    ['commas', '050,123,4567', PHONE_PLACEHOLDER],
    ['Arabic commas', '050،123،4567', PHONE_PLACEHOLDER],
    ['double spaces', '050  123  4567', PHONE_PLACEHOLDER],
    ['thin spaces', '050\u2009123\u20094567', PHONE_PLACEHOLDER],
    ['narrow no-break spaces', '050\u202F123\u202F4567', PHONE_PLACEHOLDER],
    ['zero-width spaces', 'رقمي 050\u200B123\u200B4567!', `رقمي ${PHONE_PLACEHOLDER}!`],
    ['a zero-width joiner inside', '05012\u200D34567', PHONE_PLACEHOLDER],
    ['full-width digits', '０５０１２３４５６７', PHONE_PLACEHOLDER],
    ['a full-width at sign', 'kid＠example.com', EMAIL_PLACEHOLDER],
    ['spaces around the at sign', 'بريدي kid @ example.com', `بريدي ${EMAIL_PLACEHOLDER}`],
    [
      'the address spelled out',
      'write to kid at example dot com please',
      `write to ${EMAIL_PLACEHOLDER} please`,
    ],
    [
      'a text that starts with "data:"',
      'data: 0501234567 kid@example.com',
      `data: ${PHONE_PLACEHOLDER} ${EMAIL_PLACEHOLDER}`,
    ],
  ])('replaces %s', (_case, text, expected) => {
    // Compares the whole string, so a row also fixes where a match ends: the full stop after
    // 050-123-4567 and the Arabic comma after the address must survive, while separators inside
    // the number go with it.
    expect(redactPersonalData(text)).toBe(expected);
  });

  // Near misses that share digits and separators with the rows above. Commas alone cannot decide,
  // for instance: 050,123,4567 is replaced there, while 1,234,567,890 must stay here.
  it.each([
    ['a long plain number in a sum', 'كم 123456789 + 1؟'],
    ['a subtraction with spaced operators', '12345678 - 87654321 = ?'],
    ['Arabic-Indic arithmetic', '١٢٣٤٥٦٧٨ × ٩ = ؟'],
    ['a date', 'وُلدتُ في 2015-03-21'],
    ['a dotted date', '21.03.2015'],
    ['thousands in groups', 'عدد السكان 10 000 000'],
    ['a decimal fraction', 'π ≈ 3.14159265'],
    ['a fraction with a leading zero', '0.123456789'],
    ['a short number', 'عمري 9 وأخي 12'],
    ['a number too long for a phone', '12345678901234567890'],
    ['an at sign without a domain', 'أنا @ البيت'],
    ['thousands written with commas', 'عدد السكان 10,000,000 و 1,234,567,890'],
    ['a date with slashes', 'اليوم 15/01/2024'],
    ['a superscript, kept as written', 'x² + y² = 25 و ½'],
    ['a sentence with "at" and a full stop', 'I am at home. Then I read.'],
  ])('leaves %s as it is', (_case, text) => {
    // Input and expected output are the same string, so any normalising done to find matches must
    // not reach the result: x² may not come back as x2, nor ١٢٣٤٥٦٧٨ as 12345678.
    expect(redactPersonalData(text)).toBe(text);
  });

  // A pattern that rescans the rest of the run from each start would need about 50,000 × 50,000 /
  // 2, over a billion steps, for one half of this text. The run of digits is also far too long for
  // a telephone number, so nothing may be replaced.
  it('takes linear time on a long run of letters and digits', () => {
    // A quadratic pattern would take seconds here; a fixed input keeps the case cheap either way.
    const text = `${'a'.repeat(50_000)}${'1'.repeat(50_000)}`;
    expect(redactPersonalData(text)).toBe(text);
  });
});

describe('what leaves for a provider', () => {
  it('keeps only a picture’s bytes as they are, told by where they stand, not by how a text starts', () => {
    // Ends in a number that is replaced anywhere else in this body, so an unchanged URL shows that
    // the field was skipped and not merely unmatched.
    const picture = 'data:image/png;base64,MDUwMTIzNDU2Nw0501234567';
    // Covers text in three shapes: a plain `content` string, a list of typed parts, and an `input`
    // array. The model name holds a number too and must stay, since a changed name would ask for a
    // different model.
    const body = {
      model: 'tutor-0501234567',
      messages: [
        { role: 'user', content: 'data:,call 0501234567' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'data:kid@example.com' },
            { type: 'image_url', image_url: { url: picture } },
          ],
        },
      ],
      input: ['data:0501234567'],
    };
    expect(withoutPersonalData(body)).toEqual({
      model: 'tutor-0501234567',
      messages: [
        { role: 'user', content: `data:,call ${PHONE_PLACEHOLDER}` },
        {
          role: 'user',
          content: [
            { type: 'text', text: `data:${EMAIL_PLACEHOLDER}` },
            { type: 'image_url', image_url: { url: picture } },
          ],
        },
      ],
      input: [`data:${PHONE_PLACEHOLDER}`],
    });
  });
});
