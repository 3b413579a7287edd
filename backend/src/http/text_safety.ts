/**
 * Characters that change the reading direction of what follows them: the Arabic letter mark, the
 * left-to-right and right-to-left marks, embeddings, overrides and isolates. Inside a file name or a
 * title they can make it read other than it is ("photo\u202Egnp.exe" shows as "photoexe.png").
 */
export const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** The text without direction controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
