// The deposit screen's VietQR: the payload drawn on the phone at once, with
// the image service's picture laid over it once that has loaded. When the
// picture cannot load the local code stays, so a weak link never leaves the
// agent without a code to scan.
import '../styles/vietqr.css';
import { canvasPngBase64, drawQRCanvas } from '../ui/qr';
import { h, maybeById, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { payableBankInfo } from './bankInfo';
import { vietQRImageUrl } from './links';
import { buildVietQRPayload, type VietQRTransfer } from './vietqrPayload';

export const QR_AREA_ID = 'depositQRCode';
/** The canvas holds twice the shown size, so the code stays sharp on phone screens. */
const PIXEL_SCALE = 2;

function glyph(): SVGSVGElement {
  return icon('qr', 'qr-glyph');
}

/** The payload of a transfer, or null when it cannot be built (no usable account or amount). */
export function vietQRPayloadOrNull(t: VietQRTransfer): string | null {
  try {
    return buildVietQRPayload(t);
  } catch (err) {
    console.warn('⚠️ VietQR payload not built:', err);
    return null;
  }
}

export interface VietQRPicture {
  /** The element to place: the local code, with the picture over it once loaded. */
  el: HTMLElement;
  /** The local code's canvas once drawn; null when no renderer is available. */
  drawn: Promise<HTMLCanvasElement | null>;
}

/** A local code of `payload`, `size` pixels square, under the image service's picture of `imageUrl`. */
export function vietQRPicture(payload: string, imageUrl: string, size: number, imgClass: string): VietQRPicture {
  const local = h('div', { class: 'vietqr-local' });
  const img = h('img', { class: `vietqr-picture ${imgClass}`, alt: 'VietQR', width: size, height: size, hidden: true });
  const el = h('div', { class: 'vietqr-stack' }, local, img);
  el.style.width = `${size}px`;
  el.style.height = `${size}px`;
  img.addEventListener('load', () => {
    if (img.naturalWidth > 0) img.hidden = false;
  });
  img.addEventListener('error', () => img.remove());
  img.src = imageUrl;
  const drawn = drawQRCanvas(payload, { size: size * PIXEL_SCALE, level: 'M', margin: 1 }).then((canvas) => {
    if (canvas) {
      canvas.style.width = `${size}px`;
      canvas.style.height = `${size}px`;
      replaceChildren(local, canvas);
    } else {
      replaceChildren(local, glyph());
    }
    return canvas;
  });
  return { el, drawn };
}

/** The base64 PNG of a payload's code, for a launcher to save; null when it cannot be drawn. */
export async function vietQRPngBase64(payload: string): Promise<string | null> {
  const canvas = await drawQRCanvas(payload, { size: 160 * PIXEL_SCALE, level: 'M', margin: 2 });
  return canvas ? canvasPngBase64(canvas) : null;
}

/**
 * Draws the code of the payable account (see payableBankInfo), `amount` and
 * `content`. Without an account from the server there is no code at all:
 * a transfer to an account the server never gave would be money lost.
 */
export function generateVietQR(amount: number, content: string): Promise<void> {
  const area = maybeById(QR_AREA_ID);
  if (!area) return Promise.resolve();
  const info = payableBankInfo();
  const payload = info && vietQRPayloadOrNull({ bin: info.bankBin, accountNo: info.accountNo, amount, content });
  if (!info || !payload) {
    replaceChildren(area, glyph());
    return Promise.resolve();
  }
  const picture = vietQRPicture(payload, vietQRImageUrl({ ...info, amount, content }), 160, 'qr-image');
  replaceChildren(area, picture.el);
  return picture.drawn.then(() => undefined);
}

/** The service's picture on screen, once it has loaded. */
export function currentQRImage(): HTMLImageElement | null {
  const img = maybeById(QR_AREA_ID)?.querySelector<HTMLImageElement>('img.vietqr-picture') ?? null;
  return img && !img.hidden && img.naturalWidth > 0 ? img : null;
}

/** The locally drawn code on screen, if any. */
export function currentQRCanvas(): HTMLCanvasElement | null {
  return maybeById(QR_AREA_ID)?.querySelector<HTMLCanvasElement>('canvas') ?? null;
}
