/**
 * Digits as learners type them: an Arabic phone keyboard writes Arabic-Indic digits (٠-٩, U+0660 to
 * U+0669), a Persian or Urdu one Eastern Arabic-Indic digits (۰-۹, U+06F0 to U+06F9). Both mean the
 * same numbers as the ASCII digits 0-9.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The text with every Arabic-Indic and Eastern Arabic-Indic digit replaced by its ASCII digit; nothing else changes. */
export function toAsciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_INDIC_ZERO ? EASTERN_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
