import { rational, type Rational } from './rational';

/** The learner's age band: the teacher's questions are made for it. */
export type AgeBand = 'early' | 'primary' | 'middle' | 'teen';
export const AGE_BANDS: readonly AgeBand[] = ['early', 'primary', 'middle', 'teen'];

/** Up to 6, 7 to 9, 10 to 12, 13 and over. */
export function ageBand(age: number): AgeBand {
  if (age <= 6) return 'early';
  if (age <= 9) return 'primary';
  if (age <= 12) return 'middle';
  return 'teen';
}

/** Difficulty steps within a band, 0 the easiest. */
export type Level = 0 | 1 | 2;
export const LOWEST_LEVEL: Level = 0;
export const HIGHEST_LEVEL: Level = 2;

/** A small picture made of one emoji, and how "كم" asks for it ("كم تفاحة", "كم بالونًا"). */
export interface Picture {
  readonly emoji: string;
  readonly howMany: string;
}

/** A fraction as written in a question, not reduced: 2/6 stays 2/6. */
export interface Fraction {
  readonly top: number;
  readonly bottom: number;
}

/** What a question asks, as numbers; its text, hint and worked answer are made from it. */
export type Problem =
  | { readonly kind: 'count'; readonly count: number; readonly picture: Picture }
  | { readonly kind: 'add'; readonly a: number; readonly b: number; readonly picture?: Picture }
  | { readonly kind: 'subtract'; readonly a: number; readonly b: number; readonly picture?: Picture }
  | { readonly kind: 'multiply'; readonly a: number; readonly b: number }
  /** a ÷ b with no remainder. */
  | { readonly kind: 'divide'; readonly a: number; readonly b: number }
  /** The whole-number result of a ÷ b, which leaves a remainder. */
  | { readonly kind: 'quotient'; readonly a: number; readonly b: number }
  /** The remainder of a ÷ b. */
  | { readonly kind: 'remainder'; readonly a: number; readonly b: number }
  /** top/bottom of whole. */
  | { readonly kind: 'fractionOf'; readonly fraction: Fraction; readonly whole: number }
  | { readonly kind: 'addFractions'; readonly left: Fraction; readonly right: Fraction }
  | { readonly kind: 'percentOf'; readonly percent: number; readonly whole: number }
  /** Find x in a·x + b = c. */
  | { readonly kind: 'solve'; readonly a: number; readonly b: number; readonly c: number };

/** The problem's one right answer. */
export function answerOf(problem: Problem): Rational {
  switch (problem.kind) {
    case 'count':
      return rational(problem.count);
    case 'add':
      return rational(problem.a + problem.b);
    case 'subtract':
      return rational(problem.a - problem.b);
    case 'multiply':
      return rational(problem.a * problem.b);
    case 'divide':
      return rational(problem.a, problem.b);
    case 'quotient':
      return rational(Math.floor(problem.a / problem.b));
    case 'remainder':
      return rational(problem.a % problem.b);
    case 'fractionOf':
      return rational(problem.fraction.top * problem.whole, problem.fraction.bottom);
    case 'addFractions': {
      const { left, right } = problem;
      return rational(left.top * right.bottom + right.top * left.bottom, left.bottom * right.bottom);
    }
    case 'percentOf':
      return rational(problem.percent * problem.whole, 100);
    case 'solve':
      return rational(problem.c - problem.b, problem.a);
  }
}

/** Two problems that ask the same thing share a key, whatever their picture or story. */
export function problemKey(problem: Problem): string {
  switch (problem.kind) {
    case 'count':
      return `count ${problem.count}`;
    case 'add':
    case 'multiply': {
      const [low, high] = [problem.a, problem.b].sort((x, y) => x - y);
      return `${problem.kind} ${low} ${high}`;
    }
    case 'subtract':
    case 'divide':
    case 'quotient':
    case 'remainder':
      return `${problem.kind} ${problem.a} ${problem.b}`;
    case 'fractionOf':
      return `fractionOf ${problem.fraction.top}/${problem.fraction.bottom} ${problem.whole}`;
    case 'addFractions': {
      const [low, high] = [problem.left, problem.right].map((f) => `${f.top}/${f.bottom}`).sort();
      return `addFractions ${low} ${high}`;
    }
    case 'percentOf':
      return `percentOf ${problem.percent} ${problem.whole}`;
    case 'solve':
      return `solve ${problem.a} ${problem.b} ${problem.c}`;
  }
}
