// The deposit screen's operations: tabs, amounts, receiving account, cancel.
import { appState } from '../shell/session';
import { switchPage } from '../shell/frame';
import { showToast } from '../shell/notices';
import { formatNumber } from '../shell/formats';
import { h, maybeById, replaceChildren, setText } from '../ui/h';
import { getSystemBankAccounts, loadReceivingAccounts, type BankAccount } from './accounts';
import { applyBankInfo } from './bankInfo';
import { getBankName } from './banks';
import { checkCustomAmount, regroupDigits } from './amounts';
import { buildTransferContent } from './links';
import { generateVietQR } from './vietqr';

/**
 * Keeps the deposit screen's state and its elements in step as the user picks a tab, an amount or
 * cancels. A transfer amount is stored in appState, then the receiving accounts are loaded and the
 * chosen account is written into the card. Each QR redraw reads that stored amount, so it has to
 * be set before the account steps run. The cash amount lives in a module variable and never
 * touches the QR. Elements are looked up by id on each call, and the lookups made here tolerate a
 * missing element.
 */
export function openDepositModal(): void {
  switchPage('deposit');
}

/**
 * Shows one tab body and hides the other. Neither tab's chosen amount is touched, so switching
 * back finds the earlier choice still in place.
 */
export function switchDepositTab(tab: 'transfer' | 'cash'): void {
  appState.selectedDepositTab = tab;
  const transfer = tab === 'transfer';
  maybeById('depositTabTransfer')?.classList.toggle('active', transfer);
  maybeById('depositTabCash')?.classList.toggle('active', !transfer);
  const transferTab = maybeById('transferTab');
  const cashTab = maybeById('cashTab');
  if (transferTab) transferTab.hidden = !transfer;
  if (cashTab) cashTab.hidden = transfer;
}

/**
 * Compares as text, because data attributes hold strings: 5000000 selects the button with
 * data-amount "5000000". A custom amount such as 750000 matches no button and so clears the
 * highlight, as null does. The tab id limits the search, since both tabs offer 5000000 and
 * 10000000.
 */
function markAmountButton(tabId: string, amount: number | null): void {
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>(`#${tabId} .amount-btn`))) {
    btn.classList.toggle('selected', amount !== null && btn.dataset.amount === String(amount));
  }
}

/** The transfer tab's amount choice; the cash tab keeps its own (selectCashAmount). */
export function selectDepositAmount(amount: number): void {
  appState.selectedDepositAmount = amount;
  const details = maybeById('transferDetails');
  if (details) details.hidden = false;
  markAmountButton('transferTab', amount);

  // Not awaited: the content and the first QR request below go ahead before the accounts arrive.
  // When they do arrive, updateSelectedBank requests the code again for the chosen account. A
  // failed load is only logged, and the picked amount stays.
  void loadSystemBankAccountsForDeposit()
    .then(() => {
      const selector = maybeById<HTMLSelectElement>('selectedBankAccount');
      if (selector && getSystemBankAccounts().length > 0) {
        selector.value = '0';
        updateSelectedBank();
      }
    })
    .catch((err) => console.error('❌ Receiving accounts not applied:', err));

  // With agent code "A1" and amount 2000000 this gives "NAP A1 2000000". The same string goes to
  // the screen and into the QR, so the two agree.
  const content = buildTransferContent(appState.agentCode, amount);
  setText('transferContent', content);
  void generateVietQR(amount, content);
}

/** Loads the receiving accounts and fills the hidden selector and the card. */
export async function loadSystemBankAccountsForDeposit(): Promise<void> {
  const accounts = await loadReceivingAccounts();
  fillAccountSelector(accounts);
}

/**
 * Option values are positions in the list. updateSelectedBank uses them to index
 * getSystemBankAccounts(), so both lists must have the same order.
 */
function fillAccountSelector(accounts: BankAccount[]): void {
  const selector = maybeById<HTMLSelectElement>('selectedBankAccount');
  const rows = maybeById('receivingAccountRows');
  const warning = maybeById('noBankAccountWarning');
  if (!selector) return;
  if (accounts.length === 0) {
    replaceChildren(selector, h('option', { value: '' }, 'Chưa cấu hình tài khoản'));
    if (rows) rows.hidden = true;
    if (warning) warning.hidden = false;
    const card = maybeById('receivingAccountCard');
    // The warning sits inside the card, and updateSelectedBank may have hidden the card earlier,
    // so it has to be shown again for the warning to be seen.
    if (card) card.hidden = false;
    // No account from the server: whatever code was drawn goes away.
    redrawTransferQR();
    return;
  }
  replaceChildren(
    selector,
    h('option', { value: '' }, '-- Chọn tài khoản --'),
    accounts.map((account, index) =>
      h('option', { value: String(index) }, `${getBankName(account.bank_code)} - ${account.account_number ?? ''}`),
    ),
  );
  if (rows) rows.hidden = false;
  if (warning) warning.hidden = true;
  // Setting the value from script fires no change event, so the account has to be applied by the
  // direct call that follows.
  selector.value = '0';
  updateSelectedBank();
}

/** Applies the account the hidden selector names and redraws the QR for it. */
export function updateSelectedBank(): void {
  const selector = maybeById<HTMLSelectElement>('selectedBankAccount');
  const card = maybeById('receivingAccountCard');
  const value = selector?.value ?? '';
  const accounts = getSystemBankAccounts();
  // The digit test matters because Number('') is 0: without it the blank placeholder option would
  // pick the first account. A position past the end gives undefined and is treated as no account.
  const account = /^\d+$/.test(value) ? accounts[Number(value)] : undefined;
  if (account) {
    applyBankInfo(account);
    setText('depositBankName', getBankName(account.bank_code) || '-');
    setText('depositAccountNo', String(account.account_number ?? '') || '-');
    setText('depositAccountName', String(account.account_name ?? '') || '-');
    if (card) card.hidden = false;
  } else if (card) {
    card.hidden = true;
  }
  redrawTransferQR();
}

/** Redraws the transfer QR for the transfer amount, with the content built afresh. */
function redrawTransferQR(): void {
  // Null means no transfer amount is chosen, so there is nothing to draw. This also covers an
  // account load that finishes after endTransfer has cleared the amount.
  const amount = appState.selectedDepositAmount;
  if (amount !== null) void generateVietQR(amount, buildTransferContent(appState.agentCode, amount));
}

export function formatCustomAmount(field: HTMLInputElement): void {
  field.value = regroupDigits(field.value);
}

/**
 * Shared by both tabs, which differ only in the field read and the selector called. A missing
 * field is checked as empty text. When the check fails, its message is shown and the earlier
 * amount stays selected.
 */
function applyCustom(fieldId: string, select: (amount: number) => void): void {
  const check = checkCustomAmount(maybeById<HTMLInputElement>(fieldId)?.value ?? '');
  if (!check.ok) {
    showToast(check.message, 'warning');
    return;
  }
  select(check.amount);
  showToast(`Đã chọn số tiền: ${formatNumber(check.amount)}đ`, 'success');
}

export function applyCustomAmount(): void {
  applyCustom('customAmount', selectDepositAmount);
}

export function applyCustomCashAmount(): void {
  applyCustom('customCashAmount', selectCashAmount);
}

/**
 * The cash tab's own amount. The transfer amount is appState's
 * selectedDepositAmount; neither tab's choice ever changes the other's.
 */
let cashAmount: number | null = null;

/**
 * Null until a cash amount is picked, and again after cancelDeposit.
 */
export function selectedCashAmount(): number | null {
  return cashAmount;
}

export function selectCashAmount(amount: number): void {
  cashAmount = amount;
  const details = maybeById('cashDetails');
  if (details) details.hidden = false;
  markAmountButton('cashTab', amount);
  setText('cashAmountDisplay', formatNumber(amount));
}

/** Hides the transfer details and forgets the amount (the transfer summary closing). */
export function endTransfer(): void {
  // Clearing the amount first means later QR redraws find null and do nothing. The cash choice is
  // left alone, which is why cancelDeposit resets it separately.
  appState.selectedDepositAmount = null;
  const details = maybeById('transferDetails');
  if (details) details.hidden = true;
  markAmountButton('transferTab', null);
}

export function cancelDeposit(): void {
  endTransfer();
  cashAmount = null;
  const cash = maybeById('cashDetails');
  if (cash) cash.hidden = true;
  markAmountButton('cashTab', null);
  switchPage('dashboard');
}
