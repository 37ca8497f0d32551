// A paper slip as a picture: a column of blocks (texts, label rows, rules, a
// shaded box, a badge, a QR code) laid out at the preview's own size, then
// painted on a canvas at twice that size as a PNG on white. The layout needs
// only a way to measure text, so it is the same in a test as on a phone.

export interface PictureFont {
  size: number;
  bold?: boolean;
  italic?: boolean;
}

/** A QR code's modules: `dark(x, y)` for 0 <= x, y < size. */
export interface QRMatrix {
  size: number;
  dark(x: number, y: number): boolean;
}

export type PictureBlock =
  | { kind: 'text'; text: string; font: PictureFont; colour?: string; align?: 'left' | 'center' }
  | { kind: 'row'; label: string; value: string }
  | { kind: 'rule'; dashed?: boolean; width?: number; colour?: string }
  | { kind: 'space'; px: number }
  | { kind: 'shade'; blocks: PictureBlock[] }
  | { kind: 'badge'; text: string; colour: string; background: string }
  | { kind: 'qr'; matrix: QRMatrix | null; size: number };

export type DrawOp =
  | { op: 'text'; text: string; x: number; y: number; font: PictureFont; colour: string; align: 'left' | 'center' | 'right' }
  | { op: 'rect'; x: number; y: number; w: number; h: number; colour: string; radius: number }
  | { op: 'line'; x: number; y: number; w: number; width: number; colour: string; dashed: boolean }
  | { op: 'qr'; x: number; y: number; size: number; matrix: QRMatrix };

export interface PictureLayout {
  width: number;
  height: number;
  ops: DrawOp[];
}

/** Width in px of `text` drawn in `font` at 1×. */
export type Measure = (text: string, font: PictureFont) => number;

/** The preview card's size and look: 328 px wide inside the 360 px dialog. */
export const PICTURE_WIDTH = 328;
export const PICTURE_SCALE = 2;
const PAD = 12;
const ROW_FONT: PictureFont = { size: 14 };
const VALUE_FONT: PictureFont = { size: 14, bold: true };
const INK = '#111827';
const MUTED = '#4b5563';
const LINE_GAP = 1.35;
export const PICTURE_FACE = 'Georgia, "Times New Roman", "Noto Serif", "DejaVu Serif", serif';

/** `text` cut at spaces into lines no wider than `width`; a word wider than that is cut between characters. */
export function wrapToWidth(text: string, width: number, font: PictureFont, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const tried = line ? `${line} ${word}` : word;
    if (measure(tried, font) <= width) {
      line = tried;
      continue;
    }
    if (line) lines.push(line);
    let rest = word;
    while (measure(rest, font) > width && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(rest.slice(0, cut), font) > width) cut--;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}

const lineHeight = (font: PictureFont) => Math.ceil(font.size * LINE_GAP);
const baseline = (font: PictureFont) => Math.round(font.size * (LINE_GAP - 1) / 2 + font.size * 0.9);

/** Where everything goes, top to bottom, in 1× pixels. */
export function layoutPicture(blocks: readonly PictureBlock[], measure: Measure, width = PICTURE_WIDTH): PictureLayout {
  const ops: DrawOp[] = [];
  const place = (list: readonly PictureBlock[], left: number, inner: number, top: number): number => {
    let y = top;
    for (const b of list) {
      if (b.kind === 'text') {
        const align = b.align ?? 'center';
        for (const text of wrapToWidth(b.text, inner, b.font, measure)) {
          ops.push({ op: 'text', text, x: align === 'center' ? left + inner / 2 : left, y: y + baseline(b.font), font: b.font, colour: b.colour ?? INK, align });
          y += lineHeight(b.font);
        }
      } else if (b.kind === 'row') {
        const labelWidth = Math.ceil(measure(b.label, ROW_FONT));
        const values = wrapToWidth(b.value, Math.max(40, inner - labelWidth - 10), VALUE_FONT, measure);
        y += 2;
        ops.push({ op: 'text', text: b.label, x: left, y: y + baseline(ROW_FONT), font: ROW_FONT, colour: MUTED, align: 'left' });
        for (const text of values) {
          ops.push({ op: 'text', text, x: left + inner, y: y + baseline(VALUE_FONT), font: VALUE_FONT, colour: INK, align: 'right' });
          y += lineHeight(VALUE_FONT);
        }
        y += 2;
      } else if (b.kind === 'rule') {
        const w = b.width ?? 1;
        ops.push({ op: 'line', x: left, y: y + w / 2, w: inner, width: w, colour: b.colour ?? '#9ca3af', dashed: b.dashed ?? false });
        y += w;
      } else if (b.kind === 'space') {
        y += b.px;
      } else if (b.kind === 'shade') {
        const at = ops.length;
        const bottom = place(b.blocks, left + 10, inner - 20, y + 8) + 8;
        ops.splice(at, 0, { op: 'rect', x: left, y, w: inner, h: bottom - y, colour: '#f3f4f6', radius: 6 });
        y = bottom;
      } else if (b.kind === 'badge') {
        const font: PictureFont = { size: 13, bold: true };
        const w = Math.ceil(measure(b.text, font)) + 28;
        const h = lineHeight(font) + 8;
        ops.push({ op: 'rect', x: left + (inner - w) / 2, y, w, h, colour: b.background, radius: h / 2 });
        ops.push({ op: 'text', text: b.text, x: left + inner / 2, y: y + 4 + baseline(font), font, colour: b.colour, align: 'center' });
        y += h;
      } else if (b.matrix) {
        ops.push({ op: 'qr', x: left + (inner - b.size) / 2, y, size: b.size, matrix: b.matrix });
        y += b.size;
      }
    }
    return y;
  };
  const height = Math.ceil(place(blocks, PAD, width - 2 * PAD, 14) + 14);
  return { width, height, ops };
}

/** The canvas font text of `font`. */
export function fontText(font: PictureFont, scale = 1): string {
  return `${font.italic ? 'italic ' : ''}${font.bold ? 'bold ' : ''}${font.size * scale}px ${PICTURE_FACE}`;
}

/** The 2D drawing calls the painter makes, so a test can hand in its own surface. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'setLineDash' | 'measureText'
> & { roundRect?: CanvasRenderingContext2D['roundRect']; fill?: CanvasRenderingContext2D['fill'] };

/** Paints `layout` at `scale` on white. The QR codes are whole device pixels a module, with a white margin of one module. */
export function paintPicture(ctx: PaintContext, layout: PictureLayout, scale = PICTURE_SCALE): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, layout.width * scale, layout.height * scale);
  ctx.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    if (op.op === 'text') {
      ctx.font = fontText(op.font, scale);
      ctx.fillStyle = op.colour;
      ctx.textAlign = op.align;
      ctx.fillText(op.text, op.x * scale, op.y * scale);
    } else if (op.op === 'rect') {
      ctx.fillStyle = op.colour;
      if (ctx.roundRect && ctx.fill) {
        ctx.beginPath();
        ctx.roundRect(op.x * scale, op.y * scale, op.w * scale, op.h * scale, op.radius * scale);
        ctx.fill();
      } else ctx.fillRect(op.x * scale, op.y * scale, op.w * scale, op.h * scale);
    } else if (op.op === 'line') {
      ctx.strokeStyle = op.colour;
      ctx.lineWidth = op.width * scale;
      ctx.setLineDash(op.dashed ? [4 * scale, 3 * scale] : []);
      ctx.beginPath();
      ctx.moveTo(op.x * scale, op.y * scale);
      ctx.lineTo((op.x + op.w) * scale, op.y * scale);
      ctx.stroke();
      ctx.setLineDash([]);
    } else {
      const { matrix } = op;
      const box = Math.round(op.size * scale);
      const cell = Math.max(1, Math.floor(box / (matrix.size + 2)));
      const x0 = Math.round(op.x * scale) + Math.floor((box - cell * matrix.size) / 2);
      const y0 = Math.round(op.y * scale) + Math.floor((box - cell * matrix.size) / 2);
      ctx.fillStyle = '#000000';
      for (let y = 0; y < matrix.size; y++) {
        for (let x = 0; x < matrix.size; x++) if (matrix.dark(x, y)) ctx.fillRect(x0 + x * cell, y0 + y * cell, cell, cell);
      }
    }
  }
}

const NO_CANVAS = 'Không vẽ được ảnh trên thiết bị này.';

/** `blocks` as a PNG picture at twice the preview's size. */
export async function renderPicture(blocks: readonly PictureBlock[]): Promise<Blob> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NO_CANVAS);
  const measure: Measure = (text, font) => {
    ctx.font = fontText(font);
    return ctx.measureText(text).width;
  };
  const layout = layoutPicture(blocks, measure);
  canvas.width = layout.width * PICTURE_SCALE;
  canvas.height = layout.height * PICTURE_SCALE;
  paintPicture(ctx, layout);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(NO_CANVAS))), 'image/png');
  });
}
