/*
 * Turns a problem, which is only numbers, into the Arabic question, hint and worked answer the
 * learner reads. The answer is computed once from the problem and handed to most of the wording,
 * so the text agrees with what the learner's reply is checked against. Sums, divisions, fractions
 * and equations go to helpers, while counting, multiplication and percentages are worded here. A
 * story replaces the bare expression only when the caller asks for one and the numbers suit it.
 */
import { counted, Nouns } from './counted_nouns';
import type { Dice } from './dice';
import { divisionTexts, fractionOfTexts, fractionSumTexts } from './division_texts';
import { equationTexts, thoughtNumberStory } from './equation_texts';
import { answerOf, type Problem } from './problems';
import { formatNumber } from './rational';
import { differenceTexts, sumTexts } from './sum_texts';
import { math, operand, row, signed, STUDENT, THINGS, type QuestionTexts } from './text_helpers';

/** Stories only where the numbers read well in one: counted things start at 3. */
function storyFits(problem: Problem): boolean {
  switch (problem.kind) {
    case 'add':
    case 'subtract':
      // A problem with a picture can be a story at any size; the lower limit of 3 applies only to
      // those without one.
      return (
        problem.picture !== undefined || (problem.a >= 3 && problem.b >= 3 && problem.a - problem.b >= 0)
      );
    case 'multiply':
      return problem.a >= 3 && problem.b >= 3;
    case 'divide':
    case 'quotient':
    case 'remainder':
      // Only the divisor is checked here, not the number being divided.
      return problem.b >= 3;
    case 'percentOf':
    case 'solve':
      return true;
    default:
      return false;
  }
}

/**
 * `dice` is the one that also makes the round's problems, so an added, dropped or reordered draw
 * here changes the later questions of the same seed.
 */
export function questionTexts(problem: Problem, asStory: boolean, dice: Dice): QuestionTexts {
  const story = asStory && storyFits(problem);
  const answer = formatNumber(answerOf(problem));
  switch (problem.kind) {
    case 'count':
      return {
        text: `كم ${problem.picture.howMany} في الصورة؟\n${row(problem.picture, problem.count)}`,
        hint: 'المس كل صورة بإصبعك وعُدّ: 1، 2، 3…',
        worked: `العدد ${answer}: ${Array.from({ length: problem.count }, (_, i) => i + 1).join('، ')}.`,
      };
    case 'add':
      return sumTexts(problem, story, dice, answer);
    case 'subtract':
      return differenceTexts(problem, story, dice, answer);
    case 'multiply': {
      const { a, b } = problem;
      const expression = `${a} × ${operand(b)}`;
      // With no negative factor, the hint steps up from the product before: 6 × 7 gives 6 × 6 =
      // 36, then add 6, which makes 42.
      const hint =
        a < 0 || b < 0
          ? 'اضرب العددين دون الإشارة، ثم تذكّر: سالب × موجب = سالب، وسالب × سالب = موجب.'
          : `تذكّر أن ${math(`${a} × ${b - 1} = ${a * (b - 1)}`)}، ثم أضف ${a}.`;
      let text = `كم يساوي ${math(expression)}؟`;
      if (story) {
        const thing = dice.pick(THINGS);
        text = `في كل علبة ${counted(a, thing)}. كم ${thing.accusative} في ${counted(b, Nouns.box)}؟`;
      }
      return { text, hint, worked: math(`${expression} = ${answer}`) };
    }
    case 'divide':
    case 'quotient':
    case 'remainder':
      return divisionTexts(problem, story, dice, answer);
    case 'fractionOf':
      return fractionOfTexts(problem.fraction, problem.whole, answer);
    // The sum is worded from the two fractions alone, without `answer`.
    case 'addFractions':
      return fractionSumTexts(problem.left, problem.right);
    case 'percentOf': {
      const { percent, whole } = problem;
      const hint =
        percent === 50
          ? '50٪ تعني النصف.'
          : percent === 25
            ? '25٪ تعني الربع.'
            : percent === 10
              ? '10٪ تعني أن تقسم على 10.'
              : `${percent}٪ تعني ${percent} من كل 100: احسب ${math(`${whole} × ${percent} ÷ 100`)}.`;
      let text = `كم يساوي ${percent}٪ من ${whole}؟`;
      if (story) {
        text = dice.chance(0.5)
          ? `سعر حقيبة ${counted(whole, Nouns.riyal)}، وعليها خصم ${percent}٪. كم ريالًا الخصم؟`
          : `في المدرسة ${counted(whole, STUDENT)}، ${percent}٪ منهم في رحلة. كم طالبًا في الرحلة؟`;
      }
      return { text, hint, worked: math(`${whole} × ${percent} ÷ 100 = ${answer}`) };
    }
    case 'solve': {
      // A story replaces only the question and the hint; the worked answer stays the equation's.
      const texts = equationTexts(problem.a, problem.b, problem.c, answer);
      if (!story) return texts;
      const { a, b, c } = problem;
      // Undoes the steps in reverse: 3x + 4 = 19 gives "subtract 4, then divide by 3", so 19, 15,
      // 5. A negative b is added back, and the division is left out when a is 1.
      const undo = `${b > 0 ? `اطرح ${b}` : `أضف ${-b}`}${a > 1 ? `، ثم اقسم على ${a}` : ''}`;
      return {
        ...texts,
        text: thoughtNumberStory(problem, dice),
        hint: `ابدأ من ${signed(c)} واعكس الخطوات: ${undo}.`,
      };
    }
  }
}
