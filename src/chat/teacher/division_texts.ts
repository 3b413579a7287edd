/*
 * Writes the question, the hint and the worked solution for division and fraction problems whose
 * numbers are already drawn. The dice are used only when a division is told as a story, to pick a
 * person and a thing to share out. Operands are not checked here, so the worked steps come out
 * right only for numbers that fit, such as a whole that the fraction's bottom divides.
 */
import { counted, Nouns } from './counted_nouns';
import type { Dice } from './dice';
import type { Fraction, Problem } from './problems';
import { formatNumber, rational } from './rational';
import { math, PEOPLE, THINGS, type QuestionTexts } from './text_helpers';

/**
 * `answer` appears only in the exact division. The other two kinds work out quotient and remainder
 * from a and b, because their worked line shows both, whichever one is asked for.
 */
export function divisionTexts(
  problem: Extract<Problem, { kind: 'divide' | 'quotient' | 'remainder' }>,
  story: boolean,
  dice: Dice,
  answer: string,
): QuestionTexts {
  const { a, b, kind } = problem;
  // For 17 and 5 the quotient is 3 and the remainder 2, which the worked line proves as 3 × 5 + 2
  // = 17.
  const quotient = Math.floor(a / b);
  const remainder = a % b;
  if (kind === 'divide') {
    let text = `كم يساوي ${math(`${a} ÷ ${b}`)}؟`;
    if (story) {
      const { thing, shared } = divisionStory(problem, dice);
      text = `${shared}. كم ${thing.accusative} يأخذ كل طفل؟`;
    }
    return {
      text,
      hint: `أي عدد إذا ضربناه في ${b} أعطى ${a}؟`,
      worked: `${math(`${a} ÷ ${b} = ${answer}`)}، لأن ${math(`${answer} × ${b} = ${a}`)}.`,
    };
  }
  const worked = `${math(`${a} ÷ ${b} = ${quotient}`)} والباقي ${remainder}، لأن ${math(`${quotient} × ${b} + ${remainder} = ${a}`)}.`;
  let text =
    kind === 'quotient' ? `نقسم ${a} على ${b}. كم ناتج القسمة دون الباقي؟` : `ما باقي قسمة ${a} على ${b}؟`;
  if (story) {
    const { person, thing, shared } = divisionStory(problem, dice);
    text =
      kind === 'quotient'
        ? `${shared}، وبقي الباقي مع ${person.name}. كم ${thing.accusative} أخذ كل طفل؟`
        : `${shared}، وأخذ كل طفل أكبر عدد ممكن. كم ${thing.accusative} بقي مع ${person.name}؟`;
  }
  return {
    text,
    hint:
      kind === 'quotient'
        ? `ما أكبر عدد إذا ضربناه في ${b} لم يتجاوز ${a}؟`
        : `اضرب ${b} في أكبر عدد لا يتجاوز ناتجه ${a}، ثم اطرح الناتج من ${a}.`,
    worked,
  };
}

/**
 * Builds the sentence that the callers end with their own question; the verb agrees with the
 * person's gender.
 */
function divisionStory(problem: { a: number; b: number }, dice: Dice) {
  const person = dice.pick(PEOPLE);
  const thing = dice.pick(THINGS);
  const shared = `${person.female ? 'وزّعت' : 'وزّع'} ${person.name} ${counted(problem.a, thing)} بالتساوي على ${counted(problem.b, Nouns.child)}`;
  return { person, thing, shared };
}

const UNIT_FRACTION_WORDS: Readonly<Record<number, string>> = {
  2: 'نصف',
  3: 'ثلث',
  4: 'ربع',
  5: 'خُمس',
  10: 'عُشر',
};

export function fractionOfTexts(fraction: Fraction, whole: number, answer: string): QuestionTexts {
  const { top, bottom } = fraction;
  // Whole only when bottom divides whole: for 3/4 of 20 the part is 5, and 5 × 3 = 15.
  const part = whole / bottom;
  // A unit fraction without a word here, such as 1/6, is written in digits instead.
  const word = top === 1 ? UNIT_FRACTION_WORDS[bottom] : undefined;
  return {
    text:
      word !== undefined ? `كم يساوي ${word} ${whole}؟` : `كم يساوي ${math(`${top}/${bottom}`)} من ${whole}؟`,
    hint:
      top === 1
        ? `اقسم ${whole} على ${bottom}.`
        : `اقسم ${whole} على ${bottom} أولًا، ثم اضرب الناتج في ${top}.`,
    worked:
      top === 1
        ? math(`${whole} ÷ ${bottom} = ${answer}`)
        : `${math(`${whole} ÷ ${bottom} = ${part}`)}، ثم ${math(`${part} × ${top} = ${answer}`)}.`,
  };
}

export function fractionSumTexts(left: Fraction, right: Fraction): QuestionTexts {
  const shown = (f: Fraction) => `${f.top}/${f.bottom}`;
  const text = `كم يساوي ${math(`${shown(left)} + ${shown(right)}`)}؟ اكتب الجواب كسرًا، مثل 1/2.`;
  // The larger bottom serves as the common one only if the smaller divides it: 1/2 + 1/4 becomes
  // 2/4 + 1/4 = 3/4, but 1/2 + 1/3 would not work.
  const bottom = Math.max(left.bottom, right.bottom);
  const [small, large] = left.bottom <= right.bottom ? [left, right] : [right, left];
  const raised = { top: small.top * (bottom / small.bottom), bottom };
  const total = { top: raised.top + large.top, bottom };
  const reduced = formatNumber(rational(total.top, total.bottom));
  // The sum is written a second time only when its formatted value reads differently from the
  // plain tops over bottom.
  const ending = reduced === shown(total) ? shown(total) : `${shown(total)} = ${reduced}`;
  if (left.bottom === right.bottom) {
    return {
      text,
      hint: `المقامان متساويان: اجمع البسطين، ويبقى المقام ${bottom}.`,
      worked: math(`${shown(left)} + ${shown(right)} = ${ending}`),
    };
  }
  return {
    text,
    hint: `حوّل ${math(shown(small))} إلى كسر مقامه ${bottom} أولًا.`,
    worked: `${math(`${shown(small)} = ${shown(raised)}`)}، إذن ${math(`${shown(raised)} + ${shown(large)} = ${ending}`)}.`,
  };
}
