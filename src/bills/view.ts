// The electricity page's markup: scan button, provider list, code field,
// look-up button and the four state panels (empty, loading, result, error).
// Behaviour comes in as actions; the card's values are filled by card.ts.
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { ELECTRICITY_PROVIDERS } from './providers';

export interface ElectricityActions {
  scan(): void;
  lookup(): void;
  reset(): void;
  pay(): void;
  print(): void;
  close(): void;
}

export const IDS = {
  provider: 'electricityProvider',
  code: 'electricityCustomerCode',
  lookupBtn: 'electricityLookupBtn',
  lookupSpinner: 'electricityLookupSpinner',
  empty: 'electricityEmpty',
  loading: 'electricityLoading',
  loadingText: 'electricityLoadingText',
  result: 'electricityResult',
  error: 'electricityError',
  errorTitle: 'electricityErrorTitle',
  errorMessage: 'electricityErrorMessage',
  storeName: 'elecStoreName',
  storeAddress: 'elecStoreAddress',
  badge: 'elecStatusBadge',
  date: 'elecDate',
  time: 'elecTime',
  customerCode: 'elecCustomerCode',
  customerName: 'elecCustomerName',
  customerAddress: 'elecCustomerAddress',
  period: 'elecPeriod',
  amount: 'elecAmount',
  qr: 'elecQRCode',
  timestamp: 'elecTimestamp',
  thankYou: 'elecThankYou',
  hotline: 'elecHotline',
  prePay: 'elecPrePayActions',
  postPay: 'elecPostPayActions',
  billCode: 'elecBillCode',
} as const;

function lookupForm(actions: ElectricityActions): HTMLElement {
  const code = h('input', {
    id: IDS.code,
    class: 'input elec-code-input',
    type: 'text',
    placeholder: 'VD: PA12345678901',
    attrs: { autocomplete: 'off', autocapitalize: 'characters', spellcheck: 'false', enterkeyhint: 'search' },
  });
  code.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') actions.lookup();
  });
  return h(
    'div',
    { class: 'card elec-form' },
    h(
      'button',
      { type: 'button', id: 'electricityScanBtn', class: 'btn btn-block elec-scan-btn', on: { click: () => actions.scan() } },
      h('span', { class: 'elec-scan-icon' }, icon('qr')),
      'Quét Mã QR',
    ),
    h('p', { class: 'elec-hint' }, 'Quét mã QR trên biên nhận điện để tự động điền thông tin'),
    h('div', { class: 'elec-divider' }, h('span', null, 'hoặc nhập thủ công')),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'field-label' }, 'Nhà cung cấp điện'),
      h(
        'select',
        { id: IDS.provider, class: 'input elec-provider' },
        ELECTRICITY_PROVIDERS.map((p) => h('option', { value: p.code }, p.label)),
      ),
    ),
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Mã khách hàng'), code),
    h(
      'button',
      { type: 'button', id: IDS.lookupBtn, class: 'btn btn-primary btn-block elec-lookup-btn', on: { click: () => actions.lookup() } },
      h('span', { id: IDS.lookupSpinner, class: 'elec-btn-spinner', hidden: true }, icon('spinner')),
      icon('search'),
      'Tra Cứu Hóa Đơn',
    ),
  );
}

function row(label: string, id: string, mono = false): HTMLElement {
  return h(
    'div',
    { class: 'receipt-row' },
    h('span', { class: 'receipt-label' }, label),
    h('span', { id, class: mono ? 'receipt-value receipt-mono' : 'receipt-value' }, '-'),
  );
}

function resultCard(actions: ElectricityActions): HTMLElement {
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
    h('button', { type: 'button', id: 'elecPayBtn', class: 'btn btn-success btn-block elec-pay-btn', on: { click: () => actions.pay() } }, icon('wallet'), 'Thanh Toán Ngay'),
    h('button', { type: 'button', id: 'elecNewLookupBtn', class: 'btn btn-grey btn-block', on: { click: () => actions.reset() } }, icon('search'), 'Tra Cứu Mới'),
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
      h('button', { type: 'button', id: 'elecPrintBtn', class: 'btn btn-primary', on: { click: () => actions.print() } }, icon('printer'), 'In Đơn'),
      h('button', { type: 'button', id: 'elecCloseBtn', class: 'btn btn-grey', on: { click: () => actions.close() } }, icon('x'), 'Đóng'),
    ),
  );
  return h('div', { id: IDS.result, class: 'elec-result', hidden: true }, paper, prePay, postPay);
}

function panels(actions: ElectricityActions): HTMLElement[] {
  return [
    h(
      'div',
      { id: IDS.empty, class: 'card elec-panel elec-empty' },
      h('div', { class: 'elec-panel-icon' }, icon('receipt')),
      h('p', null, 'Nhập mã khách hàng và nhấn "Tra Cứu Hóa Đơn" để xem thông tin'),
    ),
    h(
      'div',
      { id: IDS.loading, class: 'card elec-panel elec-loading', hidden: true },
      h('div', { class: 'elec-panel-spinner' }, icon('spinner')),
      h('p', { id: IDS.loadingText }),
    ),
    resultCard(actions),
    h(
      'div',
      { id: IDS.error, class: 'card elec-panel elec-error', hidden: true },
      h('div', { class: 'elec-panel-icon elec-error-icon' }, icon('x-circle')),
      h('h3', { id: IDS.errorTitle, class: 'elec-error-title' }),
      h('p', { id: IDS.errorMessage, class: 'elec-error-message' }),
      h('button', { type: 'button', id: 'electricityRetryBtn', class: 'btn btn-primary', on: { click: () => actions.reset() } }, icon('reload'), 'Thử lại'),
    ),
  ];
}

export function buildElectricityPage(actions: ElectricityActions): HTMLElement[] {
  return [
    h(
      'div',
      { class: 'elec-header' },
      h('span', { class: 'elec-header-icon' }, icon('bolt')),
      h('div', null, h('h2', { class: 'elec-header-title' }, 'Tra Cứu Hóa Đơn Điện'), h('div', { class: 'elec-header-sub' }, 'Thu hộ tiền điện cho khách hàng')),
    ),
    lookupForm(actions),
    ...panels(actions),
  ];
}
