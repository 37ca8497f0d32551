// The card's QR code of the customer code: drawn locally, else fetched from a
// public QR image service, else an icon with the code as text.
import { h, maybeById, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { renderQR } from '../ui/qr';
import { IDS } from './view';

const QR_SIZE = 120;
export const QR_IMAGE_SERVICE = 'https://api.qrserver.com/v1/create-qr-code/';

export function qrImageUrl(code: string): string {
  return `${QR_IMAGE_SERVICE}?size=${QR_SIZE}x${QR_SIZE}&data=${encodeURIComponent(code)}`;
}

// Bumped on every draw, so a slow render for an earlier bill never lands on a newer card.
let drawing = 0;

function iconWithCode(code: string): HTMLElement {
  return h('div', { class: 'receipt-qr-fallback' }, icon('qr', 'receipt-qr-icon'), h('div', { class: 'receipt-qr-code' }, code));
}

export async function generateElectricityQRCode(code: string): Promise<void> {
  const area = maybeById(IDS.qr);
  if (!area) return;
  const turn = ++drawing;
  replaceChildren(area);
  if (code === '') {
    area.appendChild(h('div', { class: 'receipt-qr-empty' }, icon('qr', 'receipt-qr-icon')));
    return;
  }
  const holder = h('div', { class: 'receipt-qr-drawn' });
  const drawn = await renderQR(holder, code, { size: QR_SIZE, dark: '#000000', light: '#ffffff', level: 'M' });
  if (turn !== drawing) return;
  if (drawn) {
    replaceChildren(area, holder);
    return;
  }
  const img = h('img', { class: 'receipt-qr-img', width: QR_SIZE, height: QR_SIZE, alt: code });
  img.addEventListener('error', () => {
    if (turn === drawing) replaceChildren(area, iconWithCode(code));
  });
  img.src = qrImageUrl(code);
  replaceChildren(area, img);
}
