// A fake receipt printer: decodes an ESC/POS stream the way a 58 mm printer
// would read it, so tests can read a receipt as text and still check the
// command bytes where they matter.
//
//   decodeEscPos(stream) -> {
//     lines:  [{ text, align: 'left'|'center'|'right', bold, size: { width, height } }]
//             one per LF (an empty line is text ''); the style is the one in
//             force when the line's first character (or its LF) arrived,
//     qr:     [{ data, model, size, level: 'L'|'M'|'Q'|'H' }] one per QR print
//             command (GS ( k 31 51), with the data last stored (GS ( k 31 50),
//     raster: [{ mode, widthBytes, width, height, data }] one per `GS v 0`
//             band (data: rows of widthBytes bytes, high bit leftmost, 1 = black),
//     cuts:   number of cuts (GS V), feeds: lines fed by ESC d n,
//     events: lines, QR prints, raster bands and cuts in stream order,
//     text:   the line texts joined with '\n',
//     raw:    the bytes,
//     errors: what a printer would choke on: unknown commands, stray control
//             bytes, characters that are not one byte, truncated commands,
//             text left without its LF at the end.
//   }
//
// `stream` is a text of one character per byte (what the serial client
// writes: U+0000..U+00FF are the bytes 0x00..0xFF, as the app sends raster
// data) or a Uint8Array. A pure function: nothing is kept between calls.
// rasterPictures() stacks the bands that follow one another into pictures.

export type Align = 'left' | 'center' | 'right';

export interface PrintedLine {
  text: string;
  align: Align;
  bold: boolean;
  size: { width: number; height: number };
}

export interface PrintedQR {
  data: string;
  /** 1, 2, or 3 for micro QR; 0 when never selected. */
  model: number;
  /** Module size in dots; 0 when never set. */
  size: number;
  /** Error correction level; '' when never set. */
  level: string;
}

export interface PrintedRaster {
  /** 0 normal, 1 double width, 2 double height, 3 both. */
  mode: number;
  widthBytes: number;
  /** Dots a row: widthBytes × 8. */
  width: number;
  height: number;
  data: Uint8Array;
}

export type PrintEvent =
  | ({ kind: 'line' } & PrintedLine)
  | ({ kind: 'qr' } & PrintedQR)
  | ({ kind: 'raster' } & PrintedRaster)
  | { kind: 'cut'; partial: boolean };

export interface DecodedReceipt {
  lines: PrintedLine[];
  qr: PrintedQR[];
  raster: PrintedRaster[];
  cuts: number;
  feeds: number;
  events: PrintEvent[];
  text: string;
  raw: Uint8Array;
  errors: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const LEVELS: Record<number, string> = { 0x30: 'L', 0x31: 'M', 0x32: 'Q', 0x33: 'H' };

export function toBytes(stream: string | Uint8Array, errors: string[] = []): Uint8Array {
  if (typeof stream !== 'string') return stream;
  const bytes = new Uint8Array(stream.length);
  for (let i = 0; i < stream.length; i++) {
    const code = stream.charCodeAt(i);
    if (code > 0xff) {
      errors.push(`character U+${code.toString(16).toUpperCase().padStart(4, '0')} at ${i} is not one byte`);
      bytes[i] = 0x3f;
    } else bytes[i] = code;
  }
  return bytes;
}

export function decodeEscPos(stream: string | Uint8Array): DecodedReceipt {
  const errors: string[] = [];
  const raw = toBytes(stream, errors);
  const lines: PrintedLine[] = [];
  const qr: PrintedQR[] = [];
  const raster: PrintedRaster[] = [];
  const events: PrintEvent[] = [];
  let cuts = 0;
  let feeds = 0;

  let align: Align = 'left';
  let bold = false;
  let width = 1;
  let height = 1;
  let text = '';
  let lineStyle: Omit<PrintedLine, 'text'> | null = null;

  let qrModel = 0;
  let qrSize = 0;
  let qrLevel = '';
  let qrData: string | null = null;

  const style = (): Omit<PrintedLine, 'text'> => ({ align, bold, size: { width, height } });
  const endLine = () => {
    const line = { text, ...(lineStyle ?? style()) };
    lines.push(line);
    events.push({ kind: 'line', ...line });
    text = '';
    lineStyle = null;
  };
  const need = (i: number, count: number, what: string): boolean => {
    if (i + count <= raw.length) return true;
    errors.push(`${what} cut short at ${i}`);
    return false;
  };

  let i = 0;
  while (i < raw.length) {
    const b = raw[i];
    if (b === LF) {
      endLine();
      i++;
    } else if (b === ESC) {
      if (!need(i, 2, 'ESC command')) break;
      const cmd = raw[i + 1];
      if (cmd === 0x40) {
        align = 'left';
        bold = false;
        width = height = 1;
        i += 2;
      } else if (cmd === 0x61 || cmd === 0x45 || cmd === 0x21 || cmd === 0x64) {
        if (!need(i, 3, 'ESC command')) break;
        const n = raw[i + 2];
        if (cmd === 0x61) {
          const a = n & 0x0f;
          if (a <= 2) align = (['left', 'center', 'right'] as const)[a];
          else errors.push(`ESC a ${n} at ${i}`);
        } else if (cmd === 0x45) bold = (n & 1) === 1;
        else if (cmd === 0x21) {
          bold = (n & 0x08) !== 0;
          height = n & 0x10 ? 2 : 1;
          width = n & 0x20 ? 2 : 1;
        } else {
          if (text !== '') endLine();
          for (let k = 0; k < n; k++) endLine();
          feeds += n;
        }
        i += 3;
      } else {
        errors.push(`unknown command ESC 0x${cmd.toString(16)} at ${i}`);
        i += 2;
      }
    } else if (b === GS) {
      if (!need(i, 2, 'GS command')) break;
      const cmd = raw[i + 1];
      if (cmd === 0x21) {
        if (!need(i, 3, 'GS !')) break;
        const n = raw[i + 2];
        width = (n >> 4) + 1;
        height = (n & 0x0f) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        if (!need(i, 3, 'GS V')) break;
        const m = raw[i + 2];
        const partial = m === 1 || m === 0x31 || m === 0x42 || m === 0x66;
        if (text !== '') errors.push(`cut in the middle of a line at ${i}`);
        cuts++;
        events.push({ kind: 'cut', partial });
        i += m >= 0x41 ? 4 : 3;
      } else if (cmd === 0x28 && raw[i + 2] === 0x6b) {
        if (!need(i, 5, 'GS ( k')) break;
        const len = raw[i + 3] + raw[i + 4] * 256;
        if (!need(i + 5, len, 'GS ( k')) break;
        const body = raw.subarray(i + 5, i + 5 + len);
        const [cn, fn] = body;
        if (cn !== 0x31) errors.push(`GS ( k for symbol 0x${cn?.toString(16)} at ${i}`);
        else if (fn === 0x41) qrModel = body[2] - 0x30;
        else if (fn === 0x43) qrSize = body[2];
        else if (fn === 0x45) qrLevel = LEVELS[body[2]] ?? `?${body[2]}`;
        else if (fn === 0x50) qrData = String.fromCharCode(...body.subarray(3));
        else if (fn === 0x51) {
          if (qrData === null) errors.push(`QR print without stored data at ${i}`);
          const code = { data: qrData ?? '', model: qrModel, size: qrSize, level: qrLevel };
          qr.push(code);
          events.push({ kind: 'qr', ...code });
        } else errors.push(`GS ( k function 0x${fn?.toString(16)} at ${i}`);
        i += 5 + len;
      } else if (cmd === 0x76 && raw[i + 2] === 0x30) {
        if (!need(i, 8, 'GS v 0')) break;
        const m = raw[i + 3];
        const widthBytes = raw[i + 4] + raw[i + 5] * 256;
        const height = raw[i + 6] + raw[i + 7] * 256;
        const size = widthBytes * height;
        if (!need(i + 8, size, 'GS v 0')) break;
        if (text !== '') errors.push(`raster in the middle of a line at ${i}`);
        if ((m & 0x0f) > 3) errors.push(`GS v 0 mode ${m} at ${i}`);
        const band = { mode: m & 0x03, widthBytes, width: widthBytes * 8, height, data: raw.slice(i + 8, i + 8 + size) };
        raster.push(band);
        events.push({ kind: 'raster', ...band });
        i += 8 + size;
      } else {
        errors.push(`unknown command GS 0x${cmd.toString(16)} at ${i}`);
        i += 2;
      }
    } else if (b < 0x20 || b === 0x7f) {
      errors.push(`stray control byte 0x${b.toString(16)} at ${i}`);
      i++;
    } else {
      if (lineStyle === null) lineStyle = style();
      text += String.fromCharCode(b);
      i++;
    }
  }
  if (text !== '') {
    errors.push('text without LF at the end');
    endLine();
  }
  return { lines, qr, raster, cuts, feeds, events, text: lines.map((l) => l.text).join('\n'), raw, errors };
}

export interface RasterPicture {
  width: number;
  widthBytes: number;
  height: number;
  /** Bands stacked into it. */
  bands: number;
  data: Uint8Array;
  /** Whether the dot at (x, y) is black. */
  dot(x: number, y: number): boolean;
  /** The leftmost and rightmost black dot of rows top..bottom-1, or null when they are blank. */
  ink(top: number, bottom: number): { left: number; right: number } | null;
}

/**
 * The pictures of a decoded stream: bands that follow one another (nothing
 * printed between them) stacked into one. Bands of different widths do not join.
 */
export function rasterPictures(decoded: DecodedReceipt): RasterPicture[] {
  const groups: PrintedRaster[][] = [];
  let open: PrintedRaster[] | null = null;
  for (const event of decoded.events) {
    if (event.kind !== 'raster') {
      open = null;
      continue;
    }
    if (open && open[0].widthBytes === event.widthBytes) open.push(event);
    else groups.push((open = [event]));
  }
  return groups.map((bands) => {
    const widthBytes = bands[0].widthBytes;
    const height = bands.reduce((n, b) => n + b.height, 0);
    const data = new Uint8Array(widthBytes * height);
    let at = 0;
    for (const b of bands) {
      data.set(b.data, at);
      at += b.data.length;
    }
    const dot = (x: number, y: number) => (data[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
    return {
      width: widthBytes * 8,
      widthBytes,
      height,
      bands: bands.length,
      data,
      dot,
      ink(top: number, bottom: number) {
        let left = Infinity;
        let right = -1;
        for (let y = Math.max(0, top); y < Math.min(height, bottom); y++) {
          for (let x = 0; x < widthBytes * 8; x++) {
            if (!dot(x, y)) continue;
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
        return right < 0 ? null : { left, right };
      },
    };
  });
}

/** A picture as text, '#' for black, one character per `scale` × `scale` dots, for failure messages. */
export function pictureText(picture: RasterPicture, scale = 4): string {
  const out: string[] = [];
  for (let y = 0; y < picture.height; y += scale) {
    let row = '';
    for (let x = 0; x < picture.width; x += scale) row += hasInk(picture, x, y, scale) ? '#' : ' ';
    out.push(row.trimEnd());
  }
  return out.join('\n');
}

function hasInk(p: RasterPicture, x0: number, y0: number, scale: number): boolean {
  for (let y = y0; y < Math.min(p.height, y0 + scale); y++) for (let x = x0; x < Math.min(p.width, x0 + scale); x++) if (p.dot(x, y)) return true;
  return false;
}

/** The bytes as spaced hex, "1D 28 6B ...", for messages and byte checks. */
export function hex(stream: string | Uint8Array): string {
  return Array.from(toBytes(stream), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
