// QR drawing. The renderer is loaded on first use so pages that never draw a
// QR code do not pay for it.
import { loadOnce } from './loadOnce';

export type QRLevel = 'L' | 'M' | 'Q' | 'H';

export interface QROptions {
  size: number;
  dark?: string;
  light?: string;
  level?: QRLevel;
  margin?: number;
}

type QRModule = typeof import('qrcode');
const loadRenderer = loadOnce<QRModule>(() =>
  import('qrcode').then((m) => ((m as unknown as { default?: QRModule }).default ?? m) as QRModule),
);

/** Fetches the renderer ahead of the first drawing, so a screen that will draw a code shows it at once. */
export function preloadQRRenderer(): void {
  loadRenderer().catch(() => undefined);
}

/** `text` as a QR code on a new canvas of `opts.size` pixels; null when no renderer is available or drawing failed. */
export async function drawQRCanvas(text: string, opts: QROptions): Promise<HTMLCanvasElement | null> {
  try {
    const QRCode = await loadRenderer();
    const canvas = document.createElement('canvas');
    await QRCode.toCanvas(canvas, text, {
      width: opts.size,
      margin: opts.margin ?? 1,
      errorCorrectionLevel: opts.level ?? 'M',
      color: { dark: opts.dark ?? '#000000', light: opts.light ?? '#ffffff' },
    });
    canvas.classList.add('qr-canvas');
    return canvas;
  } catch (err) {
    console.warn('⚠️ QR renderer unavailable:', err);
    return null;
  }
}

/**
 * Draws `text` as a QR code into `target` (its children are replaced by a
 * canvas). Resolves false when no renderer is available or drawing failed.
 */
export async function renderQR(target: HTMLElement, text: string, opts: QROptions): Promise<boolean> {
  const canvas = await drawQRCanvas(text, opts);
  if (!canvas) return false;
  while (target.firstChild) target.removeChild(target.firstChild);
  target.appendChild(canvas);
  return true;
}

/** A canvas's picture as base64 PNG data (no "data:" prefix); null when the platform cannot encode it. */
export function canvasPngBase64(canvas: HTMLCanvasElement): string | null {
  try {
    const url = canvas.toDataURL('image/png');
    const comma = url.indexOf(',');
    return url.startsWith('data:image/png;base64,') && comma > 0 ? url.slice(comma + 1) : null;
  } catch (err) {
    console.warn('⚠️ QR picture not encoded:', err);
    return null;
  }
}

/** The modules of `text` as a QR code, for drawing it elsewhere; null when no renderer is available. */
export async function qrMatrix(text: string, level: QRLevel = 'M'): Promise<{ size: number; dark(x: number, y: number): boolean } | null> {
  try {
    const QRCode = await loadRenderer();
    const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
    return { size: modules.size, dark: (x, y) => modules.data[y * modules.size + x] === 1 };
  } catch (err) {
    console.warn('⚠️ QR renderer unavailable:', err);
    return null;
  }
}
