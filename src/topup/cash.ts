// The cash top-up request that goes to the agent's support staff.
import { appState } from '../shell/session';
import { agentPath, apiCall, authHeaders, isSuccess } from '../shell/api';
import { notifyTransaction } from '../shell/notices';
import { errorMessage } from '../platform/bridge';
import { showDialog } from '../ui/dialog';
import { cancelDeposit, shownCashAmount } from './deposit';

export async function confirmCash(): Promise<void> {
  const answer = await showDialog({
    icon: 'question',
    title: 'Xác Nhận Yêu Cầu',
    text: 'Lệnh sẽ được gửi đến nhân viên chăm sóc',
    confirmText: 'Xác Nhận',
    cancelText: 'Hủy',
  });
  if (answer !== 'confirm') return;
  // A transfer amount picked after the cash amount would otherwise be sent
  // in place of the amount the agent is looking at.
  const shown = shownCashAmount();
  if (shown !== null) appState.selectedDepositAmount = shown;
  await submitDepositRequest('cash');
}

export async function submitDepositRequest(type: 'cash'): Promise<void> {
  const amount = appState.selectedDepositAmount;
  let res: Response;
  try {
    res = await apiCall(agentPath('/deposit-request'), {
      method: 'POST',
      headers: authHeaders(),
      body: JSON.stringify({ amount, type, status: 'pending' }),
    });
  } catch (err) {
    void showDialog({ icon: 'error', title: 'Lỗi', text: errorMessage(err) });
    return;
  }
  if (!isSuccess(res)) {
    void showDialog({ icon: 'error', title: 'Lỗi', text: 'Gửi yêu cầu thất bại' });
    return;
  }
  void showDialog({ icon: 'success', title: 'Thành Công', text: 'Lệnh nạp tiền đã được gửi. Vui lòng chờ phê duyệt từ Admin.' });
  notifyTransaction('deposit', amount ?? 0, 'Đang chờ phê duyệt');
  cancelDeposit();
}
