// What the agent sees of a wallet event: the balance everywhere it shows, a
// toast, the phone notification, the transfer summary still on screen, and
// the history and points when they are on screen. Each event shows once; an
// event of this session's own tap (a payment already shown as paid) only
// moves the balance.
import { showBalance } from '../account/balance';
import { requestRewardPoints } from '../account/rewards';
import { loadTransactionHistory } from '../history/mount';
import { getCurrentPage } from '../shell/frame';
import { formatNumber } from '../shell/formats';
import { notifyTransaction, sendPushNotification, showToast } from '../shell/notices';
import { appState } from '../shell/session';
import { markTransferReceived } from '../topup/summaryWatch';

export interface WalletEventData {
  id: string;
  kind: string;
  transaction_id?: number;
  transaction_code?: string;
  amount: number;
  balance?: number;
  reason?: string;
  own_session?: boolean;
  /** Sent again after a reconnect: the wallet is reloaded then, so its balance is not taken. */
  replayed?: boolean;
}

/** Event ids already shown on this page, so a replay never repeats a toast. */
const shown = new Set<string>();
const SHOWN_REMEMBERED = 500;

function remember(id: string): boolean {
  if (shown.has(id)) return false;
  shown.add(id);
  if (shown.size > SHOWN_REMEMBERED) shown.delete(shown.values().next().value!);
  return true;
}

function refreshShownLists(points: boolean): void {
  if (getCurrentPage() === 'history') void loadTransactionHistory().catch((err) => console.warn('⚠️ History reload failed:', err));
  if (points) {
    void requestRewardPoints().then((show) => show?.(), (err) => console.warn('⚠️ Points reload failed:', err));
  }
}

/** Reads an event's data; null for anything that is not a wallet event. */
export function walletEventOf(data: string): WalletEventData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const e = parsed as Record<string, unknown>;
  if (typeof e.id !== 'string' || typeof e.kind !== 'string' || typeof e.amount !== 'number' || !Number.isFinite(e.amount)) return null;
  return {
    id: e.id,
    kind: e.kind,
    transaction_code: typeof e.transaction_code === 'string' ? e.transaction_code : undefined,
    amount: e.amount,
    balance: typeof e.balance === 'number' && Number.isFinite(e.balance) ? e.balance : undefined,
    reason: typeof e.reason === 'string' ? e.reason : undefined,
    own_session: e.own_session === true,
    replayed: e.replayed === true,
  };
}

export function showWalletEvent(e: WalletEventData): void {
  if (!remember(e.id)) return;
  if (e.balance !== undefined && !e.replayed) showBalance(e.balance);
  const amount = `${formatNumber(e.amount)}đ`;
  const code = e.transaction_code ?? '';
  switch (e.kind) {
    case 'credit':
      showToast(`💰 Đã nhận ${amount}`, 'success');
      notifyTransaction('deposit', e.amount, code);
      markTransferReceived(appState.agentCode, e.amount);
      refreshShownLists(true);
      break;
    case 'cash_approved':
      showToast(`Yêu cầu nạp ${amount} đã được duyệt`, 'success');
      notifyTransaction('deposit', e.amount, code);
      refreshShownLists(true);
      break;
    case 'cash_rejected': {
      const reason = e.reason ? `: ${e.reason}` : '';
      showToast(`Yêu cầu nạp ${amount} bị từ chối${reason}`, 'error');
      sendPushNotification('❌ Yêu cầu nạp tiền bị từ chối', `Số tiền: ${amount}. ${e.reason ?? ''}`, { type: 'deposit_rejected', amount: e.amount });
      refreshShownLists(false);
      break;
    }
    case 'payment':
      // A replayed payment may be this phone's own, already shown as paid.
      if (!e.own_session && !e.replayed) showToast(`Đã thanh toán ${amount} trên thiết bị khác`, 'info');
      refreshShownLists(true);
      break;
    default:
      refreshShownLists(false);
  }
}

/** Test helper: a page that has shown nothing yet. */
export function resetShownEventsForTests(): void {
  shown.clear();
}
