// The cash top-up request that goes to the agent's support staff.
import { agentPath, apiCall, authHeaders, endedSession, isSuccess } from '../shell/api';
import { notifyTransaction } from '../shell/notices';
import { errorMessage } from '../platform/bridge';
import { showDialog } from '../ui/dialog';
import { maybeById } from '../ui/h';
import { RetryKey } from '../shell/idempotency';
import { cancelDeposit, selectedCashAmount } from './deposit';

/** Kept across a request whose reply was lost, so confirming again repeats that request. */
const requestKey = new RetryKey();
let inFlight = false;

/**
 * The flag is set before the button is looked up, so the guard in confirmCash works even when the
 * button is not on the page.
 */
function setCashBusy(busy: boolean): void {
  inFlight = busy;
  const button = maybeById<HTMLButtonElement>('confirmCashBtn');
  if (!button) return;
  button.disabled = busy;
  button.setAttribute('aria-busy', busy ? 'true' : 'false');
}

export async function confirmCash(): Promise<void> {
  // One request per tap: a tap while one is on its way sends nothing.
  if (inFlight) return;
  const answer = await showDialog({
    icon: 'question',
    title: 'Xác Nhận Yêu Cầu',
    text: 'Lệnh sẽ được gửi đến nhân viên chăm sóc',
    confirmText: 'Xác Nhận',
    cancelText: 'Hủy',
  });
  // inFlight is checked again because it stays false while the dialog is open: a second tap can
  // get past the first check, and must stop here if another request started meanwhile.
  if (answer !== 'confirm' || inFlight) return;
  await submitDepositRequest('cash');
}

/**
 * Does not check inFlight itself; that guard is in confirmCash. The amount is read once, so the
 * request and the notification carry the same figure.
 */
export async function submitDepositRequest(type: 'cash'): Promise<void> {
  const amount = selectedCashAmount();
  if (amount === null) return;
  const body = JSON.stringify({ amount, type, status: 'pending' });
  let res: Response;
  setCashBusy(true);
  try {
    res = await apiCall(agentPath('/deposit-request'), {
      method: 'POST',
      headers: { ...authHeaders(), 'Idempotency-Key': requestKey.keyFor(body) },
      body,
    });
  } catch (err) {
    void showDialog({ icon: 'error', title: 'Lỗi', text: errorMessage(err) });
    // Leaves before settle(), so the key is kept for a repeat of the same body; the finally block
    // still enables the button again.
    return;
  } finally {
    setCashBusy(false);
  }
  // Any reply settles the key, an error status included, because the outcome of that request is
  // then known.
  requestKey.settle();
  if (endedSession(res)) return;
  if (!isSuccess(res)) {
    void showDialog({ icon: 'error', title: 'Lỗi', text: 'Gửi yêu cầu thất bại' });
    return;
  }
  void showDialog({ icon: 'success', title: 'Thành Công', text: 'Lệnh nạp tiền đã được gửi. Vui lòng chờ phê duyệt từ Admin.' });
  notifyTransaction('deposit', amount, 'Đang chờ phê duyệt');
  cancelDeposit();
}
