// Vietnamese letters without their marks, for printers that only know ASCII.
// Only the precomposed letters of Vietnamese (and đ/Đ) are replaced, one
// character for one; everything else, combining marks included, is kept.

const LETTERS: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáảãạăằắẳẵặâầấẩẫậ'],
  ['e', 'èéẻẽẹêềếểễệ'],
  ['i', 'ìíỉĩị'],
  ['o', 'òóỏõọôồốổỗộơờớởỡợ'],
  ['u', 'ùúủũụưừứửữự'],
  ['y', 'ỳýỷỹỵ'],
  ['d', 'đ'],
];

// Every such letter lies in U+00C0..U+01B0 or U+1EA0..U+1EF9: two small
// tables indexed by code, 0 for "keep".
const LOW_START = 0x00c0;
const LOW_END = 0x01b0;
const HIGH_START = 0x1ea0;
const HIGH_END = 0x1ef9;
const low = new Uint16Array(LOW_END - LOW_START + 1);
const high = new Uint16Array(HIGH_END - HIGH_START + 1);

function add(letter: string, base: string): void {
  const code = letter.charCodeAt(0);
  const baseCode = base.charCodeAt(0);
  if (code >= LOW_START && code <= LOW_END) low[code - LOW_START] = baseCode;
  else if (code >= HIGH_START && code <= HIGH_END) high[code - HIGH_START] = baseCode;
  else throw new Error(`Vietnamese letter outside the tables: ${letter}`);
}

for (const [base, letters] of LETTERS) {
  for (const letter of letters) {
    add(letter, base);
    add(letter.toUpperCase(), base.toUpperCase());
  }
}

/** The plain Latin letter for a marked Vietnamese letter's code, or 0. */
export function baseLetterCode(code: number): number {
  if (code < LOW_START) return 0;
  if (code <= LOW_END) return low[code - LOW_START];
  if (code >= HIGH_START && code <= HIGH_END) return high[code - HIGH_START];
  return 0;
}

// Nothing at or above U+00C0: nothing to replace.
const HAS_CANDIDATE = /[\u00c0-\uffff]/;

/** "Điện lực" → "Dien luc"; same number of characters out as in. */
export function removeVietnameseDiacritics(str: string | null | undefined): string {
  if (!str) return '';
  const text = String(str);
  if (!HAS_CANDIDATE.test(text)) return text;
  let out = '';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const base = baseLetterCode(text.charCodeAt(i));
    if (base === 0) continue;
    out += text.slice(runStart, i) + String.fromCharCode(base);
    runStart = i + 1;
  }
  return runStart === 0 ? text : out + text.slice(runStart);
}
