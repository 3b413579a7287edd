/*
 * Words the equation a·x + b = c, either as a bare equation with hint and worked solution or as a
 * story about a number someone thought of. Both expect a of at least 1 and b other than 0, since
 * b's sign alone chooses between adding and subtracting.
 */
import type { Dice } from './dice';
import { math, PEOPLE, signed, type QuestionTexts } from './text_helpers';

export function equationTexts(a: number, b: number, c: number, answer: string): QuestionTexts {
  const unknown = a === 1 ? 'س' : `${a}س`;
  const equation = `${unknown} ${b < 0 ? '-' : '+'} ${Math.abs(b)} = ${c}`;
  // Undoes b: in 3x - 4 = 11 the learner adds 4, so c - b is 15, and 15 ÷ 3 = 5.
  const move = b > 0 ? `اطرح ${b} من الطرفين` : `أضف ${-b} إلى الطرفين`;
  const moved = `${c} ${b > 0 ? '-' : '+'} ${Math.abs(b)}`;
  return {
    text: `ما قيمة س إذا كان ${math(equation)}؟`,
    hint: a === 1 ? `${move}.` : `${move}، ثم اقسم على ${a}.`,
    worked:
      a === 1
        ? math(`س = ${moved} = ${answer}`)
        : `${math(`${a}س = ${moved} = ${c - b}`)}، إذن ${math(`س = ${c - b} ÷ ${a} = ${answer}`)}.`,
  };
}

/** "I thought of a number…": the equation a·x + b = c as a story. */
export function thoughtNumberStory(problem: { a: number; b: number; c: number }, dice: Dice): string {
  const { a, b, c } = problem;
  const { name, female } = dice.pick(PEOPLE);
  const [thought, multiplied, added, took] = female
    ? ['فكّرت', 'ضربته', 'أضافت', 'طرحت']
    : ['فكّر', 'ضربه', 'أضاف', 'طرح'];
  // With a = 1 the multiplication is left out, so the story has a single step.
  const steps = [
    ...(a > 1 ? [`${multiplied} في ${a}`] : []),
    b > 0 ? `${added} إليه ${b}` : `${took} منه ${-b}`,
  ].join(' ثم ');
  return `${thought} ${name} في عدد، ثم ${steps}، فصار الناتج ${signed(c)}. ما العدد الذي ${thought} فيه؟`;
}
