// The deposit screen's VietQR image.
import { maybeById, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { BANK_INFO } from './bankInfo';
import { vietQRImageUrl } from './links';

export const QR_AREA_ID = 'depositQRCode';

function glyph(): SVGSVGElement {
  return icon('qr', 'qr-glyph');
}

/** Draws the image for BANK_INFO, `amount` and `content`; the glyph comes back when it cannot load. */
export function generateVietQR(amount: number, content: string): void {
  const area = maybeById(QR_AREA_ID);
  if (!area) return;
  const img = document.createElement('img');
  img.width = 160;
  img.height = 160;
  img.alt = 'VietQR';
  img.className = 'qr-image';
  img.addEventListener('error', () => {
    // An older image failing late must not wipe a newer one.
    if (img.parentNode === area) replaceChildren(area, glyph());
  });
  img.src = vietQRImageUrl({ ...BANK_INFO, amount, content });
  replaceChildren(area, img);
}

/** The image on screen, if any (none when it failed or none was drawn yet). */
export function currentQRImage(): HTMLImageElement | null {
  return maybeById(QR_AREA_ID)?.querySelector('img') ?? null;
}
