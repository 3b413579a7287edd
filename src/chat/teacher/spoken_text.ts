/**
 * A teacher's text as it is read aloud: pictures and emoji, markdown markers and direction marks are
 * not read out (their names mean nothing to a child), and the signs of arithmetic are said in Arabic.
 */

// Pictographs, the letters of flags, the skin tones, and the stars of a score.
const PICTURES = /\p{Extended_Pictographic}|[\u{1f1e6}-\u{1f1ff}]|[\u{1f3fb}-\u{1f3ff}]|[\u2605\u2606]/gu;
// Variation selectors, the joiner of emoji sequences, the keycap mark of "1️⃣", direction marks.
const INVISIBLE = /\ufe0e|\ufe0f|\u200d|\u20e3|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const MARKDOWN = /\*\*|__|~~|`|^#+\s*/gm;

const SAID: readonly (readonly [RegExp, string])[] = [
  [/×/g, ' ضرب '],
  [/÷/g, ' على '],
  [/=/g, ' يساوي '],
  [/\+/g, ' زائد '],
  [/٪|%/g, ' بالمئة '],
  // A minus right before a number that does not follow another number is its sign.
  [/(^|[^\d)\s]\s*|[(\s])-(?=\d)/g, '$1سالب '],
  [/(?<=[\d)س]\s*)-(?=\s*[\d(])/g, ' ناقص '],
  [/(?<=\d)\s*\/\s*(?=\d)/g, ' على '],
  [/[()]/g, ' '],
];

export function spokenText(text: string): string {
  let spoken = text.replace(PICTURES, ' ').replace(INVISIBLE, '').replace(MARKDOWN, '');
  for (const [sign, words] of SAID) spoken = spoken.replace(sign, words);
  return spoken
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
    .replace(/ ([،؟.!:])/g, '$1');
}
