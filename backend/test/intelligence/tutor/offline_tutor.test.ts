import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findArithmetic, formatRational } from '../../../src/intelligence/tutor/arithmetic.ts';
import { OfflineTutor } from '../../../src/intelligence/tutor/offline_tutor.ts';
import type { TutorAttachment, TutorRequest } from '../../../src/intelligence/roles.ts';
import { PNG_BYTES, uploadsFolder } from './fixtures.ts';

const tutor = new OfflineTutor();
const ask = (
  message: string,
  age: number | null = 10,
  attachment: TutorAttachment | null = null,
): Promise<string> => tutor.reply({ age, message, history: [], attachment } satisfies TutorRequest);

describe('arithmetic questions', () => {
  it.each([
    ['كم 3 + 4؟', '3 + 4', '7'],
    ['٧ × ٨', '7 × 8', '56'],
    ['5*6', '5 × 6', '30'],
    ['كم ١٠ − ٤؟', '10 − 4', '6'],
    ['20 / 4 = ?', '20 ÷ 4', '5'],
    ['9 ÷ 3', '9 ÷ 3', '3'],
    ['3 زائد 4', '3 + 4', '7'],
    ['10 ناقص 3', '10 − 3', '7'],
    ['6 ضرب 7', '6 × 7', '42'],
    ['8 قسمة 2', '8 ÷ 2', '4'],
    ['كم ٨ مقسوم على ٢؟', '8 ÷ 2', '4'],
    ['اضرب 6 في 7', '6 × 7', '42'],
    ['اطرح 3 من 10', '10 − 3', '7'],
    ['(2 + 3) × 4', '(2 + 3) × 4', '20'],
    ['2 + 3 × 4', '2 + 3 × 4', '14'],
    ['٣٫٥ × ٢', '3.5 × 2', '7'],
    ['0.1 + 0.2', '0.1 + 0.2', '0.3'],
    ['كم 10 / 4؟', '10 ÷ 4', '2.5'],
    ['ما ناتج -5 + 2', '-5 + 2', '-3'],
    ['كم 10 ÷ 3؟', '10 ÷ 3', '10/3'],
    ['99999999999 × 99999999999', '99999999999 × 99999999999', '9999999999800000000001'],
  ])('reads «%s» as %s = %s, exactly', (text, expression, exact) => {
    const question = findArithmetic(text);
    expect(question?.expression).toBe(expression);
    expect(question?.result && formatRational(question.result).exact).toBe(exact);
  });

  it.each([
    ['مرحبا'],
    ['عمري 3-4 سنوات'],
    ['ولدت في 12/5/2015'],
    ['الدرس 5'],
    ['-7'],
    ['3 +'],
    ['((((((((((((1+1))))))))))))'],
  ])('finds no calculation in «%s»', (text) => {
    expect(findArithmetic(text)).toBeNull();
  });

  it('answers in the digits the learner wrote with', async () => {
    expect(await ask('كم ٣ + ٤؟')).toContain('٣ + ٤ = ٧');
    expect(await ask('كم 3 + 4؟')).toContain('3 + 4 = 7');
  });

  it.each([['كم 5 ÷ 0؟'], ['٥ قسمة على ٠'], ['(1 + 2) / (3 - 3)']])(
    'explains kindly that «%s» has no result',
    async (text) => {
      const question = findArithmetic(text);
      expect(question).not.toBeNull();
      expect(question?.result).toBeNull();
      const reply = await ask(text);
      expect(reply).toContain('القسمة على صفر');
      expect(reply).not.toMatch(/Infinity|NaN|undefined/);
    },
  );

  it('gives a whole-number division its quotient and remainder', async () => {
    expect(await ask('كم 10 ÷ 3؟', 6)).toBe('10 ÷ 3 = 3 والباقي 1 🎉\nأحسنت!');
    expect(await ask('كم 10 ÷ 3؟', 9)).toContain('10 ÷ 3 = 3 والباقي 1\nوبالكسور العشرية: 3.333 تقريباً');
    expect(await ask('كم 10 ÷ 3؟', 15)).toContain('الناتج: 10 ÷ 3 = 10/3');
  });
});

describe('what the offline tutor says otherwise', () => {
  it.each([[5], [10], [16], [null]])(
    'says honestly, at age %s, that no language model is configured',
    async (age) => {
      const reply = await ask('ما هي عاصمة فرنسا؟', age);
      expect(reply).toContain('نموذج لغوي');
      expect(reply).toMatch(/\d \+ \d/); // and offers what it can do: arithmetic
      expect(reply).not.toContain('باريس');
    },
  );

  it('answers younger learners shorter than older ones', async () => {
    const question = 'لماذا السماء زرقاء؟';
    const [young, child, teen] = await Promise.all([ask(question, 5), ask(question, 10), ask(question, 16)]);
    expect(young.length).toBeLessThan(child.length);
    expect(child.length).toBeLessThan(teen.length);
  });

  it.each([
    ['السلام عليكم', 'وعليكم السلام'],
    ['مرحبا', 'أهلاً بك'],
    ['صباح الخير', 'صباح النور'],
    ['شكراً', 'عفواً'],
  ])('answers «%s» with «%s»', async (text, expected) => {
    expect(await ask(text)).toContain(expected);
  });

  it('gives the same reply to the same request', async () => {
    expect(await ask('كم 7 × 8؟', 8)).toBe(await ask('كم 7 × 8؟', 8));
  });
});

describe('attachments, offline', () => {
  let uploads: Awaited<ReturnType<typeof uploadsFolder>>;
  beforeAll(async () => {
    uploads = await uploadsFolder();
  });
  afterAll(() => uploads.cleanup());

  it('acknowledges a document by its name and readable size, and says it cannot read it', async () => {
    const file = { ...(await uploads.store('report.pdf', 'x')), size: 1_572_864 };
    const reply = await ask('', 10, file);
    expect(reply).toContain('«report.pdf»');
    expect(reply).toContain('1.5 ميغابايت');
    expect(reply).toContain('لا أستطيع قراءة');
  });

  it('acknowledges a photo as a picture and still answers the question sent with it', async () => {
    const photo = await uploads.store('image_picker_1.jpg', PNG_BYTES);
    const reply = await ask('كم 2 + 2؟', 7, photo);
    expect(reply).toContain('صورتك «image_picker_1.jpg» (حجمها 16 بايت)');
    expect(reply).toContain('2 + 2 = 4');
  });

  it('quotes a file name without its control or direction characters', async () => {
    const file = await uploads.store('\u202enote\u0007.txt', 'hello');
    const reply = await ask('', 10, file);
    expect(reply).toContain('«note.txt»');
    expect(reply).not.toContain('\u202e');
    expect(reply).not.toContain('\u0007');
  });
});
