/*
 * Feeds short hand-made command streams to decodeEscPos and checks what it reports. A well-formed
 * stream must give its lines, feeds and cut with no errors, while the broken ones must leave a
 * matching message in errors.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../fakes/escposPrinter';

// The fake printer is what every receipt test reads through: it must see
// faults, not paper over them.
describe('fake ESC/POS printer', () => {
  it('reads styles, feeds, a feed-and-partial cut and bytes given as a Uint8Array', () => {
    const bytes = Uint8Array.from([
      0x1b, 0x40, 0x1b, 0x21, 0x38, 0x41, 0x0a, // ESC ! bold + double height + double width
      0x1b, 0x21, 0x00, 0x1b, 0x61, 0x02, 0x42, 0x0a,
      0x1b, 0x64, 0x02, // feed two lines
      0x1d, 0x56, 0x42, 0x00,
    ]);
    const out = decodeEscPos(bytes);
    expect(out.errors).toEqual([]);
    expect(out.lines.slice(0, 2)).toEqual([
      { text: 'A', align: 'left', bold: true, size: { width: 2, height: 2 } },
      { text: 'B', align: 'right', bold: false, size: { width: 1, height: 1 } },
    ]);
    expect(out.feeds).toBe(2);
    // Two printed lines plus the two fed ones: a feed adds its empty lines to the same list.
    expect(out.lines).toHaveLength(4);
    expect(out.events.at(-1)).toEqual({ kind: 'cut', partial: true });
  });

  // The cut-short QR store announces 0x10 = 16 bytes but only five follow. The QR print is
  // complete in itself and fails for lack of an earlier store.
  it.each([
    ['a stray control byte', 'A\rB\n', /stray control byte 0xd/],
    ['an unknown command', '\x1b\x74\x10A\n', /unknown command ESC 0x74/],
    ['a character that is not one byte', 'Đ\n', /U\+0110 .* not one byte/],
    ['a cut-short QR store', '\x1d\x28\x6b\x10\x00\x31\x50\x30AB', /GS \( k cut short/],
    ['a QR print with nothing stored', '\x1d\x28\x6b\x03\x00\x31\x51\x30', /QR print without stored data/],
    ['text left without LF', 'tail', /without LF/],
    ['a cut in the middle of a line', 'A\x1d\x56\x00', /cut in the middle/],
  ])('reports %s', (_name, stream, error) => {
    expect(decodeEscPos(stream).errors.join('\n')).toMatch(error);
  });
});
