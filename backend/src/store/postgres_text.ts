/* eslint-disable no-control-regex -- the escaping is about two control characters */
/**
 * PostgreSQL's `text` cannot hold U+0000, which JSON strings (and so messages, titles and file names)
 * may. Text is kept with one escape character: U+0001 stands before "0" for U+0000 and before itself for
 * itself. The escaping is lossless for every string and leaves a string holding neither character as it
 * is, so nearly every value is stored and read without a copy.
 */
const ESCAPE = '\u0001';
const NEEDS_ESCAPING = /[\u0000\u0001]/;
const TO_ESCAPE = /[\u0000\u0001]/g;
const ESCAPED = /\u0001([\u00010])/g;

export function toDatabaseText(text: string): string {
  if (!NEEDS_ESCAPING.test(text)) return text;
  return text.replace(TO_ESCAPE, (found) => (found === '\u0000' ? `${ESCAPE}0` : `${ESCAPE}${ESCAPE}`));
}

export function fromDatabaseText(stored: string): string {
  if (!stored.includes(ESCAPE)) return stored;
  return stored.replace(ESCAPED, (_all, escaped: string) => (escaped === '0' ? '\u0000' : ESCAPE));
}

export function toDatabaseTextOrNull(text: string | null): string | null {
  return text === null ? null : toDatabaseText(text);
}

export function fromDatabaseTextOrNull(stored: string | null): string | null {
  return stored === null ? null : fromDatabaseText(stored);
}

/**
 * The migration step that escapes the escape character in what was stored before the escaping (nothing
 * then could hold U+0000), so that every stored value reads back as it was written.
 */
export const ESCAPE_STORED_TEXT = `
  UPDATE conversations SET title = replace(title, chr(1), chr(1) || chr(1)) WHERE strpos(title, chr(1)) > 0;
  UPDATE messages SET
      text = replace(text, chr(1), chr(1) || chr(1)),
      attachment_file_name = replace(attachment_file_name, chr(1), chr(1) || chr(1)),
      attachment_mime_type = replace(attachment_mime_type, chr(1), chr(1) || chr(1))
    WHERE strpos(text, chr(1)) > 0 OR strpos(attachment_file_name, chr(1)) > 0
      OR strpos(attachment_mime_type, chr(1)) > 0;
`;
