// Texts typed or sent by others may carry characters that show nothing:
// zero-width spaces and joiners, the byte-order mark, fillers. A reason made
// only of them reads as empty, and an id that differs only by them names the
// same thing.

/** Blanks and characters that print nothing: format characters (zero-width, BOM, bidi marks) and the fillers. */
const INVISIBLE = '[\\s\\p{Cf}\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const AROUND = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu');
const ONLY = new RegExp(`^${INVISIBLE}*$`, 'u');

/** The text without blanks or invisible characters at either end; case and inner characters kept. */
export function trimInvisible(text: string): string {
  return text.replace(AROUND, '');
}

/** True when nothing of the text would show. */
export function isBlank(text: string): boolean {
  return ONLY.test(text);
}
