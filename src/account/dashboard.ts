// The dashboard load, which is also the app's general refresh, and the
// header's reload button.
import { errorMessage } from '../platform/bridge';
import { apiCall, authHeaders, dropSentAhead, endedSession, isSuccess, NoReplyError } from '../shell/api';
import { heldForPasswordChange } from '../shell/passwordDue';
import { walletUrl } from '../shell/refreshUrls';
import { formatTime } from '../shell/formats';
import { startSessionExpiryCheck } from '../shell/login';
import { appState } from '../shell/session';
import { showTopToast } from '../ui/dialog';
import { setText } from '../ui/h';
import { updateReceiptConfigDisplay } from '../printing/receiptConfig';
import { requestTransactionHistory } from '../history/mount';
import { loadSavedAvatar, storedAvatar, updateAvatarDisplay } from './avatarDisplay';
import { showBalance } from './balance';
import { loadSettingsCards } from './settingsLoader';
import { requestRewardPoints, requestRewardPrograms } from './rewards';
import { requestAgentRecord } from './agentRecord';
import { isRecord, numberOf } from './values';

type WalletOutcome = 'applied' | 'refused' | 'unreachable';
/** What shows a reply that has been read; undefined when there is nothing to show. */
type Shown = (() => void) | undefined;
/** A wallet reply read: what shows it, and when the server read the balance (epoch ms), if it says. */
interface WalletRead {
  outcome: WalletOutcome;
  show?: Shown;
  readAt?: number;
}

function applyWallet(wallet: Record<string, unknown>): void {
  showBalance(numberOf(wallet.current_balance) ?? 0);
  setText('settingsAgentCode', appState.agentCode ?? appState.agentId ?? '-');
  setText('settingsAgentName', appState.agentName ?? '-');
  setText('headerSubtitle', appState.agentName || 'Đại Lý ZIRVO');
  if (storedAvatar()) loadSavedAvatar();
  else updateAvatarDisplay(null);
  setText('lastUpdateTime', formatTime(new Date()));
}

/** The text of the last wallet request that got no reply, for the reload toast. */
let noReplyText: string | null = null;
/**
 * The last wallet reply ended the session, or was held back until a one-time
 * password is changed: the reload has nothing to tell over the sign-in page
 * or the change.
 */
let walletEndedSession = false;

let settleFirstReading: (readAt: number | undefined) => void = () => undefined;
let firstReading = new Promise<number | undefined>((resolve) => (settleFirstReading = resolve));

/**
 * Settles once the page's first dashboard load is over, with when the server
 * read the balance it shows: the wallet's event stream opens then, resuming
 * from that moment, so its reply never shares the link with the dashboard's
 * first replies and no movement after the reading is missed.
 */
export function firstWalletReading(): Promise<number | undefined> {
  return firstReading;
}

async function requestWallet(): Promise<WalletRead> {
  let res: Response;
  noReplyText = null;
  walletEndedSession = false;
  try {
    res = await apiCall(walletUrl(), { headers: authHeaders() });
  } catch (err) {
    console.error('❌ Wallet request got no reply:', errorMessage(err));
    if (err instanceof NoReplyError) noReplyText = err.message;
    return { outcome: 'unreachable' };
  }
  if (!isSuccess(res)) {
    walletEndedSession = endedSession(res) || heldForPasswordChange(res);
    console.warn(`⚠️ Wallet refused: HTTP ${res.status}`);
    return { outcome: 'refused' };
  }
  try {
    const body: unknown = await res.json();
    if (!isRecord(body) || !isRecord(body.data)) throw new Error('reply has no wallet record');
    const wallet = body.data;
    const readAt = typeof wallet.updated_at === 'string' ? Date.parse(wallet.updated_at) : NaN;
    return { outcome: 'applied', show: () => applyWallet(wallet), readAt: Number.isFinite(readAt) ? readAt : undefined };
  } catch (err) {
    console.error('❌ Wallet reply unreadable:', errorMessage(err));
    return { outcome: 'unreachable' };
  }
}

async function requestProfile(): Promise<Shown> {
  const [agent, cards] = await Promise.all([requestAgentRecord(), loadSettingsCards()]);
  return agent ? () => cards.fillProfile(agent) : undefined;
}

/** Runs one step's request; a throw is logged and leaves nothing to show. */
async function step(name: string, request: () => Promise<Shown>): Promise<Shown> {
  try {
    const shown = await request();
    return shown && (() => {
      try {
        shown();
      } catch (err) {
        console.warn(`⚠️ ${name} failed:`, errorMessage(err));
      }
    });
  } catch (err) {
    console.warn(`⚠️ ${name} failed:`, errorMessage(err));
    return undefined;
  }
}

let expiryCheckStarted = false;

/**
 * Wallet, profile, receipt settings rows, history, points and programs. The
 * requests leave together, none depends on another's reply; the replies are
 * shown in that order, each once those before it are. Without a readable
 * wallet reply nothing is shown; a refused wallet still lets the rest show,
 * and a failed step never stops the next. Resolves to whether the wallet was
 * updated, so the reload button can tell the agent.
 */
export async function loadDashboard(): Promise<boolean> {
  if (!expiryCheckStarted) {
    expiryCheckStarted = true;
    startSessionExpiryCheck();
  }
  const wallet = requestWallet();
  const later = [
    step('Profile load', requestProfile),
    step('Receipt settings rows', async () => updateReceiptConfigDisplay),
    step('History load', requestTransactionHistory),
    step('Points load', requestRewardPoints),
    step('Programs load', requestRewardPrograms),
  ];
  // Every request above has taken its reply if one was sent ahead; the rest are stale.
  dropSentAhead();
  const { outcome, show, readAt } = await wallet;
  if (outcome === 'unreachable') {
    settleFirstReading(undefined);
    return false;
  }
  show?.();
  for (const shown of later) (await shown)?.();
  settleFirstReading(readAt);
  return outcome === 'applied';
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
    if (walletEndedSession) return;
    if (ok) showTopToast({ icon: 'success', title: 'Đã cập nhật dữ liệu', ms: 1500, timerBar: true });
    // Without a reply the agent needs the longer text, and time to read it.
    else if (noReplyText) showTopToast({ icon: 'error', title: 'Lỗi cập nhật', text: noReplyText, ms: 5000 });
    else showTopToast({ icon: 'error', title: 'Lỗi cập nhật', ms: 2000 });
  } finally {
    iconEl?.classList.remove('spinning');
    if (button) button.disabled = false;
  }
}

export function resetDashboardForTests(): void {
  expiryCheckStarted = false;
  firstReading = new Promise((resolve) => (settleFirstReading = resolve));
}
