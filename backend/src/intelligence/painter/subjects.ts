/** Things a drawing prompt can name that the offline painter knows how to draw. */
import { foldedWords, withoutPrefixes } from '../arabic_text.ts';

export type Subject =
  | 'cat'
  | 'dog'
  | 'sun'
  | 'house'
  | 'tree'
  | 'car'
  | 'flower'
  | 'fish'
  | 'bird'
  | 'moon'
  | 'star'
  | 'boat'
  | 'butterfly'
  | 'balloon'
  | 'rainbow'
  | 'apple'
  | 'ball';

/** Where a subject belongs in the picture. */
export const PLACE: Record<Subject, 'sky' | 'ground' | 'water'> = {
  cat: 'ground',
  dog: 'ground',
  sun: 'sky',
  house: 'ground',
  tree: 'ground',
  car: 'ground',
  flower: 'ground',
  fish: 'water',
  bird: 'sky',
  moon: 'sky',
  star: 'sky',
  boat: 'water',
  butterfly: 'sky',
  balloon: 'sky',
  rainbow: 'sky',
  apple: 'ground',
  ball: 'ground',
};

/**
 * Arabic stems (folded: taa marbuta as haa, bare alef), each allowed to take the endings below, and whole
 * plural forms; English words as written. A stem must start the word (after a prefix such as "ال"), so
 * "فقط" is not a cat and "قطار" is not one either.
 */
const WORDS: ReadonlyArray<[Subject, readonly string[], readonly string[]]> = [
  ['cat', ['قط', 'بسه', 'هره'], ['قطط', 'cat', 'cats', 'kitten', 'kitty']],
  ['dog', ['كلب'], ['كلاب', 'dog', 'dogs', 'puppy']],
  ['sun', ['شمس'], ['sun', 'sunny']],
  ['house', ['بيت', 'منزل', 'دار'], ['بيوت', 'منازل', 'house', 'houses', 'home']],
  ['tree', ['شجر', 'شجره'], ['اشجار', 'tree', 'trees', 'forest', 'غابه']],
  ['car', ['سياره', 'سيار'], ['car', 'cars']],
  ['flower', ['ورده', 'زهره', 'ورد', 'زهر'], ['ازهار', 'زهور', 'ورود', 'flower', 'flowers', 'rose']],
  ['fish', ['سمك', 'سمكه'], ['اسماك', 'fish', 'fishes']],
  ['bird', ['عصفور', 'طائر', 'طاير', 'طير'], ['عصافير', 'طيور', 'bird', 'birds']],
  ['moon', ['قمر'], ['moon']],
  ['star', ['نجم', 'نجمه'], ['نجوم', 'star', 'stars']],
  ['boat', ['قارب', 'سفينه', 'مركب'], ['قوارب', 'سفن', 'boat', 'ship']],
  ['butterfly', ['فراشه'], ['فراشات', 'فراش', 'butterfly', 'butterflies']],
  ['balloon', ['بالون'], ['بالونات', 'balloon', 'balloons']],
  ['rainbow', [], ['قزح', 'rainbow']],
  ['apple', ['تفاح', 'تفاحه'], ['apple', 'apples']],
  ['ball', ['كره'], ['ball', 'football']],
];

const ENDINGS = ['', 'ه', 'ان', 'ين', 'ات', 'تان', 'تين', 'ي', 'تي'];
/** Words that start like a subject and mean something else ("وردي" is pink). */
const NOT_SUBJECTS = new Set(['وردي', 'ورديه', 'زهري', 'زهريه', 'فقط']);

/** The subjects a prompt names, in the order it names them, each once. */
export function subjectsOf(prompt: string): Subject[] {
  const found: Subject[] = [];
  for (const word of foldedWords(prompt)) {
    if (NOT_SUBJECTS.has(word)) continue;
    for (const form of withoutPrefixes(word)) {
      const subject = matchWord(form);
      if (subject !== null && !found.includes(subject)) found.push(subject);
      if (subject !== null) break;
    }
  }
  return found;
}

function matchWord(form: string): Subject | null {
  if (NOT_SUBJECTS.has(form)) return null;
  for (const [subject, stems, wholeWords] of WORDS) {
    if (wholeWords.includes(form)) return subject;
    for (const stem of stems) {
      if (form.startsWith(stem) && ENDINGS.includes(form.slice(stem.length))) return subject;
    }
  }
  return null;
}

/** Whether the prompt asks for a night scene. */
export function isNight(prompt: string): boolean {
  return foldedWords(prompt).some((word) =>
    withoutPrefixes(word).some((form) =>
      ['ليل', 'ليله', 'ليلا', 'ليلي', 'ليليه', 'night', 'moon', 'stars', 'قمر', 'نجوم'].includes(form),
    ),
  );
}

/** Whether the prompt sets the scene by the sea. */
export function isSea(prompt: string): boolean {
  return foldedWords(prompt).some((word) =>
    withoutPrefixes(word).some((form) =>
      ['بحر', 'بحار', 'شاطئ', 'شاطي', 'محيط', 'sea', 'ocean', 'beach'].includes(form),
    ),
  );
}
