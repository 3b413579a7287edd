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

const SEEDS = Array.from({ length: 250 }, (_, i) => i * 7919 + 1);
const LEVELS: readonly Level[] = [0, 1, 2];

function everyRound(visit: (round: Question[], band: AgeBand, level: Level, seed: number) => void) {
  for (const band of AGE_BANDS) {
    for (const level of LEVELS)
      for (const seed of SEEDS) visit(generateRound(seed, band, level), band, level, seed);
  }
}

/** The answer worked out here, by plain arithmetic, as numerator and denominator. */
function expected(problem: Problem): [number, number] {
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
      return [problem.a, problem.b];
    case 'quotient':
      return [(problem.a - (problem.a % problem.b)) / problem.b, 1];
    case 'remainder':
      return [problem.a - Math.floor(problem.a / problem.b) * problem.b, 1];
    case 'fractionOf':
      return [problem.whole * problem.fraction.top, problem.fraction.bottom];
    case 'addFractions': {
      const { left, right } = problem;
      return [left.top * right.bottom + right.top * left.bottom, left.bottom * right.bottom];
    }
    case 'percentOf':
      return [problem.whole * problem.percent, 100];
    case 'solve':
      return [problem.c - problem.b, problem.a];
  }
}

/** The numbers the question must state for the learner to work it out. */
function statedNumbers(problem: Problem): number[] {
  switch (problem.kind) {
    case 'count':
      return [];
    case 'fractionOf':
      return [problem.whole];
    case 'addFractions':
      return [problem.left.top, problem.left.bottom, problem.right.top, problem.right.bottom];
    case 'percentOf':
      return [problem.percent, problem.whole];
    case 'solve':
      return [...(problem.a > 1 ? [problem.a] : []), Math.abs(problem.b), Math.abs(problem.c)];
    case 'add':
    case 'subtract':
      return problem.picture !== undefined ? [] : [Math.abs(problem.a), Math.abs(problem.b)];
    default:
      return [Math.abs(problem.a), Math.abs(problem.b)];
  }
}

function numbersIn(text: string): number[] {
  return (toAsciiDigits(text).match(/\d+/g) ?? []).map(Number);
}

function countOf(text: string, emoji: string): number {
  return text.split(emoji).length - 1;
}

/** The identity of what a question asks: the same sum in the other order is the same question. */
function asked(problem: Problem): string {
  const { kind } = problem;
  if (kind === 'add' || kind === 'multiply')
    return `${kind} ${[problem.a, problem.b].sort((x, y) => x - y).join(' ')}`;
  if (kind === 'count') return `count ${problem.count}`;
  return JSON.stringify({ ...problem, picture: undefined });
}

/** What each band may ask, as its learners' teachers would put it. */
const BAND_RULES: Record<AgeBand, (problem: Problem, answer: number) => void> = {
  early(problem, answer) {
    expect(['count', 'add', 'subtract']).toContain(problem.kind);
    if (problem.kind === 'add' || problem.kind === 'subtract') {
      expect(problem.picture).toBeDefined();
      expect(Math.min(problem.a, problem.b)).toBeGreaterThanOrEqual(1);
      expect(Math.max(problem.a, problem.b)).toBeLessThanOrEqual(10);
    }
    expect(answer).toBeGreaterThanOrEqual(0);
    expect(answer).toBeLessThanOrEqual(10);
  },
  primary(problem, answer) {
    expect(['add', 'subtract', 'multiply']).toContain(problem.kind);
    if (problem.kind === 'multiply') {
      expect([problem.a, problem.b].some((factor) => [2, 3, 4, 5, 10].includes(factor))).toBe(true);
      expect(Math.max(problem.a, problem.b)).toBeLessThanOrEqual(10);
    } else if (problem.kind === 'add' || problem.kind === 'subtract') {
      expect(Math.min(problem.a, problem.b)).toBeGreaterThanOrEqual(0);
      expect(Math.max(problem.a, problem.b)).toBeLessThanOrEqual(100);
    }
    expect(answer).toBeGreaterThanOrEqual(0);
    expect(answer).toBeLessThanOrEqual(100);
  },
  middle(problem, answer) {
    expect(['multiply', 'divide', 'quotient', 'remainder', 'fractionOf', 'addFractions']).toContain(
      problem.kind,
    );
    if (problem.kind === 'multiply') expect(Math.max(problem.a, problem.b)).toBeLessThanOrEqual(12);
    if (problem.kind === 'divide' || problem.kind === 'quotient' || problem.kind === 'remainder') {
      expect(problem.b).toBeGreaterThanOrEqual(2);
      expect(problem.b).toBeLessThanOrEqual(12);
      expect(Math.floor(problem.a / problem.b)).toBeLessThanOrEqual(12);
      expect(problem.a % problem.b === 0).toBe(problem.kind === 'divide');
    }
    if (problem.kind === 'fractionOf') expect(problem.fraction.bottom).toBeLessThanOrEqual(10);
    if (problem.kind === 'addFractions') {
      expect(Math.max(problem.left.bottom, problem.right.bottom)).toBeLessThanOrEqual(12);
      for (const f of [problem.left, problem.right]) expect(f.top).toBeLessThan(f.bottom);
    }
    expect(answer).toBeGreaterThan(0);
    expect(answer).toBeLessThanOrEqual(144);
  },
  teen(problem, answer) {
    expect(['add', 'subtract', 'multiply', 'percentOf', 'solve']).toContain(problem.kind);
    if (problem.kind === 'add' || problem.kind === 'subtract' || problem.kind === 'multiply') {
      expect(Math.min(problem.a, problem.b)).toBeLessThan(0);
      expect(Math.max(Math.abs(problem.a), Math.abs(problem.b))).toBeLessThanOrEqual(50);
    }
    if (problem.kind === 'multiply')
      expect(Math.max(Math.abs(problem.a), Math.abs(problem.b))).toBeLessThanOrEqual(12);
    if (problem.kind === 'percentOf') {
      expect(problem.percent).toBeGreaterThan(0);
      expect(problem.percent).toBeLessThan(100);
      expect(problem.whole).toBeLessThanOrEqual(400);
    }
    expect(Number.isInteger(answer)).toBe(true);
    expect(Math.abs(answer)).toBeLessThanOrEqual(400);
  },
};

describe('a round of questions', () => {
  it('has five different questions, each stating what it asks, with its right answer, for every band and level', () => {
    everyRound((round, band) => {
      expect(round).toHaveLength(5);
      expect(new Set(round.map((q) => asked(q.problem))).size).toBe(5);
      expect(new Set(round.map((q) => q.text)).size).toBe(5);
      for (const q of round) {
        const [top, bottom] = expected(q.problem);
        expect(sameNumber(q.answer, rational(top, bottom)), q.text).toBe(true);
        BAND_RULES[band](q.problem, top / bottom);

        const shown = numbersIn(q.text);
        for (const number of statedNumbers(q.problem)) expect(shown, q.text).toContain(number);
        if (q.problem.kind === 'count')
          expect(countOf(q.text, q.problem.picture.emoji)).toBe(q.problem.count);
        if ((q.problem.kind === 'add' || q.problem.kind === 'subtract') && q.problem.picture !== undefined) {
          // The pictures show the first number, and for a sum the second one too.
          const pictures = countOf(q.text, q.problem.picture.emoji);
          expect([q.problem.a, q.problem.a + q.problem.b]).toContain(pictures);
        }
        expect(q.worked).toContain(formatNumber(q.answer));
        expect(q.hint).not.toBe('');
      }
    });
  });

  it('is answered by its own answer, typed in any digits, with the forms its band reads', () => {
    everyRound((round, band) => {
      for (const q of round) {
        const typed = formatNumber(q.answer);
        const arabicIndic = typed.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
        for (const text of [typed, `الجواب ${arabicIndic}`]) {
          const read = readAnswer(text, answerFormsFor(band));
          expect(read !== null && sameNumber(read, q.answer), `${band}: ${text}`).toBe(true);
        }
      }
    });
  });

  it('is the same round for the same seed, and another for most other seeds', () => {
    for (const band of AGE_BANDS) {
      expect(generateRound(42, band, 1)).toEqual(generateRound(42, band, 1));
      const firsts = new Set(SEEDS.slice(0, 50).map((seed) => generateRound(seed, band, 1)[0]?.text));
      expect(firsts.size).toBeGreaterThan(20);
    }
  });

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
    for (const seed of SEEDS) {
      for (const q of generateRound(seed, band, level)) {
        expect(holds(q.problem, q.answer.numerator / q.answer.denominator), q.text).toBe(true);
      }
    }
  });

  it('tells some questions as stories in simple Arabic, and asks with pictures for the youngest', () => {
    const texts = (band: AgeBand) =>
      SEEDS.slice(0, 40).flatMap((seed) => generateRound(seed, band, 2).map((q) => q.text));
    expect(texts('primary').some((text) => text.startsWith('مع '))).toBe(true);
    expect(texts('middle').some((text) => text.startsWith('وزّع') || text.startsWith('في كل علبة'))).toBe(
      true,
    );
    expect(texts('teen').some((text) => text.includes('في عدد'))).toBe(true);
    expect(texts('early').every((text) => /\p{Extended_Pictographic}/u.test(text))).toBe(true);
  });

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
