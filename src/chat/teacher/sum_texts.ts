/*
 * Words addition and subtraction questions, with or without a picture and with or without a story.
 * Both functions build the expression and worked line first, return early for a picture, and
 * otherwise choose a hint by the signs and size of the numbers. The dice are drawn only for a
 * story without a picture.
 */
import { counted } from './counted_nouns';
import type { Dice } from './dice';
import type { Problem } from './problems';
import { math, operand, PEOPLE, row, signed, THINGS, type QuestionTexts } from './text_helpers';

export function sumTexts(
  problem: Extract<Problem, { kind: 'add' }>,
  story: boolean,
  dice: Dice,
  answer: string,
): QuestionTexts {
  const { a, b, picture } = problem;
  const expression = `${a} + ${operand(b)}`;
  const worked = math(`${expression} = ${answer}`);
  if (picture !== undefined) {
    return {
      text: story
        ? `في السلة ${row(picture, a)}، وفي الصحن ${row(picture, b)}. كم ${picture.howMany} في المجموع؟`
        : `كم يساوي ${math(expression)}؟\n${row(picture, a)} ➕ ${row(picture, b)}`,
      hint: 'عُدّ كل الصور معًا، واحدة واحدة.',
      worked: `${worked}\n${row(picture, a + b)}`,
    };
  }
  // The order of the tests matters: once b < 0 is ruled out, a move to the right is by zero or
  // more. 4 + 9 starts from 9 and counts on 4, while 47 + 38 is past 20 and begins with the ones,
  // 7 + 8.
  const hint =
    b < 0
      ? `جمع عدد سالب مثل طرحه: ${math(`${a} + ${operand(b)} = ${a} - ${-b}`)}.`
      : a < 0
        ? `ابدأ من ${signed(a)} على خط الأعداد وتحرّك ${b} إلى اليمين.`
        : a + b <= 20
          ? `ابدأ من ${Math.max(a, b)} وعُدّ إلى الأمام ${Math.min(a, b)}.`
          : `اجمع الآحاد أولًا (${math(`${a % 10} + ${b % 10}`)})، ثم العشرات.`;
  let text = `كم يساوي ${math(expression)}؟`;
  if (story) {
    // The person is drawn before the thing; swapping the two draws would change the stories a seed
    // gives.
    const person = dice.pick(PEOPLE);
    const thing = dice.pick(THINGS);
    const bought = person.female ? 'اشترت' : 'اشترى';
    text = `مع ${person.name} ${counted(a, thing)}، ثم ${bought} ${counted(b, thing)}. كم ${thing.accusative} مع ${person.name} الآن؟`;
  }
  return { text, hint, worked };
}

export function differenceTexts(
  problem: Extract<Problem, { kind: 'subtract' }>,
  story: boolean,
  dice: Dice,
  answer: string,
): QuestionTexts {
  const { a, b, picture } = problem;
  const expression = `${a} - ${operand(b)}`;
  const worked = math(`${expression} = ${answer}`);
  if (picture !== undefined) {
    return {
      text: story
        ? `هنا ${row(picture, a)}. إذا أخذنا ${b}، كم ${picture.howMany} يبقى؟`
        : `كم يساوي ${math(expression)}؟\n${row(picture, a)}`,
      hint: `غطِّ ${b} من الصور بإصبعك، ثم عُدّ ما بقي.`,
      worked: `${worked}\n${row(picture, a - b)}`,
    };
  }
  // Up to 20, the shorter count is chosen: 15 - 9 counts up from 9 to 15, since 9 × 2 > 15, but 15
  // - 4 counts back 4. Above 20 the ones digits decide: 52 - 38 borrows a ten because 2 < 8. The
  // sign tests come first, so those digits are never taken from a negative number.
  const hint =
    b < 0
      ? `طرح عدد سالب مثل جمعه: ${math(`${a} - ${operand(b)} = ${a} + ${-b}`)}.`
      : a - b < 0 || a < 0
        ? `ابدأ من ${signed(a)} على خط الأعداد وتحرّك ${b} إلى اليسار.`
        : a <= 20
          ? b * 2 > a
            ? `ابدأ من ${b} وعُدّ إلى الأمام حتى تصل إلى ${a}.`
            : `ابدأ من ${a} وعُدّ إلى الوراء ${b}.`
          : a % 10 < b % 10
            ? `الآحاد ${a % 10} أقل من ${b % 10}: استلف عشرة من العشرات.`
            : 'اطرح الآحاد أولًا، ثم العشرات.';
  let text = `كم يساوي ${math(expression)}؟`;
  if (story) {
    const person = dice.pick(PEOPLE);
    const thing = dice.pick(THINGS);
    const gave = person.female ? 'أعطت صديقتها' : 'أعطى صديقه';
    text = `مع ${person.name} ${counted(a, thing)}، ثم ${gave} ${counted(b, thing)}. كم ${thing.accusative} بقي مع ${person.name}؟`;
  }
  return { text, hint, worked };
}
