/**
 * Arithmetic questions written the way young learners write them: "كم 3 + 4؟", "٧ × ٨", "5*6",
 * "عشرة"-free but with words for the operations ("3 زائد 4", "اضرب 6 في 7", "8 مقسوم على 2").
 * Numbers are exact rationals (BigInt numerator and denominator), so no floating-point noise appears.
 */
import { digitStyleOf, foldForMatching, toAsciiDigits, type DigitStyle } from '../arabic_text.ts';

export interface Rational {
  numerator: bigint;
  /** Always positive. */
  denominator: bigint;
}

export type Operator = '+' | '−' | '×' | '÷';

export interface ArithmeticQuestion {
  /** The expression as it will be shown, ASCII digits and the operators + − × ÷, e.g. "3 + 4". */
  expression: string;
  /** Null when the expression divides by zero. */
  result: Rational | null;
  /** Set for a single division of two whole numbers: the quotient and what is left over. */
  remainder: { quotient: bigint; remainder: bigint } | null;
  /** The digits the learner used, for the answer. */
  digits: DigitStyle;
}

const MAX_NUMBERS = 20;
const MAX_INTEGER_DIGITS = 15;
const MAX_FRACTION_DIGITS = 10;
const MAX_DEPTH = 10;

const NOT_LETTER_BEFORE = '(?<![\\p{L}])';
const NOT_LETTER_AFTER = '(?![\\p{L}])';
const NUMBER = '(\\d+(?:\\.\\d+)?)';

/** Verb-first phrasings, rewritten as infix expressions (operands in folded, ASCII-digit text). */
const PHRASES: ReadonlyArray<[RegExp, string]> = [
  [phrase(`(?:ا?ضرب|حاصل ضرب)\\s+${NUMBER}\\s+(?:في|ب|و)\\s*${NUMBER}`), '$1 × $2'],
  [phrase(`(?:ا?جمع|مجموع)\\s+${NUMBER}\\s+(?:و|مع|الي|ال)\\s*${NUMBER}`), '$1 + $2'],
  [phrase(`ا?طرح\\s+${NUMBER}\\s+من\\s+${NUMBER}`), '$2 − $1'],
  [phrase(`(?:ا?قسم|قسمه)\\s+${NUMBER}\\s+(?:علي|ب)\\s+${NUMBER}`), '$1 ÷ $2'],
];

/** Operator words between two numbers. Longer forms first, so "مقسوم على" wins over "قسمه". */
const OPERATOR_WORDS: ReadonlyArray<[string, Operator]> = [
  ['مضروب[اه]?\\s+(?:في|ب)', '×'],
  ['ضرب\\s+في', '×'],
  ['مقسوم[اه]?\\s+علي', '÷'],
  ['(?:قسمه|تقسيم)\\s+علي', '÷'],
  ['(?:زائد|زايد|زاءد|plus)', '+'],
  ['(?:ناقص|minus)', '−'],
  ['(?:ضرب|في|times|multiplied\\s+by)', '×'],
  ['(?:قسمه|تقسيم|divided\\s+by)', '÷'],
];

/**
 * All operator words in one pass, each alternative in a group of its own. Only between two operands: a
 * digit (or closing parenthesis) before, a digit (or opening one) after.
 */
const OPERATOR_WORD = new RegExp(
  `(?<=[\\d)]\\s*)${NOT_LETTER_BEFORE}(?:${OPERATOR_WORDS.map(([pattern]) => `(${pattern})`).join('|')})${NOT_LETTER_AFTER}(?=\\s*[\\d(])`,
  'gu',
);

const PHRASE_WORD = /ضرب|جمع|مجموع|طرح|قسم/;
const ANY_DIGIT = /[0-9\u0660-\u0669\u06f0-\u06f9]/;

/** Words and signs that show the text is asking for a calculation. */
const QUESTION_CUE =
  /(?:^|[^\p{L}])(?:كم|احسب|ناتج|حاصل|يساوي|تساوي|ما|ماذا|what|how much|calculate)(?:$|[^\p{L}])|[=؟?]/u;

function phrase(pattern: string): RegExp {
  return new RegExp(`${NOT_LETTER_BEFORE}${pattern}`, 'gu');
}

/** Finds the calculation a message asks for, or null when it asks none. */
export function findArithmetic(text: string): ArithmeticQuestion | null {
  // Most messages are not calculations: those without a digit are told apart at once.
  if (!ANY_DIGIT.test(text)) return null;
  const digits = digitStyleOf(text);
  let normalized = foldForMatching(toAsciiDigits(text));
  if (normalized.includes('٫')) normalized = normalized.replace(/(?<=\d)[٫](?=\d)/g, '.');
  if (normalized.includes('٬')) normalized = normalized.replace(/(?<=\d)[٬](?=\d{3})/g, '');
  if (normalized.includes('x')) normalized = normalized.replace(/(?<=\d\s*)[x](?=\s*\d)/g, '×');
  if (PHRASE_WORD.test(normalized)) {
    for (const [pattern, replacement] of PHRASES) normalized = normalized.replace(pattern, replacement);
  }
  normalized = normalized.replace(OPERATOR_WORD, (...groups: unknown[]) => {
    const alternative = groups.slice(1, OPERATOR_WORDS.length + 1).findIndex((group) => group !== undefined);
    return ` ${OPERATOR_WORDS[alternative]?.[1] ?? '+'} `;
  });

  const cue = QUESTION_CUE.test(normalized);
  let best: Parsed | null = null;
  for (const match of normalized.matchAll(/[-+−×÷*/().\d\s]+/g)) {
    const parsed = parse(match[0]);
    if (parsed === null || parsed.binaryOperators.length === 0) continue;
    // "3-4 سنوات" and "12/5/2024" are ranges and dates unless the text asks for a result.
    const onlyDashesOrSlashes = parsed.binaryOperators.every(
      (op) => op.written === '-' || op.written === '/',
    );
    if (onlyDashesOrSlashes && !cue) continue;
    if (best === null || parsed.binaryOperators.length > best.binaryOperators.length) best = parsed;
  }
  if (best === null) return null;
  return {
    expression: best.display,
    result: best.value,
    remainder: best.singleWholeDivision,
    digits,
  };
}

type Token =
  | { kind: 'number'; value: Rational; text: string }
  | { kind: 'operator'; operator: Operator; written: string }
  | { kind: 'open' }
  | { kind: 'close' };

interface Parsed {
  value: Rational | null;
  display: string;
  binaryOperators: Array<{ operator: Operator; written: string }>;
  singleWholeDivision: { quotient: bigint; remainder: bigint } | null;
}

const OPERATORS: Record<string, Operator> = {
  '+': '+',
  '-': '−',
  '−': '−',
  '×': '×',
  '*': '×',
  '÷': '÷',
  '/': '÷',
};

function tokenize(source: string): Token[] | null {
  const tokens: Token[] = [];
  let numbers = 0;
  const pattern = /\s*(?:(\d+)(?:\.(\d+))?|([-+−×÷*/])|(\()|(\)))/y;
  let index = 0;
  const end = source.trimEnd().length;
  while (index < end) {
    pattern.lastIndex = index;
    const match = pattern.exec(source);
    if (match === null) return null;
    index = pattern.lastIndex;
    const [, whole, fraction, operator, open] = match;
    if (whole !== undefined) {
      numbers += 1;
      const integerPart = whole.replace(/^0+(?=\d)/, '');
      if (numbers > MAX_NUMBERS || integerPart.length > MAX_INTEGER_DIGITS) return null;
      if (fraction !== undefined && fraction.length > MAX_FRACTION_DIGITS) return null;
      tokens.push({
        kind: 'number',
        value: decimal(integerPart, fraction ?? ''),
        text: fraction ? `${integerPart}.${fraction}` : integerPart,
      });
    } else if (operator !== undefined) {
      tokens.push({ kind: 'operator', operator: OPERATORS[operator] ?? '+', written: operator });
    } else if (open !== undefined) {
      tokens.push({ kind: 'open' });
    } else {
      tokens.push({ kind: 'close' });
    }
  }
  return tokens;
}

/** The text is not an expression after all. */
class NotAnExpression extends Error {}

/** A recursive-descent parser over one run of tokens: + and − bind looser than × and ÷. */
class Parser {
  private position = 0;
  readonly binaryOperators: Parsed['binaryOperators'] = [];
  readonly shown: string[] = [];

  constructor(private readonly tokens: readonly Token[]) {}

  get atEnd(): boolean {
    return this.position === this.tokens.length;
  }

  // Each level answers null for a value that does not exist (a division by zero inside it).
  expression(depth: number): Rational | null {
    let left = this.term(depth);
    for (let op = this.binary(ADDITIVE); op !== null; op = this.binary(ADDITIVE)) {
      const right = this.term(depth);
      left = left === null || right === null ? null : add(left, op === '+' ? right : negate(right));
    }
    return left;
  }

  private term(depth: number): Rational | null {
    let left = this.factor(depth);
    for (let op = this.binary(MULTIPLICATIVE); op !== null; op = this.binary(MULTIPLICATIVE)) {
      const right = this.factor(depth);
      if (left === null || right === null || (op === '÷' && right.numerator === 0n)) {
        left = null; // a division by zero, here or inside
      } else if (op === '×') {
        left = multiply(left, right);
      } else {
        left = multiply(left, {
          numerator: right.denominator * sign(right.numerator),
          denominator: abs(right.numerator),
        });
      }
    }
    return left;
  }

  private factor(depth: number): Rational | null {
    const token = this.tokens[this.position];
    if (token === undefined || depth > MAX_DEPTH) throw new NotAnExpression();
    this.position += 1;
    if (token.kind === 'number') {
      this.shown.push(token.text);
      return token.value;
    }
    if (token.kind === 'operator' && (token.operator === '−' || token.operator === '+')) {
      this.shown.push(token.operator === '−' ? '-' : '+');
      const inner = this.factor(depth + 1);
      return inner === null || token.operator === '+' ? inner : negate(inner);
    }
    if (token.kind === 'open') {
      this.shown.push('(');
      const inner = this.expression(depth + 1);
      if (this.tokens[this.position]?.kind !== 'close') throw new NotAnExpression();
      this.position += 1;
      this.shown.push(')');
      return inner;
    }
    throw new NotAnExpression();
  }

  private binary(accepts: readonly Operator[]): Operator | null {
    const next = this.tokens[this.position];
    if (next?.kind !== 'operator' || !accepts.includes(next.operator)) return null;
    this.position += 1;
    this.binaryOperators.push({ operator: next.operator, written: next.written });
    this.shown.push(` ${next.operator} `);
    return next.operator;
  }
}

const ADDITIVE: readonly Operator[] = ['+', '−'];
const MULTIPLICATIVE: readonly Operator[] = ['×', '÷'];

function parse(source: string): Parsed | null {
  const tokens = tokenize(source);
  if (tokens === null || tokens.length === 0) return null;
  const parser = new Parser(tokens);
  let value: Rational | null;
  try {
    value = parser.expression(0);
  } catch (error) {
    if (error instanceof NotAnExpression) return null;
    throw error;
  }
  if (!parser.atEnd) return null;

  let singleWholeDivision: Parsed['singleWholeDivision'] = null;
  const [first, operator, second] = tokens;
  if (
    tokens.length === 3 &&
    first?.kind === 'number' &&
    operator?.kind === 'operator' &&
    operator.operator === '÷' &&
    second?.kind === 'number' &&
    first.value.denominator === 1n &&
    second.value.denominator === 1n &&
    second.value.numerator !== 0n &&
    first.value.numerator % second.value.numerator !== 0n
  ) {
    singleWholeDivision = {
      quotient: first.value.numerator / second.value.numerator,
      remainder: first.value.numerator % second.value.numerator,
    };
  }
  return {
    value,
    display: parser.shown.join(''),
    binaryOperators: parser.binaryOperators,
    singleWholeDivision,
  };
}

function decimal(integerPart: string, fraction: string): Rational {
  return reduce(BigInt(integerPart + fraction), 10n ** BigInt(fraction.length));
}

function add(a: Rational, b: Rational): Rational {
  return reduce(a.numerator * b.denominator + b.numerator * a.denominator, a.denominator * b.denominator);
}

function multiply(a: Rational, b: Rational): Rational {
  return reduce(a.numerator * b.numerator, a.denominator * b.denominator);
}

function negate(a: Rational): Rational {
  return { numerator: -a.numerator, denominator: a.denominator };
}

function sign(value: bigint): bigint {
  return value < 0n ? -1n : 1n;
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = abs(a);
  let y = abs(b);
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

function reduce(numerator: bigint, denominator: bigint): Rational {
  const divisor = gcd(numerator, denominator) || 1n;
  const signed = denominator < 0n ? -1n : 1n;
  return { numerator: (numerator / divisor) * signed, denominator: abs(denominator / divisor) };
}

/**
 * A rational written exactly: "12", "-3.5", or, when its decimals never end, the fraction with a rounded
 * decimal beside it, e.g. { exact: "10/3", approximate: "3.333" }.
 */
export function formatRational(value: Rational): { exact: string; approximate: string | null } {
  const { numerator, denominator } = value;
  if (denominator === 1n) return { exact: numerator.toString(), approximate: null };
  let rest = denominator;
  let twos = 0;
  let fives = 0;
  while (rest % 2n === 0n) {
    rest /= 2n;
    twos += 1;
  }
  while (rest % 5n === 0n) {
    rest /= 5n;
    fives += 1;
  }
  if (rest === 1n) return { exact: fixedDecimal(value, Math.max(twos, fives)), approximate: null };
  return { exact: `${numerator.toString()}/${denominator.toString()}`, approximate: fixedDecimal(value, 3) };
}

function fixedDecimal({ numerator, denominator }: Rational, places: number): string {
  const scale = 10n ** BigInt(places);
  const negative = numerator < 0n;
  const scaled = (abs(numerator) * scale * 2n + denominator) / (denominator * 2n);
  const whole = scaled / scale;
  const fraction = (scaled % scale).toString().padStart(places, '0').replace(/0+$/, '');
  const text = fraction ? `${whole.toString()}.${fraction}` : whole.toString();
  return negative && scaled !== 0n ? `-${text}` : text;
}
