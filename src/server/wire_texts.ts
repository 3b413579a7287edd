/**
 * Texts and bounds both sides must agree on beyond the JSON members: the app writes them, the back end
 * recognises them in what it stores and reads back, or refuses what goes beyond them.
 */

/** The start of the app's error bubble; the detail follows and a closing parenthesis ends it. */
export const ERROR_BUBBLE_PREFIX = 'عذراً، حدث خطأ.\n(';

/**
 * The most characters (code points) of one message's text that the back end takes unless set
 * otherwise (`QINDO_MAX_MESSAGE_CHARS`); it answers a longer message with 413.
 */
export const MAX_MESSAGE_CHARS = 8_000;

/** Whether `text` has more than `max` characters (code points); the back end's bound counts with it. */
export function hasMoreCharsThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let chars = 0;
  for (let index = 0; index < text.length; index++) {
    // The second half of a surrogate pair belongs to the character its first half began.
    const isTrailingHalf = (text.charCodeAt(index) & 0xfc00) === 0xdc00;
    if (!isTrailingHalf && ++chars > max) return true;
  }
  return false;
}
