// The wallet's live events on the app frame: the stream is held from the
// frame's build on, and a return after a gap reloads the wallet once.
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

export function startWalletEvents(): void {
  holdWalletStream({
    event: (e) => {
      if (e.event !== 'wallet') return;
      const data = walletEventOf(e.data);
      if (data) showWalletEvent(data);
    },
    reopened: () => void reloadWallet(),
  });
}
