// QR drawing. The renderer is loaded on first use so pages that never draw a
// QR code do not pay for it.

export type QRLevel = 'L' | 'M' | 'Q' | 'H';

export interface QROptions {
  size: number;
  dark?: string;
  light?: string;
  level?: QRLevel;
  margin?: number;
}

type QRModule = typeof import('qrcode');
let loader: Promise<QRModule> | null = null;

function loadRenderer(): Promise<QRModule> {
  loader ??= import('qrcode').then((m) => ((m as unknown as { default?: QRModule }).default ?? m) as QRModule);
  return loader;
}

/**
 * Draws `text` as a QR code into `target` (its children are replaced by a
 * canvas). Resolves false when no renderer is available or drawing failed.
 */
export async function renderQR(target: HTMLElement, text: string, opts: QROptions): Promise<boolean> {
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
    while (target.firstChild) target.removeChild(target.firstChild);
    target.appendChild(canvas);
    return true;
  } catch (err) {
    console.warn('⚠️ QR renderer unavailable:', err);
    return false;
  }
}
