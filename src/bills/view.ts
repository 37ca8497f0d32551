// The electricity page's markup: scan button, provider list, code field,
// look-up button and the four state panels (empty, loading, result, error).
// The result panel stays empty until the first bill: resultView.ts builds it.
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { ELECTRICITY_PROVIDERS } from './providers';

/**
 * The page's controls reach their behaviour only through these callbacks, so this module needs no
 * import of the look-up or scanner code. The handlers call them at event time and ignore any
 * result.
 */
export interface ElectricityActions {
  scan(): void;
  lookup(): void;
  reset(): void;
}

/**
 * The ids shared by the code that builds elements and the code that finds them again. Those from
 * storeName to billCode belong to the result card, so they match nothing until ensureResultCard
 * has run. Each must stay unique in the document: code is the input field, while customerCode is
 * the value printed on the card.
 */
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
  billProvider: 'elecProvider',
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
  // Held in a constant because the key handler below reads its disabled state. setLookupBusy
  // toggles that state and the spinner together.
  const lookupBtn = h(
    'button',
    { type: 'button', id: IDS.lookupBtn, class: 'btn btn-primary btn-block elec-lookup-btn', on: { click: () => actions.lookup() } },
    h('span', { id: IDS.lookupSpinner, class: 'elec-btn-spinner', hidden: true }, icon('spinner')),
    icon('search'),
    'Tra Cứu Hóa Đơn',
  );
  // The autocapitalize attribute only guides on-screen keyboards. Pasted text can still hold small
  // letters or outer spaces, so code reading this field cannot count on a normalised value.
  const code = h('input', {
    id: IDS.code,
    class: 'input elec-code-input',
    type: 'text',
    placeholder: 'VD: PA12345678901',
    attrs: { autocomplete: 'off', autocapitalize: 'characters', spellcheck: 'false', enterkeyhint: 'search' },
  });
  code.addEventListener('keydown', (ev) => {
    // Enter stands for the button, so it waits like the button while a look-up runs.
    if (ev.key === 'Enter' && !lookupBtn.disabled) actions.lookup();
  });
  // No option is marked as selected, so the browser starts on the first one. That matches
  // DEFAULT_PROVIDER only while evn_south heads ELECTRICITY_PROVIDERS.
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
    lookupBtn,
  );
}

/**
 * Only the empty panel starts visible, the state showPanel('empty') would give; from then on
 * showPanel flips the hidden flags. A new panel also needs an entry in PANEL_IDS, or it would not
 * be switched with the others.
 */
function panels(actions: ElectricityActions): HTMLElement[] {
  // The result div must be created without children, not even a placeholder: ensureResultCard
  // builds the card only when the panel has no first child. The loading and error texts also start
  // blank and are filled by setLoadingText and showElectricityError. The retry button calls reset,
  // not lookup.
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
    h('div', { id: IDS.result, class: 'elec-result', hidden: true }),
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

/**
 * Returns detached sibling elements for the caller to insert, so lookups by id find them only
 * after that. Building and inserting a second set beside the first would duplicate the ids.
 */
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
