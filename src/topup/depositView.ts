// Builds the deposit screen's markup. Behaviour is handed in as actions, so
// this module only knows the layout.
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { formatAmount } from '../shell/formats';

/**
 * Builds the deposit screen as a tree of elements and wires its controls to the actions passed in,
 * holding no state of its own. buildDepositScreen puts the tab buttons before the two tab bodies,
 * each made of an amount grid, a custom amount block and a details section that starts hidden. The
 * ids and data attributes set here are a contract with deposit.ts, which finds the elements by
 * them to show, fill and highlight. Renaming one on this side alone makes the matching update
 * silently do nothing.
 */
export interface DepositActions {
  switchDepositTab(tab: 'transfer' | 'cash'): void;
  selectDepositAmount(amount: number): void;
  selectCashAmount(amount: number): void;
  formatCustomAmount(field: HTMLInputElement): void;
  applyCustomAmount(): void;
  applyCustomCashAmount(): void;
  updateSelectedBank(): void;
  downloadQR(): void;
  copyTransferContent(): void;
  cancelDeposit(): void;
  confirmTransfer(): void;
  confirmCash(): void;
}

/**
 * Whole đồng amounts. Each one becomes both the button's data-amount and the value handed to the
 * select action, so the two can't drift apart.
 */
export const TRANSFER_AMOUNTS = [1_000_000, 2_000_000, 5_000_000, 10_000_000] as const;
export const CASH_AMOUNTS = [3_000_000, 5_000_000, 10_000_000] as const;

/**
 * The raw number goes into data-amount and only the label is formatted. markAmountButton compares
 * against String(amount), so a grouped value such as "1.000.000" there would never match. The
 * class amount-btn is also part of its query.
 */
function amountGrid(amounts: readonly number[], cols: 2 | 3, pick: (amount: number) => void): HTMLElement {
  return h(
    'div',
    { class: `amount-grid amount-grid-${cols}` },
    amounts.map((amount) =>
      h(
        'button',
        { type: 'button', class: 'amount-btn', dataset: { amount: String(amount) }, on: { click: () => pick(amount) } },
        formatAmount(amount),
      ),
    ),
  );
}

/**
 * The field id must be the one the matching apply action reads: customAmount for transfer,
 * customCashAmount for cash. The minimum in the hint is display text only; the check happens in
 * checkCustomAmount when the amount is applied.
 */
function customBlock(fieldId: string, actions: DepositActions, apply: () => void): HTMLElement {
  // The input handler refers to field inside its own initializer. That works because the handler
  // runs only on a later input event, when the constant is already assigned.
  const field = h('input', {
    id: fieldId,
    class: 'input custom-amount-input',
    type: 'text',
    placeholder: 'Nhập số tiền (VD: 500000)',
    attrs: { inputmode: 'numeric', autocomplete: 'off' },
    on: { input: () => actions.formatCustomAmount(field) },
  });
  // Enter runs the same callback as the button, so both routes go through the same check and
  // toast.
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') apply();
  });
  return h(
    'div',
    { class: 'custom-amount' },
    h('h2', { class: 'deposit-heading' }, 'Hoặc Nhập Số Tiền Tùy Chọn'),
    h(
      'div',
      { class: 'custom-amount-row' },
      field,
      h('button', { type: 'button', class: 'btn btn-primary custom-apply', on: { click: apply } }, 'Áp Dụng'),
    ),
    h('p', { class: 'deposit-hint' }, 'Nhập số tiền tối thiểu 100.000đ'),
  );
}

/**
 * The dash stands until updateSelectedBank writes the account's value into the element with this
 * id. It uses the same dash when a value is empty, so a row looks alike before loading and without
 * data.
 */
function accountRow(label: string, id: string, extra = ''): HTMLElement {
  return h('div', { class: 'account-row' }, h('span', { class: 'account-label' }, label), h('span', { id, class: `account-value ${extra}` }, '-'));
}

/**
 * The receiving rows and the no-account warning share one card, and fillAccountSelector shows one
 * or the other. The select is hidden from users but still holds the current account position,
 * which updateSelectedBank reads back.
 */
function transferTab(actions: DepositActions): HTMLElement {
  // Stays hidden until selectDepositAmount reveals it, so the confirm button can't be clicked
  // before an amount is chosen. endTransfer hides it again.
  const details = h(
    'div',
    { id: 'transferDetails', class: 'deposit-details', hidden: true },
    h(
      'div',
      { id: 'receivingAccountCard', class: 'receiving-card' },
      h('div', { class: 'receiving-caption' }, icon('bank'), 'Chuyển khoản đến'),
      h(
        'div',
        { id: 'receivingAccountRows', class: 'receiving-rows' },
        accountRow('Ngân hàng:', 'depositBankName'),
        accountRow('Số TK:', 'depositAccountNo', 'mono'),
        accountRow('Chủ TK:', 'depositAccountName'),
      ),
      h(
        'div',
        { id: 'noBankAccountWarning', class: 'receiving-warning', hidden: true },
        icon('warning'),
        h('div', null, h('strong', null, 'Chưa có tài khoản ngân hàng'), h('div', null, 'Vui lòng liên hệ admin để được hỗ trợ nạp tiền.')),
      ),
    ),
    h('select', { id: 'selectedBankAccount', hidden: true, attrs: { 'aria-hidden': 'true', tabindex: '-1' }, on: { change: () => actions.updateSelectedBank() } }),
    h(
      'div',
      { class: 'qr-panel' },
      h('div', { class: 'qr-panel-title' }, 'QR Code Thanh Toán'),
      h('div', { id: 'depositQRCode', class: 'qr-area' }, icon('qr', 'qr-glyph')),
      h('button', { id: 'downloadQRBtn', type: 'button', class: 'btn btn-outline btn-sm', on: { click: () => actions.downloadQR() } }, icon('download'), 'Tải QR'),
    ),
    h(
      'div',
      { class: 'content-panel' },
      h('h2', { class: 'deposit-heading' }, 'Nội Dung CK'),
      h(
        'div',
        { class: 'content-row' },
        h('div', { id: 'transferContent', class: 'transfer-content' }),
        h('button', { id: 'copyContentBtn', type: 'button', class: 'btn btn-primary btn-sm', on: { click: () => actions.copyTransferContent() } }, icon('copy'), 'Sao Chép'),
      ),
    ),
    h(
      'div',
      { class: 'bank-app-panel' },
      h('h2', { class: 'deposit-heading' }, 'Chọn App Ngân Hàng Của Bạn'),
      h('div', { id: 'bankAppGrid', class: 'bank-app-grid' }),
      h('p', { class: 'deposit-hint center' }, 'Bấm để chọn ngân hàng'),
      h('input', { id: 'selectedBankAppForTransfer', type: 'hidden', value: '' }),
    ),
    h(
      'div',
      { class: 'deposit-actions' },
      h('button', { type: 'button', class: 'btn btn-grey', on: { click: () => actions.cancelDeposit() } }, 'Hủy'),
      h('button', { id: 'confirmTransferBtn', type: 'button', class: 'btn btn-primary', on: { click: () => actions.confirmTransfer() } }, icon('send'), 'Xác Nhận'),
    ),
  );
  // The id transferTab has three uses: switchDepositTab toggles the body, markAmountButton limits
  // its search to it, and buildDepositPage takes its presence as the sign that the screen is
  // already built. The amount card stays outside the details, so the amount can be changed while
  // they are open.
  return h(
    'div',
    { id: 'transferTab', class: 'deposit-tab-body' },
    h('div', { class: 'card' }, h('h2', { class: 'deposit-heading' }, 'Chọn Mệnh Giá'), amountGrid(TRANSFER_AMOUNTS, 2, (a) => actions.selectDepositAmount(a)), customBlock('customAmount', actions, () => actions.applyCustomAmount())),
    details,
  );
}

/**
 * Has no QR or account parts: picking an amount only opens the details and fills
 * cashAmountDisplay.
 */
function cashTab(actions: DepositActions): HTMLElement {
  // The initial "0" is not normally seen, because selectCashAmount reveals this section and writes
  // the formatted amount in the same call.
  const details = h(
    'div',
    { id: 'cashDetails', class: 'deposit-details', hidden: true },
    h('div', { class: 'cash-note' }, icon('warning'), h('span', null, 'Lệnh sẽ được gửi đến nhân viên chăm sóc của bạn. Vui lòng chờ xác nhận.')),
    h('div', { class: 'cash-amount-label' }, 'Mệnh Giá'),
    h('div', { class: 'cash-amount' }, h('span', { id: 'cashAmountDisplay' }, '0'), h('span', { class: 'cash-currency' }, 'đ')),
    h(
      'div',
      { class: 'deposit-actions' },
      h('button', { type: 'button', class: 'btn btn-grey', on: { click: () => actions.cancelDeposit() } }, 'Hủy'),
      h('button', { id: 'confirmCashBtn', type: 'button', class: 'btn btn-primary', on: { click: () => actions.confirmCash() } }, icon('send'), 'Xác Nhận'),
    ),
  );
  // Starts hidden to match the transfer button, which starts active. switchDepositTab flips both
  // together afterwards.
  return h(
    'div',
    { id: 'cashTab', class: 'deposit-tab-body', hidden: true },
    h('div', { class: 'card' }, h('h2', { class: 'deposit-heading' }, 'Chọn Mệnh Giá'), amountGrid(CASH_AMOUNTS, 3, (a) => actions.selectCashAmount(a)), customBlock('customCashAmount', actions, () => actions.applyCustomCashAmount())),
    details,
  );
}

/** The whole screen: the tab buttons, then both tab bodies. */
export function buildDepositScreen(actions: DepositActions): HTMLElement[] {
  // The starting classes must agree with the hidden flags of the two bodies, since building the
  // screen doesn't call switchDepositTab.
  const tabs = h(
    'div',
    { class: 'deposit-tabs', attrs: { role: 'tablist' } },
    h('button', { id: 'depositTabTransfer', type: 'button', class: 'deposit-tab active', attrs: { role: 'tab' }, on: { click: () => actions.switchDepositTab('transfer') } }, icon('bank'), 'Chuyển Khoản'),
    h('button', { id: 'depositTabCash', type: 'button', class: 'deposit-tab', attrs: { role: 'tab' }, on: { click: () => actions.switchDepositTab('cash') } }, icon('users'), 'Nhân Viên'),
  );
  // Returned as siblings without a wrapper; buildDepositPage places them directly in the page
  // element.
  return [tabs, transferTab(actions), cashTab(actions)];
}
