/*
 * Tests receipts printed as pictures, from layout to printer bytes. A RasterWriter collects a
 * receipt as parts, either text lines to draw or command bytes to pass through, and
 * composeRasterStream joins them into one stream with the lines turned into bitmaps. No canvas is
 * needed, since solidRows stands in for the drawing step. The fake printer then decodes the
 * stream, so the tests compare what a printer would receive. The last group checks wrapping, row
 * stacking and thresholding on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateQRCodeESCPOS, writeReceipt } from '../../src/printing/escpos';
import {
  composeRasterStream,
  layoutRasterLines,
  MARKED_WORDS,
  rasterBands,
  RasterWriter,
  thresholdToBitmap,
  wrapText,
  type Bitmap,
  type RasterLine,
} from '../../src/printing/raster';
import { buildElectricityReceipt } from '../../src/printing/receipt';
import { appState } from '../../src/shell/session';
import { decodeEscPos, hex, rasterPictures } from '../fakes/escposPrinter';

/**
 * Built once at load, before beforeEach has run, and shared by the tests, so they must not change
 * it.
 */
const BILL = buildElectricityReceipt(
  {
    customer_code: 'PA05020038327',
    customer_name: 'Nguyễn Văn Bình',
    address: '12 Hàng Bông, Hoàn Kiếm, Hà Nội',
    period: '2026-11',
    total_amount: 385000,
    billCode: 'TX123',
    paidAt: '2026-12-01T09:05:00',
  },
  { agentName: 'Đại Lý Tâm' },
);

beforeEach(() => {
  const data = new Map<string, string>();
  // An in-memory localStorage, new for each test. getItem gives null for a missing key, as the
  // browser's does.
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  });
  // The session object is shared module state; clearing it keeps a leftover agent name out of the
  // receipts.
  appState.agentName = null;
});
afterEach(() => vi.unstubAllGlobals());

function rasterParts(record = BILL) {
  const writer = new RasterWriter();
  // writeReceipt drives the writer, which only records; nothing is drawn until the parts are
  // composed. Each call uses a new writer, so parts never pile up between tests.
  writeReceipt(record, writer, MARKED_WORDS);
  return writer.parts;
}

/** A stand-in for the canvas: each row of the layout as solid black, so rows can be counted. */
function solidRows(lines: RasterLine[]): Bitmap {
  const { rows, height } = layoutRasterLines(lines);
  const data = new Uint8Array(48 * height);
  // row.top counts dots and a dot row takes 48 bytes (384 dots), hence the factor. Two dot rows
  // are filled per text row, enough to put bytes of 0xff into the stream.
  for (const row of rows) data.fill(0xff, row.top * 48, (row.top + 2) * 48);
  return { widthBytes: 48, height, data };
}

describe('raster receipt layout', () => {
  it('keeps the text layout with its marks and styles, and the init, QR, feeds and cut as commands', () => {
    const parts = rasterParts();
    const lines = parts.flatMap((p) => (p.kind === 'lines' ? p.lines : []));
    const find = (text: string) => lines.find((l) => l.text === text);
    expect(find('ZIRVOPAY')).toEqual({ text: 'ZIRVOPAY', align: 'center', bold: true, double: true });
    expect(find('HỆ THỐNG THANH TOÁN')).toEqual({ text: 'HỆ THỐNG THANH TOÁN', align: 'center', bold: false, double: false });
    expect(find('BIÊN NHẬN THANH TOÁN')?.bold).toBe(true);
    expect(find('Loại: TT Tiền điện')?.align).toBe('left');
    expect(find('Tên KH: Nguyễn Văn Bình')?.align).toBe('left');
    // The 31-character address is cut to 28 plus "...". With the label of 9 that makes 40
    // characters, which is the one wrapped line counted in the next test.
    expect(lines.find((l) => l.text.startsWith('Địa chỉ: '))?.text).toBe(`Địa chỉ: ${'12 Hàng Bông, Hoàn Kiếm, Hà Nội'.slice(0, 28)}...`);
    expect(find('-385.000đ')).toEqual({ text: '-385.000đ', align: 'center', bold: true, double: true });
    expect(find('Đại lý: Đại Lý Tâm')).toBeDefined();
    expect(find('HOÀN THÀNH')).toEqual({ text: 'HOÀN THÀNH', align: 'center', bold: true, double: false });
    expect(lines.some((l) => l.text.startsWith('Số ĐT'))).toBe(false);

    // The order matters: command bytes split the text into separate pictures, so the QR code lands
    // between the body and the closing lines.
    expect(parts.map((p) => (p.kind === 'bytes' ? hex(p.bytes) : `${p.lines.length} lines`))).toEqual([
      '1B 40 1B 61 01',
      '23 lines',
      '0A ' + hex('\x1b\x61\x01' + generateQRCodeESCPOS('PA05020038327', 8)) + ' 0A',
      '1 lines',
      '0A',
      '1 lines',
      '0A 0A 0A 1D 56 00',
    ]);
  });

  it('sends the picture as 48-byte bands of at most 255 rows in one stream, one character per byte', () => {
    const stream = composeRasterStream(rasterParts(), solidRows);
    expect([...stream].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
    // Makes sure the check above means something: with ASCII bytes alone, a stream that was
    // wrongly UTF-8 encoded would look the same.
    expect([...stream].some((c) => c.charCodeAt(0) > 0x7f)).toBe(true);
    const decoded = decodeEscPos(stream);
    expect(decoded.errors).toEqual([]);
    expect(decoded.raster.every((b) => b.widthBytes === 48 && b.height <= 255 && b.mode === 0)).toBe(true);
    // 23 lines, two of them double and one wrapped: 21 × 32 + 2 × 64 + 32 dots, so four bands.
    const [body, thanks, hotline] = rasterPictures(decoded);
    expect([body.height, body.bands, thanks.height, hotline.height]).toEqual([832, 4, 32, 32]);
    expect(decoded.qr.map((q) => q.data)).toEqual(['PA05020038327']);
    expect(decoded.cuts).toBe(1);
    // The feeds: around the QR, between thanks and hotline, three before the cut.
    expect(decoded.lines.map((l) => l.text)).toEqual(['', '', '', '', '', '']);
  });

  it('carries every byte value of the picture through the text and back', () => {
    // 7 is odd, so i * 7 runs through all 256 byte values, including 0x0A, 0x1B and 0x1D. The
    // decoder must take these as picture data by the length in the header, not as commands.
    const data = Uint8Array.from({ length: 48 * 600 }, (_, i) => (i * 7) & 0xff);
    const stream = rasterBands({ widthBytes: 48, height: 600, data });
    const decoded = decodeEscPos(stream + '\n');
    expect(decoded.errors).toEqual([]);
    expect(decoded.raster.map((b) => b.height)).toEqual([255, 255, 90]);
    // After the command and mode come the width 30 00 (48 bytes) and the height FF 00 (255 rows),
    // low byte first.
    expect(hex(stream.slice(0, 8))).toBe('1D 76 30 00 30 00 FF 00');
    expect(rasterPictures(decoded)[0].data).toEqual(data);
  });

  it('reports a band that is cut short or starts in the middle of a text line', () => {
    const band = rasterBands({ widthBytes: 1, height: 2, data: Uint8Array.of(0xff, 0x0f) });
    // The header promises 1 × 2 data bytes and one is missing.
    expect(decodeEscPos(band.slice(0, -1)).errors.join()).toMatch(/GS v 0 cut short/);
    expect(decodeEscPos('A' + band + '\n').errors.join()).toMatch(/raster in the middle of a line/);
  });
});

describe('raster rows', () => {
  // The space at a break is dropped: "Tên KH: Nguyễn" takes 14 columns and " Thị" would make 18.
  // In the last case 17 letters fill 51 code units but only 17 columns, so a single letter moves
  // to the second row.
  it.each([
    ['short text stays whole', 'Mã KH: PA1', 32, ['Mã KH: PA1']],
    ['breaks at the last space that fits', 'Tên KH: Nguyễn Thị Minh Khai Phường', 16, ['Tên KH: Nguyễn', 'Thị Minh Khai', 'Phường']],
    ['breaks a word longer than the row', 'x'.repeat(40), 16, ['x'.repeat(16), 'x'.repeat(16), 'x'.repeat(8)]],
    ['counts a letter and its combining marks as one', 'e\u0302\u0301'.repeat(17), 16, ['e\u0302\u0301'.repeat(16), 'e\u0302\u0301']],
  ])('%s', (_name, text, columns, rows) => {
    expect(wrapText(text, columns)).toEqual(rows);
  });

  it('stacks rows of 32 dots, 64 when doubled, with wrapped and squeezed lines', () => {
    const line = (text: string, more: Partial<RasterLine> = {}): RasterLine => ({ text, align: 'left', bold: false, double: false, ...more });
    // The doubled text has 18 characters and breaks before "TƯ", while fit keeps 40 characters in
    // one row. Each top is the sum of the heights before it: 64 + 64 + 32 + 32 = 192.
    const { rows, height } = layoutRasterLines([line('TIỆM TẠP HÓA BÀ TƯ', { double: true }), line('a'), line('b'.repeat(40), { fit: true })]);
    expect(rows.map((r) => [r.text, r.top, r.height])).toEqual([
      ['TIỆM TẠP HÓA BÀ', 0, 64],
      ['TƯ', 64, 64],
      ['a', 128, 32],
      ['b'.repeat(40), 160, 32],
    ]);
    expect(height).toBe(192);
  });

  it('thresholds at half luminance, leftmost dot in the high bit, a partial last byte padded white', () => {
    const width = 10;
    // 127 is still black and 128 already white. The last two dots, white and black, give 01, and
    // six padding zeros complete the second byte.
    const grey = [0, 100, 127, 128, 200, 255, 0, 0, 255, 0];
    const rgba = grey.flatMap((g) => [g, g, g, 255]);
    const bitmap = thresholdToBitmap(rgba, width, 1);
    expect(bitmap.widthBytes).toBe(2);
    expect([...bitmap.data].map((b) => b.toString(2).padStart(8, '0'))).toEqual(['11100011', '01000000']);
  });
});
