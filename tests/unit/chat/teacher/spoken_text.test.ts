/*
 * Checks that spokenText turns a teacher's message into words to be read aloud, dropping pictures,
 * markdown and direction marks.
 */
import { describe, expect, it } from 'vitest';
import { spokenText } from '../../../../src/chat/teacher/spoken_text';

describe('a teacher text read aloud', () => {
  // A minus is read by its place: in '-2 - (-17)' the outer two are signs (سالب), the middle one a
  // subtraction (ناقص).
  it.each([
    ['pictures are not read', 'كم تفاحة في الصورة؟\n🍎🍎🍎 🍎', 'كم تفاحة في الصورة؟'],
    ['emoji sequences, keycaps and stars leave nothing of their names', '👨‍👩‍👧 3️⃣ ⭐⭐☆ أحسنت', '3 أحسنت'],
    ['markdown markers are not read', '**أحسنت!** `جواب`', 'أحسنت! جواب'],
    ['the signs are said in Arabic', '\u20667 × 8 = 56\u2069', '7 ضرب 8 يساوي 56'],
    ['a minus between numbers is a subtraction', '\u206612 - 5\u2069', '12 ناقص 5'],
    ['a minus in front is a sign', '\u2066-2 - (-17)\u2069', 'سالب 2 ناقص سالب 17'],
    ['the unknown of an equation', 'س\u200e - 15 = -24', 'س ناقص 15 يساوي سالب 24'],
    ['fractions and percentages', '3/4 و 25٪', '3 على 4 و 25 بالمئة'],
  ])('%s', (_case, text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });
});
