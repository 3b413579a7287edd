import { Nouns, type Noun } from './counted_nouns';
import type { Picture } from './problems';

/** What the learner reads and hears for one question. */
export interface QuestionTexts {
  readonly text: string;
  /** One nudge towards the answer, never the answer itself. */
  readonly hint: string;
  /** The answer with the working that leads to it. */
  readonly worked: string;
}

/**
 * Arithmetic written left to right inside Arabic text: an isolate keeps "10 - 3" from being shown as
 * "3 - 10", and a left-to-right mark after an Arabic letter ("س") keeps the numbers after it in order.
 */
export function math(expression: string): string {
  return '\u2066' + expression.replace(/(\p{Script=Arabic}+)/gu, '$1\u200e') + '\u2069';
}

/** A number standing alone in Arabic text: a negative one isolated, so that its sign stays in front. */
export function signed(value: number): string {
  return value < 0 ? math(String(value)) : String(value);
}

/** A number as the second operand: negative ones in brackets, "3 - (-5)". */
export function operand(value: number): string {
  return value < 0 ? `(${value})` : String(value);
}

/** Pictures in groups of five, easier to count. */
export function row(picture: Picture, count: number): string {
  const groups: string[] = [];
  for (let left = count; left > 0; left -= 5) groups.push(picture.emoji.repeat(Math.min(5, left)));
  return groups.join(' ');
}

interface Person {
  readonly name: string;
  readonly female: boolean;
}

export const PEOPLE: readonly Person[] = [
  { name: 'أحمد', female: false },
  { name: 'سارة', female: true },
  { name: 'عمر', female: false },
  { name: 'ليلى', female: true },
  { name: 'يوسف', female: false },
  { name: 'مريم', female: true },
];

export const THINGS: readonly Noun[] = [
  Nouns.pen,
  Nouns.apple,
  Nouns.book,
  Nouns.ball,
  Nouns.balloon,
  Nouns.sticker,
];
export const STUDENT: Noun = { singular: 'طالب', plural: 'طلاب', accusative: 'طالبًا' };
