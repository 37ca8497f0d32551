// The dashboard load, which is also the app's general refresh, and the
// header's reload button.
import { errorMessage } from '../platform/bridge';
import { agentPath, apiCall, authHeaders, isSuccess } from '../shell/api';
import { formatTime } from '../shell/formats';
import { startSessionExpiryCheck } from '../shell/login';
import { appState } from '../shell/session';
import { showTopToast } from '../ui/dialog';
import { setText } from '../ui/h';
import { updateReceiptConfigDisplay } from '../printing/receiptConfig';
import { loadTransactionHistory } from '../history/mount';
import { loadSavedAvatar, storedAvatar, updateAvatarDisplay } from './avatarDisplay';
import { showBalance } from './balance';
import { loadSettingsCards } from './settingsLoader';
import { loadAgentRewardPoints, loadRewardPrograms } from './rewards';
import { isRecord, numberOf } from './values';

type WalletOutcome = 'applied' | 'refused' | 'unreachable';

function applyWallet(wallet: Record<string, unknown>): void {
  showBalance(numberOf(wallet.current_balance) ?? 0);
  setText('settingsAgentCode', appState.agentCode ?? appState.agentId ?? '-');
  setText('settingsAgentName', appState.agentName ?? '-');
  setText('headerSubtitle', appState.agentName || 'Đại Lý ZIRVO');
  if (storedAvatar()) loadSavedAvatar();
  else updateAvatarDisplay(null);
  setText('lastUpdateTime', formatTime(new Date()));
}

async function loadWallet(): Promise<WalletOutcome> {
  let res: Response;
  try {
    res = await apiCall(agentPath('/wallet'), { headers: authHeaders() });
  } catch (err) {
    console.error('❌ Wallet request got no reply:', errorMessage(err));
    return 'unreachable';
  }
  if (!isSuccess(res)) {
    console.warn(`⚠️ Wallet refused: HTTP ${res.status}`);
    return 'refused';
  }
  try {
    const body: unknown = await res.json();
    if (!isRecord(body) || !isRecord(body.data)) throw new Error('reply has no wallet record');
    applyWallet(body.data);
    return 'applied';
  } catch (err) {
    console.error('❌ Wallet reply unreadable:', errorMessage(err));
    return 'unreachable';
  }
}

/** Runs one step; a throw is logged so the next step still runs. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (err) {
    console.warn(`⚠️ ${name} failed:`, errorMessage(err));
  }
}

let expiryCheckStarted = false;

/**
 * Wallet, profile, receipt settings rows, history, points and programs, one
 * after another. Without a readable wallet reply the rest is skipped; a
 * refused wallet still lets the rest run. Resolves to whether the wallet
 * was updated, so the reload button can tell the agent.
 */
export async function loadDashboard(): Promise<boolean> {
  if (!expiryCheckStarted) {
    expiryCheckStarted = true;
    startSessionExpiryCheck();
  }
  const wallet = await loadWallet();
  if (wallet === 'unreachable') return false;
  await step('Profile load', async () => (await loadSettingsCards()).loadAgentFullInfo());
  await step('Receipt settings rows', updateReceiptConfigDisplay);
  await step('History load', loadTransactionHistory);
  await step('Points load', loadAgentRewardPoints);
  await step('Programs load', loadRewardPrograms);
  return wallet === 'applied';
}

export async function reloadDashboard(): Promise<void> {
  const button = document.getElementById('reloadBtn') as HTMLButtonElement | null;
  const iconEl = document.getElementById('reloadIcon');
  if (button) button.disabled = true;
  iconEl?.classList.add('spinning');
  try {
    let ok = false;
    try {
      ok = await loadDashboard();
    } catch (err) {
      console.error('❌ Reload failed:', errorMessage(err));
    }
    if (ok) showTopToast({ icon: 'success', title: 'Đã cập nhật dữ liệu', ms: 1500, timerBar: true });
    else showTopToast({ icon: 'error', title: 'Lỗi cập nhật', ms: 2000 });
  } finally {
    iconEl?.classList.remove('spinning');
    if (button) button.disabled = false;
  }
}

export function resetDashboardForTests(): void {
  expiryCheckStarted = false;
}
