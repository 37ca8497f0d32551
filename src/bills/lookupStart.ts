// The start of a bill look-up, on the tap itself: the balance gate, the code
// gate, then the look-up and the already-paid check's history sent together.
// Judging the replies and drawing the card live in the look-up's own chunk,
// which loads while the requests travel.
import { showDialog } from '../ui/dialog';
import { formatCurrency } from '../shell/formats';
import { lines } from './dialogLines';
import { agentBalance, MIN_LOOKUP_BALANCE } from './balanceGate';
import { LOOKUP_ATTEMPTS, LOOKUP_GATEWAY, requestBillLookup, type LookupOutcome } from './lookupRequest';
import { fetchRecentTransactions } from './paidCheck';
import { currentPanel, codeField, selectedProvider, setLoadingText, setLookupBusy, showPanel, type PanelName } from './panels';
import { normaliseCustomerCode } from './providers';

export const MIN_CODE_LENGTH = 5;

/** A look-up under way: its code, the panel to go back to, and the two replies to come. */
export interface StartedLookup {
  code: string;
  before: PanelName;
  history: Promise<unknown[] | null>;
  outcome: Promise<LookupOutcome>;
  /** Ends the retries: nothing will judge this look-up's outcome. */
  abandon(): void;
}

/** Runs the gates and sends the requests; null when a gate stopped the look-up (its dialog is up). */
export function startElectricityLookup(): StartedLookup | null {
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
    return null;
  }

  if (code.length < MIN_CODE_LENGTH) {
    void showDialog({ icon: 'warning', title: 'Thiếu thông tin', text: 'Vui lòng nhập mã khách hàng (ít nhất 5 ký tự)' });
    return null;
  }

  // The paid check needs the bill's period, so the history and the look-up
  // are fetched together and judged once both are in.
  const history = fetchRecentTransactions();
  const before = currentPanel();
  showPanel('loading');
  setLoadingText(`Đang tra cứu mã ${code}...`);
  setLookupBusy(true);
  let abandoned = false;
  const outcome = requestBillLookup(
    { customer_code: code, provider, gateway: LOOKUP_GATEWAY },
    { onRetry: (k) => setLoadingText(`Đang thử lại lần ${k}/${LOOKUP_ATTEMPTS}...`), abandoned: () => abandoned },
  );
  outcome.catch(() => undefined); // judged, and reported, by the look-up's chunk
  return { code, before, history, outcome, abandon: () => (abandoned = true) };
}
