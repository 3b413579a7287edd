/*
 * Checks how readAnswer turns what a learner types into a rational number. One table feeds it
 * digits of three kinds, fractions, decimals, signs and Arabic number words, and compares the
 * outcome by value. A second table holds texts that must give null, and a last case tries a number
 * too large for a double.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from '../../../../src/chat/teacher/answer_reader';
import { rational, sameNumber, type Rational } from '../../../../src/chat/teacher/rational';

/**
 * The forms decide what a dash means: 'الجواب - 5' read with WHOLE is 5, while '-5' read with
 * SIGNED is -5.
 */
const WHOLE = { negatives: false };
const SIGNED = { negatives: true };

describe('reading an answer', () => {
  // Where a text holds several numbers the last one counts, so '٧ × ٨ = ٥٦' gives 56. A minus
  // straight after a number is a subtraction, which is why '8-3' gives 3 and not -3 even with
  // SIGNED.
  it.each<[string, string, Rational, typeof WHOLE]>([
    ['ASCII digits', '56', rational(56), WHOLE],
    ['Arabic-Indic digits', '٥٦', rational(56), WHOLE],
    ['Eastern Arabic-Indic digits', '۵۶', rational(56), WHOLE],
    ['words before the number', 'الجواب ٥٦', rational(56), WHOLE],
    ['words after the number', '٣ تفاحات', rational(3), WHOLE],
    ['the working written out: the last number', '٧ × ٨ = ٥٦', rational(56), WHOLE],
    ['a leading zero', '07', rational(7), WHOLE],
    ['a fraction', '٣/٤', rational(3, 4), WHOLE],
    ['a fraction not in lowest terms', '6 / 8', rational(3, 4), WHOLE],
    ['a fraction with the fraction slash', '3\u20444', rational(3, 4), WHOLE],
    ['a mixed number', '1 1/2', rational(3, 2), WHOLE],
    ['a decimal', '0.5', rational(1, 2), WHOLE],
    ['a decimal with the Arabic separator', '٠٫٢٥', rational(1, 4), WHOLE],
    ['thousands with a comma', '1,000', rational(1000), WHOLE],
    ['thousands with the Arabic separator', '١٬٠٠٠', rational(1000), WHOLE],
    ['a minus sign', '-5', rational(-5), SIGNED],
    ['the typographic minus', '\u22125', rational(-5), SIGNED],
    ['a minus after words', 'الجواب: -٨', rational(-8), SIGNED],
    ['the word for negative', 'سالب ٥', rational(-5), SIGNED],
    ['a negative fraction', '-3/4', rational(-3, 4), SIGNED],
    ['a negative answer copied with its direction marks', '\u2066-3\u2069', rational(-3), SIGNED],
    ['the minus between two numbers is no sign', '8-3', rational(3), SIGNED],
    ['a sign before the last number only', '-3 - (-5) = 2', rational(2), SIGNED],
    ['a dash where the band has no negatives is punctuation', 'الجواب - 5', rational(5), WHOLE],
    ['a number said in words', 'خمسة', rational(5), WHOLE],
    ['a word with its vowel marks', 'ثَمَانِيَةٌ', rational(8), WHOLE],
    ['a word after "and"', 'أظن وسبعة', rational(7), WHOLE],
    ['a teen in words', 'ثلاثة عشر', rational(13), WHOLE],
    ['tens in words', 'عشرين', rational(20), WHOLE],
    ['a unit joined to its tens', 'خمسة وعشرون', rational(25), WHOLE],
    ['a negative in words', 'سالب سبعة', rational(-7), SIGNED],
    ['digits win over words', '3 لكل واحد', rational(3), WHOLE],
  ])('%s: %j', (_case, text, expected, forms) => {
    const read = readAnswer(text, forms);
    // The cast on the next line hides a null from the type checker, so this check has to come
    // first.
    expect(read).not.toBeNull();
    expect(sameNumber(read as Rational, expected)).toBe(true);
  });

  // 'سالب' is a sign with no number after it, and '3/0' must not fall back to the 3 it starts
  // with.
  it.each(['', '   ', 'لا أعرف', 'مرحبا 👋', '؟', 'ساعدني من فضلك', 'سالب', '3/0'])(
    'holds no number: %j',
    (text) => {
      expect(readAnswer(text, SIGNED)).toBeNull();
    },
  );

  it('reads a number too long to compute with as a number, one that answers nothing', () => {
    // 400 nines lie beyond the largest double, about 1.8e308. The result must still differ from
    // null, which stands for a text without a number.
    const read = readAnswer('٩'.repeat(400), WHOLE);
    expect(read).not.toBeNull();
    expect(sameNumber(read as Rational, rational(9))).toBe(false);
  });
});
