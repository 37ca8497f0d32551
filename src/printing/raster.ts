// Receipts as pictures: the receipt layout with its Vietnamese marks, drawn
// line by line on a 384-dot row (57 mm paper at 8 dots/mm) and sent as
// `GS v 0` raster bands, which every thermal printer prints whatever its
// character tables. This file holds the parts that need no canvas: the words,
// the lines and their rows, the 1-bit picture and the bytes around it.
//
// The stream is still a text of one character per byte, but raster data uses
// all 256 byte values: each byte 0x00..0xFF is the character U+0000..U+00FF
// (Latin-1). A serial client that writes each character as its low byte
// prints it as drawn; one that encodes the text as UTF-8 would break the
// picture, which is why this mode is a setting and the test page shows it.
import {
  BOLD_OFF,
  BOLD_ON,
  CENTER,
  CUT,
  DOUBLE_OFF,
  DOUBLE_ON,
  generateQRCodeESCPOS,
  INIT,
  LEFT,
  LF,
  type ReceiptWords,
  type ReceiptWriter,
  type TypeText,
} from './escpos';

export type RasterAlign = 'left' | 'center';

export interface RasterLine {
  text: string;
  align: RasterAlign;
  bold: boolean;
  /** Double width and height, like GS ! 0x11 on text paper. */
  double: boolean;
  /** Squeeze to one row instead of wrapping. */
  fit?: boolean;
}

/** Lines to draw, or bytes sent as they are (init, feeds, the QR command, cut). */
export type RasterPart = { kind: 'lines'; lines: RasterLine[] } | { kind: 'bytes'; bytes: string };

/** A 1-bit picture: rows of `widthBytes` bytes, leftmost dot in the high bit, 1 = black. */
export interface Bitmap {
  widthBytes: number;
  height: number;
  data: Uint8Array;
}

export const RASTER_WIDTH = 384;
/** Rows a band may have, so printers with small buffers keep up. */
export const MAX_BAND_ROWS = 255;
/** Columns a row holds: the text printer's 12-dot characters, or 24 when doubled. */
export const COLUMNS = 32;
export const DOUBLE_COLUMNS = 16;
/** Dots a drawn line takes from top to top: a 24-dot character and its spacing. */
export const ROW_DOTS = 32;
export const DOUBLE_ROW_DOTS = 64;

const MARKED_TYPES: Readonly<Record<string, TypeText>> = {
  deposit: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Nạp tiền', credit: true },
  withdrawal: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Rút tiền', credit: false },
  withdraw: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Rút tiền', credit: false },
  bill_payment: { title: 'BIÊN NHẬN THANH TOÁN', label: 'TT Hóa đơn', credit: false },
  electricity: { title: 'BIÊN NHẬN THANH TOÁN', label: 'TT Tiền điện', credit: false },
  topup: { title: 'BIÊN NHẬN NẠP TIỀN', label: 'Nạp điện thoại', credit: false },
  transfer: { title: 'BIÊN NHẬN CHUYỂN TIỀN', label: 'Chuyển tiền', credit: false },
  commission: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Hoa hồng', credit: true },
  reward: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Điểm thưởng', credit: true },
  refund: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Hoàn tiền', credit: true },
};

// Control characters would break a line or draw nothing; show them as "?".
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text as it is drawn: composed (so marks sit on their letters), controls as "?". */
export function drawableText(text: string): string {
  return text.normalize('NFC').replace(CONTROL, '?');
}

/** The receipt's words with their marks; texts from the record keep theirs. */
export const MARKED_WORDS: ReceiptWords = {
  system: 'HỆ THỐNG THANH TOÁN',
  date: 'Ngày: ',
  time: 'Giờ:  ',
  code: 'Mã GD: ',
  type: 'Loại: ',
  customerTitle: 'THÔNG TIN KHÁCH HÀNG',
  billCode: 'Mã Hóa Đơn: ',
  customerCode: 'Mã KH: ',
  customerName: 'Tên KH: ',
  customerAddress: 'Địa chỉ: ',
  period: 'Kỳ TT: ',
  phone: 'Số ĐT: ',
  description: 'ND: ',
  before: 'Trước: ',
  after: 'Sau:   ',
  agent: 'Đại lý: ',
  hotline: 'Hotline: ',
  currency: 'đ',
  thanks: 'Cảm ơn quý khách!',
  otherType: { title: 'BIÊN NHẬN GIAO DỊCH', label: 'Giao dịch', credit: false },
  types: MARKED_TYPES,
  statuses: {
    completed: 'HOÀN THÀNH',
    success: 'THÀNH CÔNG',
    pending: 'CHỜ DUYỆT',
    processing: 'ĐANG XỬ LÝ',
    failed: 'THẤT BẠI',
    cancelled: 'ĐÃ HỦY',
  },
  clean: drawableText,
  asTyped: drawableText,
};

const STYLE_COMMANDS = [INIT, CENTER, LEFT, BOLD_ON, BOLD_OFF, DOUBLE_ON, DOUBLE_OFF, CUT] as const;

/**
 * Takes the receipt layout as the text printer would get it and keeps, in
 * order, the lines to draw (with the style in force) and the bytes that stay
 * commands: init, every empty line as a feed, the QR command, the cut. The
 * style commands become the way lines are drawn.
 */
export class RasterWriter implements ReceiptWriter {
  readonly parts: RasterPart[] = [];
  private align: RasterAlign = 'left';
  private bold = false;
  private double = false;

  command(bytes: string): void {
    let rest = bytes;
    while (rest !== '') {
      const cmd = STYLE_COMMANDS.find((c) => rest.startsWith(c));
      if (!cmd) throw new Error(`unexpected receipt command ${JSON.stringify(rest)}`);
      rest = rest.slice(cmd.length);
      if (cmd === INIT) {
        this.align = 'left';
        this.bold = this.double = false;
        // Pictures are centred: on 57 mm paper a 384-dot row fills the line, on wider paper it sits in the middle.
        this.bytes(INIT + CENTER);
      } else if (cmd === CUT) this.bytes(CUT);
      else if (cmd === CENTER || cmd === LEFT) this.align = cmd === CENTER ? 'center' : 'left';
      else if (cmd === BOLD_ON || cmd === BOLD_OFF) this.bold = cmd === BOLD_ON;
      else this.double = cmd === DOUBLE_ON;
    }
  }

  line(text: string): void {
    if (text === '') return this.lf();
    const last = this.parts[this.parts.length - 1];
    const line: RasterLine = { text, align: this.align, bold: this.bold, double: this.double };
    if (last?.kind === 'lines') last.lines.push(line);
    else this.parts.push({ kind: 'lines', lines: [line] });
  }

  lf(): void {
    this.bytes(LF);
  }

  qr(data: string, size: number): void {
    const left = this.align === 'left';
    this.bytes((left ? LEFT : CENTER) + generateQRCodeESCPOS(data, size) + (left ? CENTER : ''));
  }

  private bytes(bytes: string): void {
    const last = this.parts[this.parts.length - 1];
    if (last?.kind === 'bytes') last.bytes += bytes;
    else this.parts.push({ kind: 'bytes', bytes });
  }
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('vi', { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader counts them (a letter and its marks are one). */
export function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/**
 * A text cut into rows of at most `columns` characters, at the last space
 * that fits when there is one (the space is dropped), else in mid-word.
 */
export function wrapText(text: string, columns: number): string[] {
  const chars = graphemes(text);
  const rows: string[] = [];
  let start = 0;
  while (chars.length - start > columns) {
    let end = start + columns;
    let next = end;
    for (let i = end; i > start; i--) {
      if (chars[i] === ' ') {
        end = i;
        next = i + 1;
        break;
      }
    }
    rows.push(chars.slice(start, end).join('').trimEnd());
    start = next;
  }
  rows.push(chars.slice(start).join(''));
  return rows;
}

export interface RasterRow {
  text: string;
  align: RasterAlign;
  bold: boolean;
  double: boolean;
  /** First dot row of this row in the picture. */
  top: number;
  height: number;
}

/** Where each row of `lines` goes: wrapped to its columns, one under the other. */
export function layoutRasterLines(lines: readonly RasterLine[]): { rows: RasterRow[]; height: number } {
  const rows: RasterRow[] = [];
  let top = 0;
  for (const line of lines) {
    const height = line.double ? DOUBLE_ROW_DOTS : ROW_DOTS;
    const texts = line.fit ? [line.text] : wrapText(line.text, line.double ? DOUBLE_COLUMNS : COLUMNS);
    for (const text of texts) {
      rows.push({ text, align: line.align, bold: line.bold, double: line.double, top, height });
      top += height;
    }
  }
  return { rows, height: top };
}

/** RGBA pixels to 1 bit a dot: dark enough (luminance under half) is black. */
export function thresholdToBitmap(rgba: ArrayLike<number>, width: number, height: number): Bitmap {
  const widthBytes = Math.ceil(width / 8);
  const data = new Uint8Array(widthBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // Luminance × 1000, in whole numbers so mid-grey falls the same way everywhere.
      const luminance = rgba[p] * 299 + rgba[p + 1] * 587 + rgba[p + 2] * 114;
      if (luminance < 128_000) data[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { widthBytes, height, data };
}

/** The picture as `GS v 0` commands of at most `maxRows` rows each, one character per byte. */
export function rasterBands(bitmap: Bitmap, maxRows = MAX_BAND_ROWS): string {
  const { widthBytes, height, data } = bitmap;
  let out = '';
  for (let top = 0; top < height; top += maxRows) {
    const rows = Math.min(maxRows, height - top);
    out += '\x1d\x76\x30\x00' + String.fromCharCode(widthBytes & 0xff, widthBytes >> 8, rows & 0xff, rows >> 8);
    const band = data.subarray(top * widthBytes, (top + rows) * widthBytes);
    // In slices: fromCharCode takes its bytes as arguments.
    for (let i = 0; i < band.length; i += 4096) out += String.fromCharCode(...band.subarray(i, i + 4096));
  }
  return out;
}

/** The whole stream: each group of lines drawn by `draw` and sent as bands, the bytes between as they are. */
export function composeRasterStream(parts: readonly RasterPart[], draw: (lines: RasterLine[]) => Bitmap): string {
  let out = '';
  for (const part of parts) {
    if (part.kind === 'bytes') out += part.bytes;
    else out += rasterBands(draw(part.lines));
  }
  return out;
}
