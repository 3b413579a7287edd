/** An exact number: a whole number, a fraction or a terminating decimal, kept in lowest terms. */
export interface Rational {
  readonly numerator: number;
  /** Always positive. */
  readonly denominator: number;
}

function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

/** The number numerator/denominator in lowest terms; the denominator must not be 0. */
export function rational(numerator: number, denominator = 1): Rational {
  if (denominator === 0) throw new RangeError('a fraction with denominator 0');
  const sign = denominator < 0 ? -1 : 1;
  const divisor = gcd(numerator, denominator) || 1;
  // `+ 0` turns a negative zero into zero, so that 0 and -0 are the same number.
  return { numerator: (sign * numerator) / divisor + 0, denominator: Math.abs(denominator) / divisor };
}

export function sameNumber(a: Rational, b: Rational): boolean {
  return a.numerator === b.numerator && a.denominator === b.denominator;
}

/** "7", "-3", "3/4", "-1/2": how the teacher writes a number. */
export function formatNumber(value: Rational): string {
  return value.denominator === 1 ? String(value.numerator) : `${value.numerator}/${value.denominator}`;
}
