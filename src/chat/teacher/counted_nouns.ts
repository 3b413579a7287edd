/**
 * A number with the noun it counts, as Arabic writes it after a number in digits: 3 to 10 take the
 * plural ("7 أقلام"), 11 to 99 the singular in the accusative ("15 قلمًا"), a round hundred the
 * singular ("100 قلم"). The teacher's texts use 3 and more, or numbers in pictures, so the dual is not
 * needed.
 */
export interface Noun {
  readonly singular: string;
  readonly plural: string;
  /** After 11 to 99, and after "كم": "قلمًا", "تفاحة". */
  readonly accusative: string;
}

export function counted(count: number, noun: Noun): string {
  const lastTwo = Math.abs(count) % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return `${count} ${noun.plural}`;
  if (lastTwo >= 11) return `${count} ${noun.accusative}`;
  return `${count} ${noun.singular}`;
}

const noun = (singular: string, plural: string, accusative: string): Noun => ({
  singular,
  plural,
  accusative,
});

/** Things counted in the teacher's stories. */
export const Nouns = {
  pen: noun('قلم', 'أقلام', 'قلمًا'),
  apple: noun('تفاحة', 'تفاحات', 'تفاحة'),
  book: noun('كتاب', 'كتب', 'كتابًا'),
  ball: noun('كرة', 'كرات', 'كرة'),
  balloon: noun('بالون', 'بالونات', 'بالونًا'),
  flower: noun('وردة', 'ورود', 'وردة'),
  sticker: noun('ملصق', 'ملصقات', 'ملصقًا'),
  box: noun('علبة', 'علب', 'علبة'),
  child: noun('طفل', 'أطفال', 'طفلًا'),
  riyal: noun('ريال', 'ريالات', 'ريالًا'),
} as const;
