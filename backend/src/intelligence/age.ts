/** How answers are shaped for the learner's age. */
export type AgeBand = 'young' | 'child' | 'teen';

/** Up to 7: very short and simple; 8 to 12 (or unknown): a child; 13 and over: fuller wording. */
export function ageBand(age: number | null): AgeBand {
  if (age === null || !Number.isFinite(age)) return 'child';
  if (age <= 7) return 'young';
  if (age <= 12) return 'child';
  return 'teen';
}

/** The part of the language model's instructions that depends on the age. */
export function ageGuidance(age: number | null): string {
  const known =
    age !== null && Number.isFinite(age)
      ? `عمر المتعلّم ${Math.trunc(age)} سنة.`
      : 'عمر المتعلّم غير معروف؛ افترض أنه طفل في المرحلة الابتدائية.';
  switch (ageBand(age)) {
    case 'young':
      return `${known} اكتب جملتين أو ثلاثاً قصيرة جداً، بكلمات سهلة يفهمها طفل صغير، وبمثال من حياته اليومية. لا تستخدم مصطلحات صعبة.`;
    case 'child':
      return `${known} اكتب إجابة قصيرة (أربع جمل على الأكثر) بلغة بسيطة وواضحة، مع مثال واحد عند الحاجة.`;
    case 'teen':
      return `${known} اكتب إجابة واضحة ومركّزة (فقرة قصيرة أو خطوات مرقّمة قليلة)، ويمكنك استخدام المصطلحات الصحيحة مع شرحها.`;
  }
}
