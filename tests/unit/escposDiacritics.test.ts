/*
 * Checks that removeVietnameseDiacritics swaps precomposed Vietnamese letters for their base
 * letters and leaves other text as it was. The vowel and tone tables are combined once, at load,
 * into a list of letter and base pairs. That list feeds the per-letter cases and also tells the
 * last sweep which characters may change, so a letter lost from it would be reported there as
 * wrongly changed.
 */
import { describe, expect, it } from 'vitest';
import { removeVietnameseDiacritics } from '../../src/printing/escpos';

// The Vietnamese letters, built from base letters and combining marks rather
// than copied from the table under test.
const TONES = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323']; // none, grave, acute, hook, tilde, dot below
const VOWELS: Array<[string, string]> = [
  ['a', 'a'],
  ['a\u0306', 'a'], // ă
  ['a\u0302', 'a'], // â
  ['e', 'e'],
  ['e\u0302', 'e'], // ê
  ['i', 'i'],
  ['o', 'o'],
  ['o\u0302', 'o'], // ô
  ['o\u031b', 'o'], // ơ
  ['u', 'u'],
  ['u\u031b', 'u'], // ư
  ['y', 'y'],
];

function vietnameseLetters(): Array<[string, string]> {
  // Listed by hand because Unicode gives đ and Đ no decomposition into a plain letter and a mark,
  // so the loops below cannot build them.
  const out: Array<[string, string]> = [['đ', 'd'], ['Đ', 'D']];
  for (const [vowel, base] of VOWELS) {
    for (const tone of TONES) {
      // Drops six pairs, which leaves 12 × 6 − 6 = 66 lower-case letters, 132 with their capitals
      // and 134 with đ and Đ. A toneless ă has length 2 at this point, so it stays in.
      if (vowel.length === 1 && tone === '') continue; // a plain letter carries no mark
      const lower = (vowel + tone).normalize('NFC');
      out.push([lower, base], [lower.toUpperCase(), base.toUpperCase()]);
    }
  }
  return out;
}

const LETTERS = vietnameseLetters();

describe('removeVietnameseDiacritics', () => {
  it('knows 134 precomposed letters (đ and Đ included)', () => {
    expect(new Set(LETTERS.map(([l]) => l)).size).toBe(134);
    for (const [letter] of LETTERS) expect(letter).toHaveLength(1);
  });

  it.each(LETTERS)('%s → %s', (letter, base) => {
    expect(removeVietnameseDiacritics(letter)).toBe(base);
    expect(removeVietnameseDiacritics(`x${letter}y`)).toBe(`x${base}y`);
  });

  it.each([
    ['Điện lực miền Nam', 'Dien luc mien Nam'],
    ['CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM', 'CONG HOA XA HOI CHU NGHIA VIET NAM'],
    ['Hóa đơn tiền điện tháng 12/2024 – 1.250.000₫', 'Hoa don tien dien thang 12/2024 – 1.250.000₫'],
    ['Façade Ñandû Ökonom ÿ ñ', 'Façade Ñandû Ökonom ÿ ñ'], // not Vietnamese: ç ñ û ö ÿ stay
    ['ABC xyz 123 !?', 'ABC xyz 123 !?'],
    ['', ''],
  ])('%s', (input, output) => {
    expect(removeVietnameseDiacritics(input)).toBe(output);
  });

  it('keeps separate combining marks and the length of decomposed text', () => {
    const decomposed = 'Điện lực miền Nam'.normalize('NFD');
    const out = removeVietnameseDiacritics(decomposed);
    expect(out).toHaveLength(decomposed.length);
    // NFD splits the marked vowels but leaves Đ whole, so Đ is the one character expected to
    // change.
    expect(out).toBe(decomposed.replace('Đ', 'D'));
    expect(out).toMatch(/e\u0323\u0302n/);
  });

  it('gives the empty text for missing input', () => {
    expect(removeVietnameseDiacritics(undefined)).toBe('');
    expect(removeVietnameseDiacritics(null)).toBe('');
  });

  it('changes nothing else in the blocks where the letters live', () => {
    const marked = new Set(LETTERS.map(([l]) => l));
    const changed: string[] = [];
    for (const [start, end] of [[0x00, 0x24f], [0x1e00, 0x1eff]]) {
      for (let code = start; code <= end; code++) {
        const ch = String.fromCharCode(code);
        if (!marked.has(ch) && removeVietnameseDiacritics(ch) !== ch) changed.push(ch);
      }
    }
    expect(changed).toEqual([]);
  });
});
