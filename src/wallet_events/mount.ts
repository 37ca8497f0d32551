// The wallet's live events on the app frame: the stream is held from the
// dashboard's first wallet reply on, and a return after a gap, or an event
// sent again, reloads the wallet once.
import { showBalance } from '../account/balance';
import { agentPath, apiCall, authHeaders, isSuccess, readJsonOrEmpty } from '../shell/api';
import { holdWalletStream } from './connection';
import { showWalletEvent, walletEventOf } from './show';

async function reloadWallet(): Promise<void> {
  try {
    const res = await apiCall(agentPath('/wallet'), { headers: authHeaders() });
    if (!isSuccess(res)) return;
    const data = (await readJsonOrEmpty(res)).data as { current_balance?: unknown } | undefined;
    const balance = Number(data?.current_balance);
    if (Number.isFinite(balance)) showBalance(balance);
  } catch (err) {
    console.warn('⚠️ Wallet reload after reconnect failed:', err);
  }
}

/**
 * A movement can be written with a time a little before it commits (and on
 * another instance's clock), so the stream resumes this long before the
 * wallet reading; what it sends again from before the reading is shown once
 * more at most, never missed.
 */
export const READING_SLACK_MS = 5000;

let reloading: Promise<void> | null = null;

/** One wallet read at a time: one started after the stream opened covers every event sent again. */
function reloadWalletOnce(): void {
  reloading ??= reloadWallet().finally(() => (reloading = null));
}

/**
 * Holds the stream; `readAt` is when the server read the balance on screen,
 * and the stream sends first what happened since (the stream's own time ids,
 * "t" and epoch milliseconds).
 */
export function startWalletEvents(readAt?: number): void {
  holdWalletStream(
    {
      event: (e) => {
        if (e.event !== 'wallet') return;
        const data = walletEventOf(e.data);
        if (!data) return;
        showWalletEvent(data);
        // An event sent again does not move the balance (a later one may have): the wallet says where it stands.
        if (data.replayed) reloadWalletOnce();
      },
      reopened: reloadWalletOnce,
    },
    readAt === undefined ? undefined : `t${Math.max(0, Math.floor(readAt) - READING_SLACK_MS)}`,
  );
}
