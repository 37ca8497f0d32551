// Drawing the raster receipt on a canvas of the page.
import { writeReceipt } from './escpos';
import {
  composeRasterStream,
  DOUBLE_ROW_DOTS,
  layoutRasterLines,
  MARKED_WORDS,
  RASTER_WIDTH,
  RasterWriter,
  ROW_DOTS,
  thresholdToBitmap,
  type Bitmap,
  type RasterLine,
} from './raster';
import type { ReceiptRecord } from './receipt';

// A monospaced face with Vietnamese letters on Android, Debian and desktops;
// 20 px gives the 12-dot columns of the printer's own font.
const FONT = '"Noto Sans Mono", "Droid Sans Mono", "DejaVu Sans Mono", "Liberation Mono", monospace';
const FONT_PX = 20;
const BASELINE = 25;
const NO_CANVAS = 'Không vẽ được biên nhận dạng ảnh trên thiết bị này.';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function context(width: number, height: number): Context2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  throw new Error(NO_CANVAS);
}

/** `lines` drawn in black on white, 384 dots wide, thresholded to 1 bit. */
export function drawRasterLines(lines: RasterLine[]): Bitmap {
  const { rows, height } = layoutRasterLines(lines);
  if (height === 0) return { widthBytes: RASTER_WIDTH / 8, height: 0, data: new Uint8Array(0) };
  const ctx = context(RASTER_WIDTH, height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, RASTER_WIDTH, height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  for (const row of rows) {
    const scale = row.double ? DOUBLE_ROW_DOTS / ROW_DOTS : 1;
    ctx.font = `${row.bold ? 'bold ' : ''}${FONT_PX * scale}px ${FONT}`;
    const width = ctx.measureText(row.text).width;
    // A line the font draws wider than the paper is squeezed, never cut.
    const squeeze = width > RASTER_WIDTH ? RASTER_WIDTH / width : 1;
    const x = row.align === 'center' ? (RASTER_WIDTH - width * squeeze) / 2 : 0;
    ctx.save();
    ctx.translate(x, row.top + BASELINE * scale);
    ctx.scale(squeeze, 1);
    ctx.fillText(row.text, 0, 0);
    ctx.restore();
  }
  return thresholdToBitmap(ctx.getImageData(0, 0, RASTER_WIDTH, height).data, RASTER_WIDTH, height);
}

/** The whole receipt for `data` as raster bands around the printer's own QR command. */
export function generateReceiptRaster(data: ReceiptRecord): string {
  const writer = new RasterWriter();
  writeReceipt(data, writer, MARKED_WORDS);
  return composeRasterStream(writer.parts, drawRasterLines);
}

export const RASTER_TEST_LINE = 'Kiểm tra tiếng Việt: ăâđêôơư ÁÀẢÃẠ';

/** One drawn line for the printer's test page, squeezed to one row. */
export function rasterTestLine(): string {
  return composeRasterStream([{ kind: 'lines', lines: [{ text: RASTER_TEST_LINE, align: 'left', bold: false, double: false, fit: true }] }], drawRasterLines);
}
