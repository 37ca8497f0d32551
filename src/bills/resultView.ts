// The receipt-style result card's markup, built into the result panel the
// first time a bill is shown. Its values are filled by card.ts.
import '../styles/billsCard.css';
import { h, maybeById } from '../ui/h';
import { icon } from '../ui/icons';
import { IDS } from './view';

/**
 * What the card's buttons ask for. The card names the action on the button
 * and the page's mount carries it out: the card is drawn by the look-up's
 * code and never imports the actions that load that code.
 */
export type CardAction = 'pay' | 'print' | 'close' | 'reset';

const action = (name: CardAction) => ({ cardAction: name });

/**
 * The value starts as "-", and its id is the only handle for filling it in later. `mono` adds a
 * second class and keeps `receipt-value`.
 */
function row(label: string, id: string, mono = false): HTMLElement {
  return h(
    'div',
    { class: 'receipt-row' },
    h('span', { class: 'receipt-label' }, label),
    h('span', { id, class: mono ? 'receipt-value receipt-mono' : 'receipt-value' }, '-'),
  );
}

function resultCard(): HTMLElement[] {
  const paper = h(
    'article',
    { class: 'receipt-paper' },
    h(
      'header',
      { class: 'receipt-head' },
      h('div', { class: 'receipt-bolt' }, icon('bolt')),
      h('div', { id: IDS.storeName, class: 'receipt-store' }, 'ZIRVOPAY'),
      h('div', { class: 'receipt-system' }, 'HỆ THỐNG THANH TOÁN'),
      h('div', { id: IDS.storeAddress, class: 'receipt-address', hidden: true }),
    ),
    h('div', { class: 'receipt-rule' }),
    h('h3', { class: 'receipt-title' }, 'BIÊN NHẬN THANH TOÁN ĐIỆN'),
    h('div', { class: 'receipt-badge-wrap' }, h('span', { id: IDS.badge, class: 'receipt-badge badge-pending' }, 'CHỜ THANH TOÁN')),
    h('div', { class: 'receipt-when' }, row('Ngày:', IDS.date, true), row('Giờ:', IDS.time, true)),
    h(
      'section',
      { class: 'receipt-block' },
      h('div', { class: 'receipt-block-title' }, 'THÔNG TIN KHÁCH HÀNG'),
      row('Nhà Cung Cấp:', IDS.billProvider),
      row('Mã Khách Hàng:', IDS.customerCode, true),
      row('Tên Khách Hàng:', IDS.customerName),
      row('Địa Chỉ:', IDS.customerAddress),
      row('Kỳ Thanh Toán:', IDS.period),
    ),
    h(
      'div',
      { class: 'receipt-amount' },
      h('div', { class: 'receipt-amount-label' }, 'SỐ TIỀN THANH TOÁN'),
      h('div', { id: IDS.amount, class: 'receipt-amount-value' }, '0\u00A0đ'),
    ),
    h('div', { id: IDS.qr, class: 'receipt-qr' }),
    h('div', { id: IDS.timestamp, class: 'receipt-timestamp' }),
    h('div', { class: 'receipt-rule' }),
    h(
      'footer',
      { class: 'receipt-foot' },
      h('div', { id: IDS.thankYou, class: 'receipt-thanks' }),
      h('div', { class: 'receipt-thanks-en' }, 'Thank you!'),
      h('div', { id: IDS.hotline, class: 'receipt-hotline' }),
    ),
  );
  const prePay = h(
    'div',
    { id: IDS.prePay, class: 'elec-actions' },
    h('button', { type: 'button', id: 'elecPayBtn', class: 'btn btn-success btn-block elec-pay-btn', dataset: action('pay') }, icon('wallet'), 'Thanh Toán Ngay'),
    h('button', { type: 'button', id: 'elecNewLookupBtn', class: 'btn btn-grey btn-block', dataset: action('reset') }, icon('search'), 'Tra Cứu Mới'),
  );
  const postPay = h(
    'div',
    { id: IDS.postPay, class: 'elec-paid', hidden: true },
    h(
      'div',
      { class: 'elec-paid-box' },
      h('div', { class: 'elec-paid-icon' }, icon('check-circle')),
      h(
        'div',
        { class: 'elec-paid-text' },
        h('div', { class: 'elec-paid-title' }, 'Thanh toán thành công!'),
        h('div', { class: 'elec-paid-sub' }, 'Hóa đơn đã được nhập vào Kho'),
        h('div', { class: 'elec-paid-code' }, 'Mã bill: ', h('span', { id: IDS.billCode }, '-')),
      ),
    ),
    h(
      'div',
      { class: 'elec-actions elec-actions-row' },
      h('button', { type: 'button', id: 'elecPrintBtn', class: 'btn btn-primary', dataset: action('print') }, icon('printer'), 'In Đơn'),
      h('button', { type: 'button', id: 'elecCloseBtn', class: 'btn btn-grey', dataset: action('close') }, icon('x'), 'Đóng'),
    ),
  );
  return [paper, prePay, postPay];
}

/** The result panel, with the card built in on first use. */
export function ensureResultCard(): HTMLElement | null {
  const panel = maybeById(IDS.result);
  if (panel && !panel.firstChild) panel.append(...resultCard());
  return panel;
}

/** The card button a tap landed on and the action it names; null for a tap elsewhere. */
export function cardActionOf(target: EventTarget | null): { action: CardAction; button: HTMLElement } | null {
  const button = target instanceof Element ? target.closest<HTMLElement>('[data-card-action]') : null;
  const action = button?.dataset.cardAction as CardAction | undefined;
  return button && action ? { action, button } : null;
}

/** The bill code the paid card's success box shows, if any. */
export function shownBillCode(): string | null {
  const text = maybeById(IDS.billCode)?.textContent ?? '';
  return text === '' || text === '-' ? null : text;
}
