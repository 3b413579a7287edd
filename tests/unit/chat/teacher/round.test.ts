/*
 * Checks generated rounds of questions over a broad sweep of seeds. everyRound builds a round for
 * each band, level and seed; faultsOf then works the answer out a second time, applies the rules
 * of the band and holds the text against the problem. Faults are gathered as strings and compared
 * with an empty list, so a single failing run names the broken questions with their band, level
 * and seed. Other cases send the answers back through readAnswer and check repeatability, the
 * levels and the age limits of the bands.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from '../../../../src/core/digits';
import { readAnswer } from '../../../../src/chat/teacher/answer_reader';
import {
  AGE_BANDS,
  ageBand,
  type AgeBand,
  type Level,
  type Problem,
} from '../../../../src/chat/teacher/problems';
import { formatNumber, rational, sameNumber } from '../../../../src/chat/teacher/rational';
import { answerFormsFor, generateRound, type Question } from '../../../../src/chat/teacher/round';

/**
 * The seeds are fixed, so a failure can be repeated: 1, 7920, 15839 and so on.
 */
const SEEDS = Array.from({ length: 300 }, (_, i) => i * 7919 + 1);
const LEVELS: readonly Level[] = [0, 1, 2];

/**
 * Three levels with 300 seeds each make 900 rounds for a band.
 */
function everyRound(visit: (round: Question[], band: AgeBand, level: Level, seed: number) => void) {
  for (const band of AGE_BANDS) {
    for (const level of LEVELS)
      for (const seed of SEEDS) visit(generateRound(seed, band, level), band, level, seed);
  }
}

/** The answer worked out here, by plain arithmetic, as numerator and denominator. */
function expected(problem: Problem): [number, number] {
  // The pairs are left unreduced, as faultsOf compares them by value: 6 over 8 is as good as 3
  // over 4.
  switch (problem.kind) {
    case 'count':
      return [problem.count, 1];
    case 'add':
      return [problem.a + problem.b, 1];
    case 'subtract':
      return [problem.a - problem.b, 1];
    case 'multiply':
      return [problem.a * problem.b, 1];
    case 'divide':
      // Kept as a fraction, so a division that does not come out even would show up as an answer
      // that is not whole.
      return [problem.a, problem.b];
    case 'quotient':
      // Taking the remainder off first makes the division exact: 17 by 5 is (17 - 2) / 5 = 3.
      return [(problem.a - (problem.a % problem.b)) / problem.b, 1];
    case 'remainder':
      // For 17 by 5 the floor is 3, which leaves 17 - 15 = 2.
      return [problem.a - Math.floor(problem.a / problem.b) * problem.b, 1];
    case 'fractionOf':
      // Three quarters of 20 becomes 60 over 4, which is 15.
      return [problem.whole * problem.fraction.top, problem.fraction.bottom];
    case 'addFractions': {
      const { left, right } = problem;
      // Cross multiplication needs no common bottom: 1/2 + 1/3 gives (1 × 3 + 1 × 2) over 2 × 3,
      // which is 5/6.
      return [left.top * right.bottom + right.top * left.bottom, left.bottom * right.bottom];
    }
    case 'percentOf':
      return [problem.whole * problem.percent, 100];
    case 'solve':
      // Solves a·x + b = c for x. With a = 1, b = -15 and c = -24 the answer is -24 + 15 = -9.
      return [problem.c - problem.b, problem.a];
  }
}

/** The numbers the question must state for the learner to work it out. */
function statedNumbers(problem: Problem): number[] {
  // Signs are taken off with Math.abs because numbersIn finds bare digits only.
  switch (problem.kind) {
    case 'count':
      // Nothing may be demanded here, since the count is the answer itself.
      return [];
    case 'fractionOf':
      // Only the whole is demanded, so a text is free to put the fraction into words.
      return [problem.whole];
    case 'addFractions':
      return [problem.left.top, problem.left.bottom, problem.right.top, problem.right.bottom];
    case 'percentOf':
      return [problem.percent, problem.whole];
    case 'solve':
      // A factor of 1 need not be written: x + 5 = 9 has to show only 5 and 9.
      return [...(problem.a > 1 ? [problem.a] : []), Math.abs(problem.b), Math.abs(problem.c)];
    case 'add':
    case 'subtract':
      // With a picture the numbers appear as repeated emoji, which faultsOf counts on its own.
      return problem.picture !== undefined ? [] : [Math.abs(problem.a), Math.abs(problem.b)];
    default:
      return [Math.abs(problem.a), Math.abs(problem.b)];
  }
}

function numbersIn(text: string): number[] {
  // The digits are converted first because \d matches only 0 to 9. Signs and fraction bars just
  // separate numbers, so '-3/4' gives 3 and 4.
  return (toAsciiDigits(text).match(/\d+/g) ?? []).map(Number);
}

function countOf(text: string, emoji: string): number {
  // Splitting gives one piece more than there are matches: two apples leave three pieces, hence
  // the 1 taken off.
  return text.split(emoji).length - 1;
}

/** The identity of what a question asks: the same sum in the other order is the same question. */
function asked(problem: Problem): string {
  // Sorting the two numbers turns both 3 + 5 and 5 + 3 into 'add 3 5'. A difference is left in its
  // order, as 5 - 3 and 3 - 5 are different questions.
  const { kind } = problem;
  if (kind === 'add' || kind === 'multiply')
    return `${kind} ${[problem.a, problem.b].sort((x, y) => x - y).join(' ')}`;
  // The picture is left out, so counting four of one thing and four of another is a repeat.
  if (kind === 'count') return `count ${problem.count}`;
  // JSON.stringify skips members that are undefined, so two questions that differ only in their
  // picture come out equal.
  return JSON.stringify({ ...problem, picture: undefined });
}

/**
 * The string is the wording quoted in a failure, and the function returns true when the rule is
 * kept. A rule about one kind of problem has to return true for the other kinds, because faultsOf
 * applies the whole list of a band to each question.
 */
type Rule = readonly [string, (problem: Problem, answer: number) => boolean];
/**
 * As a type guard it lets the rules reach a, b and picture without a further check of the kind.
 */
const isSumOrDifference = (p: Problem): p is Extract<Problem, { kind: 'add' | 'subtract' }> =>
  p.kind === 'add' || p.kind === 'subtract';
/**
 * Compares sizes without their signs, so -50 counts as 50 against a limit.
 */
const largest = (...numbers: number[]) => Math.max(...numbers.map(Math.abs));

/** What each band may ask, as its learners' teachers would put it. */
const BAND_RULES: Record<AgeBand, readonly Rule[]> = {
  early: [
    ['counts, adds or takes away', (p) => ['count', 'add', 'subtract'].includes(p.kind)],
    ['shows its sums as pictures', (p) => !isSumOrDifference(p) || p.picture !== undefined],
    [
      'works with 1 to 10',
      (p) => !isSumOrDifference(p) || (Math.min(p.a, p.b) >= 1 && largest(p.a, p.b) <= 10),
    ],
    ['answers from 0 to 10', (_p, answer) => answer >= 0 && answer <= 10],
  ],
  primary: [
    ['adds, takes away or multiplies', (p) => ['add', 'subtract', 'multiply'].includes(p.kind)],
    [
      'keeps to the first times tables',
      (p) =>
        p.kind !== 'multiply' ||
        ([p.a, p.b].some((f) => [2, 3, 4, 5, 10].includes(f)) && largest(p.a, p.b) <= 10),
    ],
    [
      'works within 100',
      (p) => !isSumOrDifference(p) || (Math.min(p.a, p.b) >= 0 && largest(p.a, p.b) <= 100),
    ],
    ['answers from 0 to 100', (_p, answer) => answer >= 0 && answer <= 100],
  ],
  middle: [
    [
      'multiplies, divides or takes fractions',
      (p) => ['multiply', 'divide', 'quotient', 'remainder', 'fractionOf', 'addFractions'].includes(p.kind),
    ],
    ['keeps to the tables up to 12', (p) => p.kind !== 'multiply' || largest(p.a, p.b) <= 12],
    [
      'divides by 2 to 12 into at most 12, with a remainder only where it asks for one',
      (p) =>
        (p.kind !== 'divide' && p.kind !== 'quotient' && p.kind !== 'remainder') ||
        (p.b >= 2 && p.b <= 12 && Math.floor(p.a / p.b) <= 12 && (p.a % p.b === 0) === (p.kind === 'divide')),
    ],
    ['takes simple fractions of numbers', (p) => p.kind !== 'fractionOf' || p.fraction.bottom <= 10],
    [
      'adds proper fractions with bottoms up to 12',
      (p) =>
        p.kind !== 'addFractions' ||
        [p.left, p.right].every((f) => f.top >= 1 && f.top < f.bottom && f.bottom <= 12),
    ],
    ['answers above 0 up to 144', (_p, answer) => answer > 0 && answer <= 144],
  ],
  teen: [
    [
      'works with signs, percentages or equations',
      (p) => ['add', 'subtract', 'multiply', 'percentOf', 'solve'].includes(p.kind),
    ],
    [
      'has a negative number in every sum, difference and product, none beyond 50',
      (p) =>
        (!isSumOrDifference(p) && p.kind !== 'multiply') ||
        (Math.min(p.a, p.b) < 0 && largest(p.a, p.b) <= 50),
    ],
    ['multiplies within the tables up to 12', (p) => p.kind !== 'multiply' || largest(p.a, p.b) <= 12],
    [
      'takes percentages of numbers up to 400',
      (p) => p.kind !== 'percentOf' || (p.percent > 0 && p.percent < 100 && p.whole <= 400),
    ],
    [
      'answers with whole numbers within 400',
      (_p, answer) => Number.isInteger(answer) && Math.abs(answer) <= 400,
    ],
  ],
};

/** What is wrong with a question, as a list of the broken promises (empty when none). */
function faultsOf(q: Question, band: AgeBand): string[] {
  const faults: string[] = [];
  const [top, bottom] = expected(q.problem);
  // This exact comparison uses rationals; the rules below get a plain quotient, which is enough
  // for limits and for telling whole numbers. 25 percent of 30, for instance, is 7.5 and would
  // break the whole number rule of the teen band.
  if (!sameNumber(q.answer, rational(top, bottom)))
    faults.push(`states the answer ${formatNumber(q.answer)}`);
  for (const [rule, holds] of BAND_RULES[band])
    if (!holds(q.problem, top / bottom)) faults.push(`breaks "${rule}"`);

  const shown = numbersIn(q.text);
  // Tests presence, not position or number of times: for 4 + 4 a single 4 in the text is enough.
  for (const number of statedNumbers(q.problem))
    if (!shown.includes(number)) faults.push(`does not show ${number}`);
  const p = q.problem;
  if (p.kind === 'count' && countOf(q.text, p.picture.emoji) !== p.count) faults.push('shows another count');
  // The pictures of a sum show both numbers; those of a difference the number taken from.
  if (isSumOrDifference(p) && p.picture !== undefined) {
    const pictures = countOf(q.text, p.picture.emoji);
    // 5 + 2 has to show seven pictures, 5 - 2 only five.
    if (pictures !== (p.kind === 'add' ? p.a + p.b : p.a)) faults.push(`shows ${pictures} pictures`);
  }
  if (!q.worked.includes(formatNumber(q.answer))) faults.push('works out to another answer');
  // A hint equal to the worked solution would already give the answer away.
  if (q.hint === '' || q.hint === q.worked) faults.push('has no hint of its own');
  return faults;
}

describe('a round of questions', () => {
  it('has five different questions, each stating what it asks, with its right answer, for every band and level', () => {
    const faults: string[] = [];
    everyRound((round, band, level, seed) => {
      const where = `${band} level ${level} seed ${seed}`;
      if (round.length !== 5) faults.push(`${where}: ${round.length} questions`);
      // Repeats are looked for twice: here by what is asked, which sees through a swapped order,
      // and below by the text the learner reads.
      if (new Set(round.map((q) => asked(q.problem))).size !== round.length)
        faults.push(`${where}: a question repeats`);
      if (new Set(round.map((q) => q.text)).size !== round.length) faults.push(`${where}: a text repeats`);
      for (const q of round)
        for (const fault of faultsOf(q, band)) faults.push(`${where}: ${q.text} ${fault}`);
    });
    expect(faults).toEqual([]);
  });

  it('is answered by its own answer, typed in any digits, with the forms its band reads', () => {
    const unread: string[] = [];
    everyRound((round, band) => {
      for (const q of round) {
        const typed = formatNumber(q.answer);
        // The Arabic-Indic digits follow one another from U+0660, so 7 becomes U+0667. Signs and
        // fraction bars stay as they are.
        const arabicIndic = typed.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
        // Each answer is tried on its own and behind the Arabic for "the answer", as a learner
        // might write it.
        for (const text of [typed, `الجواب ${arabicIndic}`]) {
          // The forms must come from the band, since a teen answer may be below zero and its sign
          // has to be read.
          const read = readAnswer(text, answerFormsFor(band));
          if (read === null || !sameNumber(read, q.answer)) unread.push(`${band}: ${text}`);
        }
      }
    });
    expect(unread).toEqual([]);
  });

  it('is the same round for the same seed, and another for most other seeds', () => {
    for (const band of AGE_BANDS) {
      expect(generateRound(42, band, 1)).toEqual(generateRound(42, band, 1));
      // Two seeds may well open with the same question, so among 50 seeds more than 20 different
      // openings are enough.
      const firsts = new Set(SEEDS.slice(0, 50).map((seed) => generateRound(seed, band, 1)[0]?.text));
      expect(firsts.size).toBeGreaterThan(20);
    }
  });

  // These limits are narrower than BAND_RULES and belong to a single level. Carrying and borrowing
  // go by the last digits: 27 + 15 passes because 7 + 5 is at least 10, and 42 - 17 because 2 is
  // less than 7.
  it.each<[AgeBand, Level, string, (problem: Problem, answer: number) => boolean]>([
    ['early', 0, 'counts and adds within 5', (_p, answer) => answer <= 5],
    ['primary', 0, 'adds and takes away within 20', (p, answer) => p.kind === 'multiply' || answer <= 20],
    [
      'primary',
      2,
      'carries or borrows in every sum and difference',
      (p) =>
        p.kind === 'multiply' ||
        (p.kind === 'add' && (p.a % 10) + (p.b % 10) >= 10) ||
        (p.kind === 'subtract' && p.a % 10 < p.b % 10),
    ],
    ['middle', 0, 'keeps to the tables up to 9 × 9', (p) => p.kind !== 'multiply' || Math.max(p.a, p.b) <= 9],
    ['teen', 0, 'solves equations in one step', (p) => p.kind !== 'solve' || p.a === 1],
  ])('steps up within the band: %s at level %i %s', (band, level, _what, holds) => {
    // Holds whole questions, 300 rounds of them for each row; only those that break the rule are
    // turned into text, to keep a failure readable.
    const texts = SEEDS.flatMap((seed) => generateRound(seed, band, level));
    const breaking = texts.filter((q) => !holds(q.problem, q.answer.numerator / q.answer.denominator));
    expect(breaking.map((q) => q.text)).toEqual([]);
  });

  it('tells some questions as stories in simple Arabic, and asks with pictures for the youngest', () => {
    // Level 2 with 40 seeds gives 200 questions a band. A story has to turn up only once among
    // them, whereas each early text must contain a picture.
    const texts = (band: AgeBand) =>
      SEEDS.slice(0, 40).flatMap((seed) => generateRound(seed, band, 2).map((q) => q.text));
    expect(texts('primary').some((text) => text.startsWith('مع '))).toBe(true);
    expect(texts('middle').some((text) => text.startsWith('وزّع') || text.startsWith('في كل علبة'))).toBe(
      true,
    );
    expect(texts('teen').some((text) => text.includes('في عدد'))).toBe(true);
    expect(texts('early').every((text) => /\p{Extended_Pictographic}/u.test(text))).toBe(true);
  });

  // The ages sit on both sides of each limit, 6 and 7, 9 and 10, 12 and 13, so a limit moved by
  // one year fails.
  it.each([
    [4, 'early'],
    [6, 'early'],
    [7, 'primary'],
    [9, 'primary'],
    [10, 'middle'],
    [12, 'middle'],
    [13, 'teen'],
    [99, 'teen'],
  ] as const)('puts a learner of %i in the %s band', (age, band) => {
    expect(ageBand(age)).toBe(band);
  });
});
