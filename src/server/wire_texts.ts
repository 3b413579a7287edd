/**
 * Texts both sides must agree on beyond the JSON members: the app writes them, the back end recognises
 * them in what it stores and reads back.
 */

/** The start of the app's error bubble; the detail follows and a closing parenthesis ends it. */
export const ERROR_BUBBLE_PREFIX = 'عذراً، حدث خطأ.\n(';
