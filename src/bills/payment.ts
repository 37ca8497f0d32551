// Paying the bill on the card from the agent's wallet: confirmation, the
// request, the paid card, the balance refresh and the notices.
import '../styles/billsDialogs.css';
import { h } from '../ui/h';
import { showDialog, showProgress } from '../ui/dialog';
import { errorMessage } from '../platform/bridge';
import { agentPath, apiCall, authHeaders, detailOf, endedSession, isSuccess, readJsonOrEmpty, SessionEndedError } from '../shell/api';
import { formatCurrency } from '../shell/formats';
import { RetryKey } from '../shell/idempotency';
import { notifyTransaction } from '../shell/notices';
import { showBalance } from '../account/balance';
import { billAmount, currentElectricityResult, fieldText, markElectricityBillPaid, textOrDash, type ElectricityBill } from './bill';
import { agentBalance } from './balanceGate';
import { showPaymentSuccess } from './paidDialog';
import { lines } from './dialogLines';
import { billProviderName } from './providers';
import { buildPaymentBody, classifyPaymentError } from './paymentRules';

/**
 * One label and value line of the summary. The value goes in as a child of its span, so callers
 * format it first: textOrDash or billProviderName for bill fields.
 */
function summaryRow(label: string, value: string): HTMLElement {
  return h('div', { class: 'pay-row' }, h('span', { class: 'pay-label' }, label), h('span', { class: 'pay-value' }, value));
}

/**
 * The rows show the bill's own fields, while buildPaymentBody fills some gaps in the request: a
 * bill without a period still posts the current UTC month, such as "2026-01", though no such month
 * appears in this dialog.
 */
function confirmationBody(bill: ElectricityBill, amount: number, balance: number): HTMLElement {
  return h(
    'div',
    { class: 'pay-confirm' },
    h(
      'div',
      { class: 'pay-summary' },
      summaryRow('Nhà cung cấp:', billProviderName(bill.provider)),
      summaryRow('Mã KH:', textOrDash(bill.customer_code)),
      summaryRow('Tên KH:', textOrDash(bill.customer_name)),
      summaryRow('Địa chỉ:', textOrDash(bill.address)),
      summaryRow('Kỳ:', textOrDash(bill.period)),
    ),
    h(
      'div',
      { class: 'pay-amount-box' },
      h('div', { class: 'pay-amount-caption' }, 'Số tiền thanh toán'),
      h('div', { class: 'pay-amount' }, formatCurrency(amount)),
    ),
    h('div', { class: 'pay-balance' }, h('span', null, 'Số dư hiện tại:'), h('strong', null, formatCurrency(balance))),
  );
}

export async function confirmElectricityPayment(): Promise<void> {
  const bill = currentElectricityResult;
  if (!bill) {
    void showDialog({ icon: 'warning', title: 'Chưa có dữ liệu', text: 'Vui lòng tra cứu hóa đơn trước' });
    return;
  }
  // The wallet is checked by the server, which refuses what it cannot cover.
  const outcome = await showDialog({
    icon: 'question',
    title: 'Xác Nhận Thanh Toán',
    content: confirmationBody(bill, billAmount(bill), agentBalance()),
    cancelText: 'Hủy',
    confirmText: 'Xác Nhận Thanh Toán',
    className: 'pay-dialog',
  });
  // Any outcome other than 'confirm' ends here, with nothing sent and the bill unchanged.
  if (outcome === 'confirm') await processElectricityPayment();
}

/** Kept across a payment whose reply was lost, so confirming again repeats that payment. */
const paymentKey = new RetryKey();

/** Posts the payment; resolves with the transaction code ("N/A" when the reply has none). */
async function postPayment(bill: ElectricityBill): Promise<string> {
  // Serialised once, because the same string is both the request body and the input to keyFor; the
  // key then belongs to exactly what is posted.
  const body = JSON.stringify(buildPaymentBody(bill));
  const res = await apiCall(agentPath('/pay-bill'), {
    method: 'POST',
    headers: { ...authHeaders(), 'Idempotency-Key': paymentKey.keyFor(body) },
    body,
  });
  // Reached only when apiCall resolved, so a refusal settles the key too. If apiCall throws, this
  // line is skipped and the key stays for the next attempt.
  paymentKey.settle();
  // Tested before isSuccess so that an ended session gets its own error type, which
  // processElectricityPayment leaves without a payment error dialog.
  if (endedSession(res)) throw new SessionEndedError();
  // The server's detail becomes the error's message, and showPaymentError later picks the dialog's
  // title and icon from those words.
  if (!isSuccess(res)) throw new Error(detailOf(await readJsonOrEmpty(res)) ?? 'Không thể thanh toán');
  // The wallet has been debited once the status says so; an unreadable body only loses the code.
  const data = (await readJsonOrEmpty(res)).data as Record<string, unknown> | undefined;
  return fieldText(data?.transaction_code) || 'N/A';
}

/**
 * Handles its own failures and never rejects, so awaiting it cannot keep processElectricityPayment
 * from its success notices.
 */
async function refreshBalance(): Promise<void> {
  try {
    const res = await apiCall(agentPath('/wallet'), { headers: authHeaders() });
    if (!isSuccess(res)) return;
    const body = (await res.json()) as { data?: { current_balance?: unknown } } | null;
    // A numeric string such as "150000" becomes 150000 and a missing or null balance becomes 0.
    // Text such as "abc" gives NaN, which the next line turns into 0.
    const balance = Number(body?.data?.current_balance ?? 0);
    showBalance(Number.isFinite(balance) ? balance : 0);
  } catch (err) {
    console.warn('⚠️ Balance refresh after payment failed:', err);
  }
}

function showPaymentError(bill: ElectricityBill, amount: number, err: unknown): void {
  // Both a missing error and an empty message fall back to the general text, so the dialog always
  // has something to say.
  const text = (err === undefined ? '' : errorMessage(err)) || 'Có lỗi xảy ra. Vui lòng thử lại.';
  // A text containing "số dư", in any letter case, gets the title "Số Dư Không Đủ" and a warning
  // icon; one that matches no row gets "Lỗi Thanh Toán" and an error icon.
  const { title, icon: kind } = classifyPaymentError(text);
  void showDialog({
    icon: kind,
    title,
    content: lines(h('strong', { class: 'pay-error-text' }, text), `Mã KH: ${textOrDash(bill.customer_code)}`, `Số tiền: ${formatCurrency(amount)}`),
    confirmText: 'Đã Hiểu',
  });
}

export async function processElectricityPayment(): Promise<void> {
  // Held in a local so that the request, the paid mark and any error dialog all concern the same
  // bill, even if the current result changes during the awaits.
  const bill = currentElectricityResult;
  if (!bill) return;
  const amount = billAmount(bill);
  const progress = showProgress('Đang xử lý...', 'Đang thanh toán hóa đơn');

  let code: string;
  try {
    code = await postPayment(bill);
  } catch (err) {
    if (err instanceof SessionEndedError) return;
    console.error('❌ Bill payment failed:', err);
    showPaymentError(bill, amount, err);
    return;
  }
  progress.close();
  // Done before the wallet request, so the bill counts as paid without waiting for a refresh that
  // may be slow or fail.
  markElectricityBillPaid(bill, code);

  await refreshBalance();

  // Not awaited: the dialog may stay open until the agent chooses, and the transaction notice
  // below should not wait for that.
  void showPaymentSuccess(amount, code);
  notifyTransaction('electricity', amount, `Mã GD: ${code}`);
}
