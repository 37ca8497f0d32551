// The bill look-up: balance gate, code gate, then the request with its
// retries and, beside it, the already-paid check of the bill's period,
// ending on the card, the already-paid dialog or the error panel.
import { showDialog } from '../ui/dialog';
import { scrollToTopOf } from '../ui/motion';
import { formatCurrency, formatDate, parseDateTime } from '../shell/formats';
import { setCurrentElectricityResult } from './bill';
import { lines } from './dialogLines';
import { agentBalance, MIN_LOOKUP_BALANCE } from './balanceGate';
import { displayElectricityResult } from './card';
import { LOOKUP_ATTEMPTS, LOOKUP_GATEWAY, requestBillLookup } from './lookupRequest';
import { fetchRecentTransactions, findPaidTransaction, type PaidTransaction } from './paidCheck';
import { paymentPeriod } from './paymentRules';
import { codeField, currentPanel, selectedProvider, setLoadingText, setLookupBusy, showElectricityError, showPanel } from './panels';
import { normaliseCustomerCode } from './providers';
import { IDS } from './view';

export const MIN_CODE_LENGTH = 5;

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

export async function lookupElectricityBill(): Promise<void> {
  const provider = selectedProvider();
  const code = normaliseCustomerCode(codeField()?.value);

  const balance = agentBalance();
  if (balance < MIN_LOOKUP_BALANCE) {
    void showDialog({
      icon: 'warning',
      title: 'Số Dư Không Đủ',
      content: lines(
        `Số dư hiện tại: ${formatCurrency(balance)}`,
        'Bạn cần có ít nhất 100,000 ₫ để tra cứu và thanh toán hóa đơn điện.',
      ),
      confirmText: 'Đã Hiểu',
    });
    return;
  }

  if (code.length < MIN_CODE_LENGTH) {
    void showDialog({ icon: 'warning', title: 'Thiếu thông tin', text: 'Vui lòng nhập mã khách hàng (ít nhất 5 ký tự)' });
    return;
  }

  // The paid check needs the bill's period, so the history and the look-up
  // are fetched together and judged once both are in.
  const history = fetchRecentTransactions();
  const before = currentPanel();
  showPanel('loading');
  setLoadingText(`Đang tra cứu mã ${code}...`);
  setLookupBusy(true);
  try {
    const outcome = await requestBillLookup(
      { customer_code: code, provider, gateway: LOOKUP_GATEWAY },
      { onRetry: (k) => setLoadingText(`Đang thử lại lần ${k}/${LOOKUP_ATTEMPTS}...`) },
    );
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
