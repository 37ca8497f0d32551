// The receipt-style result card: filled from a look-up reply, then switched
// to its paid state by the payment.
import { maybeById, show } from '../ui/h';
import { formatCurrency, formatDate, formatTime, formatTimeWithSeconds } from '../shell/formats';
import { getReceiptConfig } from '../printing/receiptConfig';
import { billAmount, fieldText, textOrDash, type ElectricityBill } from './bill';
import { generateElectricityQRCode } from './cardQR';
import { showPanel } from './panels';
import { ensureResultCard } from './resultView';
import { onElectricityBillPaid } from './bill';
import { IDS } from './view';
import { billProviderName } from './providers';

/**
 * Writes a look-up's bill into the result card by element id and later switches that card to paid.
 * displayElectricityResult has to come first: it makes sure the card exists, and a write to an
 * absent id is skipped silently. showPaidCard then changes only the badge, bill code and buttons,
 * leaving the bill's other fields in place. The bill code is kept in the page itself, where
 * shownBillCode reads it back.
 */
function put(id: string, text: string): void {
  const el = maybeById(id);
  if (el) el.textContent = text;
}

export type BadgeState = 'pending' | 'paid';

export function setBadge(state: BadgeState): void {
  const badge = maybeById(IDS.badge);
  if (!badge) return;
  badge.textContent = state === 'paid' ? 'ĐÃ THANH TOÁN' : 'CHỜ THANH TOÁN';
  badge.classList.toggle('badge-paid', state === 'paid');
  badge.classList.toggle('badge-pending', state === 'pending');
}

export function showPaymentActions(paid: boolean): void {
  show(maybeById(IDS.prePay), !paid);
  show(maybeById(IDS.postPay), paid);
}

export function displayElectricityResult(bill: ElectricityBill, now = new Date()): void {
  ensureResultCard();
  showPanel('result');
  showPaymentActions(false);

  const config = getReceiptConfig();
  put(IDS.storeName, config.storeName || 'ZIRVOPAY');
  put(IDS.storeAddress, config.address);
  show(maybeById(IDS.storeAddress), config.address !== '');
  put(IDS.date, formatDate(now));
  put(IDS.time, formatTime(now));
  put(IDS.billProvider, billProviderName(bill.provider));
  put(IDS.customerCode, textOrDash(bill.customer_code));
  put(IDS.customerName, fieldText(bill.customer_name) || textOrDash(bill.name));
  put(IDS.customerAddress, textOrDash(bill.address));
  put(IDS.period, textOrDash(bill.period));
  const amount = billAmount(bill);
  put(IDS.amount, formatCurrency(amount));
  put(IDS.timestamp, `${formatTimeWithSeconds(now)} ${formatDate(now)}`);
  put(IDS.thankYou, config.thankYouMessage || 'Cảm ơn quý khách!');
  put(IDS.hotline, `Hotline: ${config.hotline || '1900 xxxx'}`);
  put(IDS.billCode, '-');
  setBadge(amount > 0 ? 'pending' : 'paid');

  void generateElectricityQRCode(fieldText(bill.customer_code));
}

/** The paid state: green badge, the bill code in the success box, the print and close buttons. */
export function showPaidCard(billCode: string): void {
  setBadge('paid');
  put(IDS.billCode, billCode);
  showPaymentActions(true);
}

export { shownBillCode } from './resultView';

// Payment sits below the card and never imports it: the card follows the bill's paid state.
onElectricityBillPaid(showPaidCard);
