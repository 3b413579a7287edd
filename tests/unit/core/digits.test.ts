import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from '../../../src/core/digits';

describe('toAsciiDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['0123456789', '0123456789'],
    ['عمري ١٠ سنوات', 'عمري 10 سنوات'],
    ['۷ و ٧ و 7', '7 و 7 و 7'],
    ['٣/٤ و -٥', '3/4 و -5'],
    ['', ''],
  ])('reads %j as %j', (text, expected) => {
    expect(toAsciiDigits(text)).toBe(expected);
  });

  it('leaves every other character as it is, the neighbours of the digit blocks included', () => {
    // U+065F and U+066A sit just outside the Arabic-Indic digits, U+06EF and U+06FA outside the Eastern ones.
    const text = 'أهلاً 👋 \u065f\u066a\u06ef\u06fa ١٢٣٤';
    expect(toAsciiDigits(text)).toBe('أهلاً 👋 \u065f\u066a\u06ef\u06fa 1234');
  });
});
