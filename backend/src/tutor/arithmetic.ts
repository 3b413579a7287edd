/**
 * Arithmetic questions written the way young learners write them: "كم 3 + 4؟", "٧ × ٨", "5*6",
 * "عشرة"-free but with words for the operations ("3 زائد 4", "اضرب 6 في 7", "8 مقسوم على 2").
 * Numbers are exact rationals (BigInt numerator and denominator), so no floating-point noise appears.
 */
import { digitStyleOf, foldForMatching, toAsciiDigits, type DigitStyle } from './arabic_text.ts';

/**
 * Values are kept in lowest terms: `reduce` builds them, and `negate` keeps them so. Tests such as
 * `denominator === 1n` for a whole number rely on this.
 */
export interface Rational {
  numerator: bigint;
  /** Always positive. */
  denominator: bigint;
}

/**
 * The minus here is the mathematical sign "−", a different character from the keyboard's "-";
 * `OPERATORS` maps both to it.
 */
export type Operator = '+' | '−' | '×' | '÷';

/**
 * `remainder` also stays null when the division comes out even: "7 ÷ 2" gives quotient 3 and
 * remainder 1, "8 ÷ 2" gives null.
 */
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

/**
 * Going past one of these limits makes `parse` return null, so that stretch of text is passed over
 * rather than cut short.
 */
const MAX_NUMBERS = 20;
const MAX_INTEGER_DIGITS = 15;
const MAX_FRACTION_DIGITS = 10;
/**
 * Counts nested parentheses and stacked signs alike, which bounds the recursion of `factor`.
 */
const MAX_DEPTH = 10;

/**
 * Used in place of `\b`, which knows only ASCII word characters and would find no boundaries
 * around Arabic letters.
 */
const NOT_LETTER_BEFORE = '(?<![\\p{L}])';
const NOT_LETTER_AFTER = '(?![\\p{L}])';
/**
 * Holds exactly one capturing group, so the operands in `PHRASES` are `$1` and `$2`; other groups
 * there must stay non-capturing.
 */
const NUMBER = '(\\d+(?:\\.\\d+)?)';

/** Verb-first phrasings, rewritten as infix expressions (operands in folded, ASCII-digit text). */
const PHRASES: ReadonlyArray<[RegExp, string]> = [
  [phrase(`(?:ا?ضرب|حاصل ضرب)\\s+${NUMBER}\\s+(?:في|ب|و)\\s*${NUMBER}`), '$1 × $2'],
  [phrase(`(?:ا?جمع|مجموع)\\s+${NUMBER}\\s+(?:و|مع|الي|ال)\\s*${NUMBER}`), '$1 + $2'],
  [phrase(`ا?طرح\\s+${NUMBER}\\s+من\\s+${NUMBER}`), '$2 − $1'],
  [phrase(`(?:ا?قسم|قسمه)\\s+${NUMBER}\\s+(?:علي|ب)\\s+${NUMBER}`), '$1 ÷ $2'],
];

/** Operator words between two numbers. Longer forms first, so "مقسوم على" wins over "قسمه". */
const OPERATOR_WORDS: ReadonlyArray<[RegExp, Operator]> = [
  [word('مضروب[اه]?\\s+(?:في|ب)'), '×'],
  [word('ضرب\\s+في'), '×'],
  [word('مقسوم[اه]?\\s+علي'), '÷'],
  [word('(?:قسمه|تقسيم)\\s+علي'), '÷'],
  [word('(?:زائد|زايد|زاءد|plus)'), '+'],
  [word('(?:ناقص|minus)'), '−'],
  [word('(?:ضرب|في|times|multiplied\\s+by)'), '×'],
  [word('(?:قسمه|تقسيم|divided\\s+by)'), '÷'],
];

/** Words and signs that show the text is asking for a calculation. */
const QUESTION_CUE =
  /(?:^|[^\p{L}])(?:كم|احسب|ناتج|حاصل|يساوي|تساوي|ما|ماذا|what|how much|calculate)(?:$|[^\p{L}])|[=؟?]/u;

/**
 * No letter check is needed at the end, because these patterns end in a number.
 */
function phrase(pattern: string): RegExp {
  return new RegExp(`${NOT_LETTER_BEFORE}${pattern}`, 'gu');
}

/**
 * The operands are matched by lookaround and not consumed, so in "2 زائد 3 زائد 4" the 3 can serve
 * both operators. Alternatives in `pattern` need their own group, or the `|` would split the
 * surrounding conditions.
 */
function word(pattern: string): RegExp {
  // Only between two operands: a digit (or closing parenthesis) before, a digit (or opening one) after.
  return new RegExp(`(?<=[\\d)]\\s*)${NOT_LETTER_BEFORE}${pattern}${NOT_LETTER_AFTER}(?=\\s*[\\d(])`, 'gu');
}

/** Finds the calculation a message asks for, or null when it asks none. */
export function findArithmetic(text: string): ArithmeticQuestion | null {
  // Read from the original text, since the next step turns the digits into ASCII.
  const digits = digitStyleOf(text);
  // The separators are rewritten only next to digits: "3٫5" becomes "3.5" and "1٬000" becomes
  // "1000". An "x" counts as multiplication only between two digits.
  let normalized = foldForMatching(toAsciiDigits(text))
    .replace(/(?<=\d)[٫](?=\d)/g, '.')
    .replace(/(?<=\d)[٬](?=\d{3})/g, '')
    .replace(/(?<=\d\s*)[x](?=\s*\d)/g, '×');
  // Runs before the operator words, because "في" between two numbers is itself one and replacing
  // it first would break the phrase. Subtraction swaps its operands: "اطرح 3 من 10" becomes "10 −
  // 3".
  for (const [pattern, replacement] of PHRASES) normalized = normalized.replace(pattern, replacement);
  for (const [pattern, operator] of OPERATOR_WORDS) normalized = normalized.replace(pattern, ` ${operator} `);

  const cue = QUESTION_CUE.test(normalized);
  let best: Parsed | null = null;
  // Takes each unbroken run of arithmetic characters as a candidate; `parse` then decides whether
  // it is an expression.
  for (const match of normalized.matchAll(/[-+−×÷*/().\d\s]+/g)) {
    const parsed = parse(match[0]);
    // A lone number, or a signed one such as "-5", calculates nothing.
    if (parsed === null || parsed.binaryOperators.length === 0) continue;
    // "3-4 سنوات" and "12/5/2024" are ranges and dates unless the text asks for a result.
    const onlyDashesOrSlashes = parsed.binaryOperators.every(
      (op) => op.written === '-' || op.written === '/',
    );
    // Operator words were rewritten with "−" and "÷", not "-" and "/", so "5 ناقص 3" passes
    // without a cue.
    if (onlyDashesOrSlashes && !cue) continue;
    // The strict comparison lets the earlier candidate win a tie.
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

/**
 * `operator` is the normalized sign used for calculating, `written` the character found in the
 * text, which `findArithmetic` needs to tell "3-4" from "3−4".
 */
type Token =
  | { kind: 'number'; value: Rational; text: string }
  | { kind: 'operator'; operator: Operator; written: string }
  | { kind: 'open' }
  | { kind: 'close' };

/**
 * A null `value` means a well-formed expression that divides by zero; text that is no expression
 * makes `parse` itself return null.
 */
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

/**
 * Splits the whole source into tokens, or returns null if any part of it fits no token or a limit
 * is passed.
 */
function tokenize(source: string): Token[] | null {
  const tokens: Token[] = [];
  let numbers = 0;
  // The sticky flag makes a match start exactly at `lastIndex`, so a stray character such as a
  // lone "." fails instead of being skipped.
  const pattern = /\s*(?:(\d+)(?:\.(\d+))?|([-+−×÷*/])|(\()|(\)))/y;
  let index = 0;
  // Trailing spaces are left out because the pattern needs a token after any whitespace.
  const end = source.trimEnd().length;
  while (index < end) {
    pattern.lastIndex = index;
    const match = pattern.exec(source);
    if (match === null) return null;
    index = pattern.lastIndex;
    const [, whole, fraction, operator, open] = match;
    if (whole !== undefined) {
      numbers += 1;
      // Leading zeros go but the last digit stays: "007" becomes "7" and "000" becomes "0". The
      // digit limit applies to what is left.
      const integerPart = whole.replace(/^0+(?=\d)/, '');
      if (numbers > MAX_NUMBERS || integerPart.length > MAX_INTEGER_DIGITS) return null;
      if (fraction !== undefined && fraction.length > MAX_FRACTION_DIGITS) return null;
      tokens.push({
        kind: 'number',
        value: decimal(integerPart, fraction ?? ''),
        text: fraction ? `${integerPart}.${fraction}` : integerPart,
      });
    } else if (operator !== undefined) {
      // The pattern's operator characters are all keys of `OPERATORS`, so the fallback is not
      // reached.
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

/**
 * Recursive descent: `expression` handles + and −, `term` × and ÷, `factor` numbers, signs and
 * parentheses, all advancing the shared `position`. In "2 + 3 × 4", `term` returns 12 for the
 * right side before the addition gives 14.
 */
function parse(source: string): Parsed | null {
  const tokens = tokenize(source);
  if (tokens === null || tokens.length === 0) return null;
  let position = 0;
  const binaryOperators: Parsed['binaryOperators'] = [];
  const shown: string[] = [];

  const peek = (): Token | undefined => tokens[position];

  // Consumes the next token only if it is an accepted operator; otherwise `position` stays put, so
  // an outer level can try it.
  const binary = (accepts: readonly Operator[]): { operator: Operator; written: string } | null => {
    const next = peek();
    if (next?.kind !== 'operator' || !accepts.includes(next.operator)) return null;
    position += 1;
    binaryOperators.push({ operator: next.operator, written: next.written });
    shown.push(` ${next.operator} `);
    return next;
  };

  // Each level returns null for a value that does not exist (a division by zero inside it).
  const expression = (depth: number): Rational | null => {
    let left = term(depth);
    // Looping rather than recursing groups from the left: "10 − 3 − 2" is 5, not 9.
    for (let op = binary(['+', '−']); op !== null; op = binary(['+', '−'])) {
      const right = term(depth);
      left = left === null || right === null ? null : add(left, op.operator === '+' ? right : negate(right));
    }
    return left;
  };

  const term = (depth: number): Rational | null => {
    let left = factor(depth);
    for (let op = binary(['×', '÷']); op !== null; op = binary(['×', '÷'])) {
      const right = factor(depth);
      // Parsing goes on after a null, so the rest is still checked and shown in full.
      if (left === null || right === null) {
        left = null;
      } else if (op.operator === '×') {
        left = multiply(left, right);
      } else if (right.numerator === 0n) {
        left = null; // division by zero
      } else {
        // Multiplies by the reciprocal, moving the sign to the numerator to keep the denominator
        // positive: dividing by -2/3 multiplies by -3/2.
        left = multiply(left, {
          numerator: right.denominator * sign(right.numerator),
          denominator: abs(right.numerator),
        });
      }
    }
    return left;
  };

  const factor = (depth: number): Rational | null => {
    const token = peek();
    if (token === undefined || depth > MAX_DEPTH) throw new NotAnExpression();
    position += 1;
    if (token.kind === 'number') {
      shown.push(token.text);
      return token.value;
    }
    // A leading sign is shown without spaces and is not recorded as a binary operator: "3 - -4" is
    // shown as "3 − -4" and counts one.
    if (token.kind === 'operator' && (token.operator === '−' || token.operator === '+')) {
      shown.push(token.operator === '−' ? '-' : '+');
      const inner = factor(depth + 1);
      return inner === null || token.operator === '+' ? inner : negate(inner);
    }
    if (token.kind === 'open') {
      shown.push('(');
      const inner = expression(depth + 1);
      if (peek()?.kind !== 'close') throw new NotAnExpression();
      position += 1;
      shown.push(')');
      return inner;
    }
    throw new NotAnExpression();
  };

  let value: Rational | null;
  try {
    value = expression(0);
  } catch (error) {
    if (error instanceof NotAnExpression) return null;
    throw error;
  }
  // Tokens left over, as in "3 4" or "3 + 4)", mean the text was not one expression.
  if (position !== tokens.length) return null;

  let singleWholeDivision: Parsed['singleWholeDivision'] = null;
  // Exactly three tokens rules out signs and parentheses, so both operands are non-negative. "6.0"
  // counts as whole, since it reduces to denominator 1.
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
  return { value, display: shown.join(''), binaryOperators, singleWholeDivision };
}

/**
 * Drops the point and divides by a power of ten: "3.25" is 325/100, reduced to 13/4.
 */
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

/**
 * Gives 1 for zero; `term` rules out a zero divisor before calling it.
 */
function sign(value: bigint): bigint {
  return value < 0n ? -1n : 1n;
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

/**
 * Euclid's algorithm on absolute values. With a zero numerator it returns the denominator, so
 * `reduce` turns 0/100 into 0/1.
 */
function gcd(a: bigint, b: bigint): bigint {
  let x = abs(a);
  let y = abs(b);
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/**
 * Puts the sign on the numerator: 6/-4 becomes -3/2. The `|| 1n` keeps 0/0 from dividing by a zero
 * divisor.
 */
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
  // In lowest terms, decimals end only if the denominator has no prime factors but 2 and 5, and
  // the larger count is the number of places: 1/40 has three twos and one five, giving "0.025". A
  // zero denominator would keep the loop below running forever.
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

/**
 * Rounds halves away from zero in integers alone: 10/3 to three places is (20000 + 3) / 6 = 3333,
 * written "3.333".
 */
function fixedDecimal({ numerator, denominator }: Rational, places: number): string {
  const scale = 10n ** BigInt(places);
  const negative = numerator < 0n;
  const scaled = (abs(numerator) * scale * 2n + denominator) / (denominator * 2n);
  const whole = scaled / scale;
  // Padding restores zeros lost from the front: 25 at three places is "025", not "25".
  const fraction = (scaled % scale).toString().padStart(places, '0').replace(/0+$/, '');
  const text = fraction ? `${whole.toString()}.${fraction}` : whole.toString();
  // A negative value that rounds to zero is written "0", not "-0": -1/3000 at three places is one.
  return negative && scaled !== 0n ? `-${text}` : text;
}
