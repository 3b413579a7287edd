/*
 * Defines which problems a round may draw for each age band and level. Small factories take number
 * ranges and return makers; a maker draws its numbers from the dice on each call and fits later
 * ranges to earlier draws, so that no draw has to be rejected. The table of menus calls the
 * factories while the module loads, so the makers must be declared above it. Looking up a menu
 * draws nothing.
 */
import type { Dice } from './dice';
import type { AgeBand, Fraction, Level, Picture, Problem } from './problems';

/** Makes one problem of a kind, drawn with the round's dice. */
type ProblemMaker = (dice: Dice) => Problem;

/**
 * `howMany` is the noun in the form that follows "كم", so a new picture needs its accusative
 * singular.
 */
const PICTURES: readonly Picture[] = [
  { emoji: '🍎', howMany: 'تفاحة' },
  { emoji: '⭐', howMany: 'نجمة' },
  { emoji: '🐟', howMany: 'سمكة' },
  { emoji: '🎈', howMany: 'بالونًا' },
  { emoji: '🌸', howMany: 'وردة' },
  { emoji: '🚗', howMany: 'سيارة' },
  { emoji: '🐥', howMany: 'كتكوتًا' },
  { emoji: '🍪', howMany: 'كعكة' },
];

// ---- Up to 6: counting, sums and differences within 10, all with pictures ----

const count =
  (min: number, max: number): ProblemMaker =>
  (dice) => ({ kind: 'count', count: dice.int(min, max), picture: dice.pick(PICTURES) });

/**
 * The sum is drawn first and then split, which keeps it in range and both parts at 1 or more: 5
 * may split into 2 and 3. minSum must be at least 2.
 */
const pictureSum =
  (minSum: number, maxSum: number): ProblemMaker =>
  (dice) => {
    const sum = dice.int(minSum, maxSum);
    const a = dice.int(1, sum - 1);
    return { kind: 'add', a, b: sum - a, picture: dice.pick(PICTURES) };
  };

/**
 * b stops at a - 1, so something is left over; minFrom must be at least 2.
 */
const pictureDifference =
  (minFrom: number, maxFrom: number): ProblemMaker =>
  (dice) => {
    const a = dice.int(minFrom, maxFrom);
    return { kind: 'subtract', a, b: dice.int(1, a - 1), picture: dice.pick(PICTURES) };
  };

// ---- 7 to 9: sums and differences within 100, the first times tables ----

const smallSum: ProblemMaker = (dice) => ({ kind: 'add', a: dice.int(2, 10), b: dice.int(2, 10) });

const smallDifference: ProblemMaker = (dice) => {
  const a = dice.int(6, 20);
  return { kind: 'subtract', a, b: dice.int(2, a - 1) };
};

/** Two-digit sums within 100; `carry` chooses whether the units pass 9. */
const twoDigitSum =
  (carry: boolean): ProblemMaker =>
  (dice) => {
    // With carry, units of 7 allow 3 to 9 for b, so they reach at least 10; without it they stop
    // at 9.
    const aUnits = carry ? dice.int(2, 9) : dice.int(0, 8);
    const bUnits = carry ? dice.int(10 - aUnits, 9) : dice.int(1, 9 - aUnits);
    const aTens = dice.int(1, carry ? 7 : 8);
    // The carried ten needs room, so the tens add up to at most 8 with carry and 9 without,
    // keeping the sum within 99. With carry b may have no tens: 47 + 38 = 85, but also 47 + 8 =
    // 55.
    const bTens = dice.int(carry ? 0 : 1, (carry ? 8 : 9) - aTens);
    return { kind: 'add', a: aTens * 10 + aUnits, b: bTens * 10 + bUnits };
  };

/** Two-digit differences; `borrow` chooses whether the units of `b` are larger than those of `a`. */
const twoDigitDifference =
  (borrow: boolean): ProblemMaker =>
  (dice) => {
    const aTens = dice.int(2, 9);
    const aUnits = borrow ? dice.int(0, 8) : dice.int(1, 9);
    const bUnits = borrow ? dice.int(aUnits + 1, 9) : dice.int(0, aUnits);
    // b has fewer tens than a, so the result stays positive even after borrowing, as in 52 - 38 =
    // 14.
    const bTens = dice.int(borrow ? 0 : 1, aTens - 1);
    return { kind: 'subtract', a: aTens * 10 + aUnits, b: bTens * 10 + bUnits };
  };

const timesTable =
  (tables: readonly number[], minFactor: number, maxFactor: number): ProblemMaker =>
  (dice) => {
    const table = dice.pick(tables);
    const factor = dice.int(minFactor, maxFactor);
    // Puts the table on either side, so both 5 × 7 and 7 × 5 come up.
    return dice.chance(0.5)
      ? { kind: 'multiply', a: table, b: factor }
      : { kind: 'multiply', a: factor, b: table };
  };

// ---- 10 to 12: all times tables, division, simple fractions ----

const product =
  (min: number, max: number): ProblemMaker =>
  (dice) => ({ kind: 'multiply', a: dice.int(min, max), b: dice.int(min, max) });

/**
 * Draws divisor and quotient and multiplies them, so the division leaves nothing over: 6 and 7
 * give 42 ÷ 6.
 */
const exactDivision =
  (min: number, max: number): ProblemMaker =>
  (dice) => {
    const b = dice.int(min, max);
    return { kind: 'divide', a: b * dice.int(min, max), b };
  };

/**
 * The remainder runs from 1 to b - 1, so it is neither 0 nor large enough to raise the quotient: 6
 * × 4 + 5 gives 29, with quotient 4 and remainder 5. min must be at least 2.
 */
const divisionWithRemainder =
  (kind: 'quotient' | 'remainder', min: number, max: number): ProblemMaker =>
  (dice) => {
    const b = dice.int(min, max);
    return { kind, a: b * dice.int(2, 9) + dice.int(1, b - 1), b };
  };

/**
 * The same bottoms that `divisionTexts`' neighbour `fractionOfTexts` has words for.
 */
const UNIT_FRACTION_BOTTOMS = [2, 3, 4, 5, 10];

const fractionOfNumber =
  (unit: boolean): ProblemMaker =>
  (dice) => {
    const bottom = unit ? dice.pick(UNIT_FRACTION_BOTTOMS) : dice.int(3, 10);
    const top = unit ? 1 : dice.int(2, bottom - 1);
    // A multiple of bottom keeps the answer whole: 3/4 with a factor of 5 asks for 3/4 of 20,
    // which is 15.
    return { kind: 'fractionOf', fraction: { top, bottom }, whole: bottom * dice.int(2, 10) };
  };

/**
 * The tops add up to at most bottom - 1, so the sum stays below 1. With bottom 8 and a left top of
 * 3, the right top is 1 to 4.
 */
const sameBottomSum: ProblemMaker = (dice) => {
  const bottom = dice.int(3, 12);
  const leftTop = dice.int(1, bottom - 2);
  const fraction = (top: number): Fraction => ({ top, bottom });
  return {
    kind: 'addFractions',
    left: fraction(leftTop),
    right: fraction(dice.int(1, bottom - 1 - leftTop)),
  };
};

/** Sums like 1/2 + 1/4, where one bottom is a multiple of the other. */
const relatedBottomSum: ProblemMaker = (dice) => {
  const small = dice.int(2, 4);
  // Keeps the larger bottom within 12 and a multiple of the smaller, which `fractionSumTexts`
  // relies on: 4 leads to 8 or 12. The sum may pass 1, as in 1/2 + 3/4.
  const large = small * dice.int(2, Math.floor(12 / small));
  return {
    kind: 'addFractions',
    left: { top: dice.int(1, small - 1), bottom: small },
    right: { top: dice.int(1, large - 1), bottom: large },
  };
};

// ---- 13 and over: percentages, negative numbers, simple equations ----

const PERCENTS_FIRST = [10, 20, 25, 50];
const PERCENTS_LATER = [5, 15, 30, 40, 60, 75];

const percentage =
  (percents: readonly number[], maxWhole: number): ProblemMaker =>
  (dice) => {
    const percent = dice.pick(percents);
    // The smallest whole of which `percent` % is a whole number, times a few.
    const step = 100 / gcd(percent, 100);
    // For 15 % the step is 20, and 15 % of 20 is 3. The lower bound keeps the whole at 20 or more,
    // the upper one within maxWhole.
    const multiple = dice.int(Math.max(1, Math.ceil(20 / step)), Math.floor(maxWhole / step));
    return { kind: 'percentOf', percent, whole: step * multiple };
  };

/** A sum or difference with at least one negative number, all of them from -limit to limit. */
const signedSumOrDifference =
  (limit: number): ProblemMaker =>
  (dice) => {
    const a = dice.int(-limit, limit);
    // When a is 0 or more, b has to be the negative one.
    const b = a < 0 ? dice.int(-limit, limit) : dice.int(-limit, -1);
    return { kind: dice.chance(0.5) ? 'add' : 'subtract', a, b };
  };

const signedProduct: ProblemMaker = (dice) => {
  const a = dice.int(2, 12) * (dice.chance(0.5) ? -1 : 1);
  // A positive a forces b negative; after a negative a, b takes either sign, so two positive
  // factors never occur.
  const b = dice.int(2, 12) * (a > 0 || dice.chance(0.5) ? -1 : 1);
  return { kind: 'multiply', a, b };
};

/**
 * Chooses the solution x first and computes c from it, so the answer is a whole number: a = 3, x =
 * 5 and b = -4 give c = 11. b is never 0, as the equation's wording requires.
 */
const equation =
  (minA: number, maxA: number): ProblemMaker =>
  (dice) => {
    const a = dice.int(minA, maxA);
    const x = dice.int(-10, 12);
    const b = dice.int(1, 20) * (dice.chance(0.5) ? -1 : 1);
    return { kind: 'solve', a, b, c: a * x + b };
  };

/**
 * Euclid's algorithm; the order of the arguments does not matter, and 15 with 100 gives 5.
 */
function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** What a round may ask for each band and level, and how often a question is told as a story. */
interface Menu {
  readonly makers: readonly ProblemMaker[];
  /**
   * A probability from 0 to 1; in the table it rises with the level within each band.
   */
  readonly storyChance: number;
}

/**
 * The position in each tuple is the level, so the order of the three menus must stay from easiest
 * to hardest.
 */
const MENUS: Readonly<Record<AgeBand, readonly [Menu, Menu, Menu]>> = {
  early: [
    { makers: [count(1, 5), pictureSum(2, 5)], storyChance: 0 },
    { makers: [count(3, 8), pictureSum(3, 10), pictureDifference(3, 6)], storyChance: 0.3 },
    { makers: [count(6, 10), pictureSum(5, 10), pictureDifference(5, 10)], storyChance: 0.5 },
  ],
  primary: [
    { makers: [smallSum, smallDifference, timesTable([2, 5, 10], 2, 10)], storyChance: 0.2 },
    {
      makers: [twoDigitSum(false), twoDigitDifference(false), timesTable([2, 3, 4, 5, 10], 2, 10)],
      storyChance: 0.3,
    },
    {
      makers: [twoDigitSum(true), twoDigitDifference(true), timesTable([3, 4, 5], 2, 10)],
      storyChance: 0.5,
    },
  ],
  middle: [
    { makers: [product(2, 9), exactDivision(2, 9), fractionOfNumber(true)], storyChance: 0.2 },
    {
      makers: [
        product(3, 12),
        divisionWithRemainder('quotient', 3, 9),
        divisionWithRemainder('remainder', 3, 9),
        fractionOfNumber(false),
        sameBottomSum,
      ],
      storyChance: 0.3,
    },
    {
      makers: [
        product(6, 12),
        exactDivision(6, 12),
        divisionWithRemainder('remainder', 6, 12),
        relatedBottomSum,
      ],
      storyChance: 0.5,
    },
  ],
  teen: [
    {
      makers: [percentage(PERCENTS_FIRST, 200), signedSumOrDifference(20), equation(1, 1)],
      storyChance: 0.3,
    },
    {
      makers: [percentage(PERCENTS_LATER, 400), signedProduct, equation(2, 5)],
      storyChance: 0.5,
    },
    {
      makers: [percentage(PERCENTS_LATER, 400), signedSumOrDifference(50), signedProduct, equation(2, 9)],
      storyChance: 0.7,
    },
  ],
};

export function menuFor(band: AgeBand, level: Level): Menu {
  return MENUS[band][level];
}
