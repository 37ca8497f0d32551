// The end of a bill look-up: the reply with its retries and, beside it, the
// already-paid check of the bill's period, ending on the card, the
// already-paid dialog or the error panel.
import { showDialog } from '../ui/dialog';
import { scrollToTopOf } from '../ui/motion';
import { formatCurrency, formatDate, parseDateTime } from '../shell/formats';
import { setCurrentElectricityResult } from './bill';
import { lines } from './dialogLines';
import { displayElectricityResult } from './card';
import type { StartedLookup } from './lookupStart';
import { LOOKUP_ATTEMPTS } from './lookupRequest';
import { findPaidTransaction, type PaidTransaction } from './paidCheck';
import { paymentPeriod } from './paymentRules';
import { setLookupBusy, showElectricityError, showPanel } from './panels';
import { IDS } from './view';

function paidDate(tx: PaidTransaction): string {
  const raw = tx.created_at;
  if (raw === undefined || raw === null || raw === '') return 'trước đó';
  const d = parseDateTime(raw);
  if (d) return formatDate(d);
  return typeof raw === 'string' ? raw : 'trước đó';
}

function paidAmount(tx: PaidTransaction): unknown {
  return tx.amount || tx.total_amount || 0;
}

/** Waits for a started look-up's replies and ends on the card, the already-paid dialog or the error panel. */
export async function settleElectricityLookup(started: StartedLookup): Promise<void> {
  const { code, before, history } = started;
  try {
    const outcome = await started.outcome;
    if (outcome.kind === 'ended') {
      showPanel(before);
    } else if (outcome.kind === 'bill') {
      const paid = findPaidTransaction((await history) ?? [], code, paymentPeriod(outcome.bill, new Date()));
      if (paid) {
        showPanel(before);
        showAlreadyPaid(code, paid);
        return;
      }
      setCurrentElectricityResult(outcome.bill);
      displayElectricityResult(outcome.bill);
      // The card opens below the form, with the amount and the pay button out of sight.
      scrollToTopOf(document.getElementById(IDS.result));
    } else if (outcome.kind === 'refused') {
      showElectricityError(outcome.title, outcome.message);
    } else {
      showElectricityError(
        'Lỗi kết nối',
        `Đã thử ${LOOKUP_ATTEMPTS} lần nhưng không thành công. ${outcome.lastError || 'Vui lòng thử lại sau.'}`,
      );
    }
  } catch (err) {
    // Only a fault of the page itself lands here; the request's own failures are outcomes.
    console.error('❌ Bill look-up failed:', err);
    showElectricityError('Lỗi kết nối', 'Vui lòng thử lại sau.');
  } finally {
    setLookupBusy(false);
  }
}

function showAlreadyPaid(code: string, paid: PaidTransaction): void {
  void showDialog({
    icon: 'info',
    title: 'Hóa Đơn Đã Thanh Toán',
    content: lines(
      `Mã khách hàng ${code} đã được thanh toán.`,
      `Ngày thanh toán: ${paidDate(paid)}`,
      `Số tiền: ${formatCurrency(paidAmount(paid))}`,
    ),
    confirmText: 'Đã Hiểu',
  });
}

// Paying and printing come after a look-up, fetched through this chunk.
export const loadPayment = () => import('./payment');
export const loadPrint = () => import('./print');
