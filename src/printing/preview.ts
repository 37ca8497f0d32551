// The receipt preview: the receipt as it will come out of the printer, with
// a print button inside the native app and a note in its place elsewhere.
import '../styles/printerDialogs.css';
import { openDialog, type DialogHandle } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { renderQR } from '../ui/qr';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { buildPreviewModel, type PreviewRow } from './previewModel';
import type { ReceiptRecord } from './receipt';
import { pictureButtons } from './pictureShare';
import { buildReceiptPicture } from './receiptPicture';

const QR_SIZE = 120;

/**
 * Takes a single parameter, so it can go straight to `map`, which also passes an index; the agent
 * line calls it with a literal of the same shape.
 */
const row = ({ label, value }: PreviewRow) =>
  h('div', { class: 'rp-row' }, h('span', { class: 'rp-label' }, label), h('span', { class: 'rp-value' }, value));

/**
 * Builds the card without attaching it to the page. The QR box is handed back beside the card
 * because its code is drawn only once the dialog is open.
 */
function receiptCard(t: ReceiptRecord): { card: HTMLElement; qrBox: HTMLElement | null; qrData: string } {
  const m = buildPreviewModel(t);
  // The same element goes into the card and to the caller, so drawing into it later fills the
  // card. It is null when the model has no QR data.
  const qrBox = m.qrData ? h('div', { class: 'rp-qr', attrs: { role: 'img', 'aria-label': 'Mã QR' } }) : null;
  // Optional sections become null when their text or row list is empty. The model also picks the
  // styling: `credit` chooses between two amount classes, and `status.colour` completes a class
  // name, so a new colour needs its own style rule.
  const card = h(
    'div',
    { class: 'rp-card' },
    h(
      'div',
      { class: 'rp-header' },
      h('div', { class: 'rp-store' }, m.storeName),
      h('div', { class: 'rp-system' }, 'HỆ THỐNG THANH TOÁN'),
      m.storeAddress ? h('div', { class: 'rp-address' }, m.storeAddress) : null,
    ),
    h('div', { class: 'rp-title' }, m.title),
    h('div', { class: 'rp-rows rp-tx' }, m.rows.map(row)),
    m.customerRows.length
      ? h('div', { class: 'rp-customer' }, h('div', { class: 'rp-customer-title' }, 'THÔNG TIN KHÁCH HÀNG'), m.customerRows.map(row))
      : null,
    h(
      'div',
      { class: 'rp-amount' },
      h('div', { class: 'rp-amount-label' }, 'SỐ TIỀN'),
      h('div', { class: `rp-amount-value ${m.credit ? 'rp-credit' : 'rp-debit'}` }, m.amountText),
    ),
    m.description
      ? h('div', { class: 'rp-description' }, h('div', { class: 'rp-label' }, 'Nội dung:'), h('div', { class: 'rp-description-text' }, m.description))
      : null,
    m.balances.length ? h('div', { class: 'rp-rows rp-balances' }, m.balances.map(row)) : null,
    m.agentName ? h('div', { class: 'rp-rows' }, row({ label: 'Đại lý:', value: m.agentName })) : null,
    h('div', { class: 'rp-status-wrap' }, h('span', { class: `rp-status rp-status-${m.status.colour}` }, m.status.text)),
    qrBox,
    h(
      'div',
      { class: 'rp-footer' },
      h('div', { class: 'rp-thanks' }, m.thankYou),
      h('div', null, 'Thank you!'),
      h('div', null, 'Hotline: ', m.hotline),
    ),
  );
  return { card, qrBox, qrData: m.qrData };
}

/** Opens the preview of `t` and returns at once; it stays until the agent closes it. */
export function showReceiptPreviewWithPrint(t: ReceiptRecord, isNative: boolean = isNativePlatform()): void {
  const { card, qrBox, qrData } = receiptCard(t);
  // The buttons are built before the dialog exists, so `close` reads this variable at click time;
  // until `openDialog` returns, a call does nothing.
  let handle: DialogHandle | null = null;
  const close = () => handle?.close();
  const print = () => {
    // Printing works from the record `t`, not from the card, so the preview can go first. The
    // print module is loaded on the tap, and a failed load or a rejected print both end in the one
    // catch below, which only logs.
    close();
    import('./dispatch')
      .then((m) => m.executePrint(t))
      .catch((err: unknown) => console.error('❌ Print from preview failed:', errorMessage(err)));
  };
  const actions = h(
    'div',
    { class: 'rp-actions' },
    isNative
      ? h('button', { type: 'button', class: 'btn btn-primary rp-print', on: { click: print } }, icon('printer'), 'In Ngay')
      : h('div', { class: 'rp-note' }, icon('info'), 'In chỉ khả dụng trên ứng dụng'),
    h('button', { type: 'button', class: 'btn btn-grey rp-close', on: { click: close } }, 'Đóng'),
  );
  // `pictureButtons` queues the drawing as soon as it is called, so opening a preview draws the
  // picture even if neither button is tapped.
  const content = h(
    'div',
    { class: 'rp' },
    h('button', { type: 'button', class: 'rp-corner-close', attrs: { 'aria-label': 'Đóng' }, on: { click: close } }, icon('x')),
    h('h2', { class: 'rp-heading' }, icon('receipt'), 'Xem Trước Biên Nhận'),
    card,
    pictureButtons(() => buildReceiptPicture(t)),
    actions,
  );
  handle = openDialog({
    content,
    showConfirm: false,
    className: 'receipt-preview',
    // Not awaited, so the receipt can be read while the code is still being drawn.
    onOpen: () => {
      if (qrBox && qrData) void renderQR(qrBox, qrData, { size: QR_SIZE, level: 'M', dark: '#000000', light: '#ffffff' });
    },
  });
}
