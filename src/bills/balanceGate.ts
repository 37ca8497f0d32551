// The wallet balance the bill screens work with: the one the dashboard last
// loaded, else the number its balance display shows.
import { appState } from '../shell/session';

/** A look-up needs at least this much in the wallet (exactly this passes). */
export const MIN_LOOKUP_BALANCE = 100_000;

/** "1.250.000" → 1250000; 0 when the text holds no number. */
export function parseDisplayedBalance(text: string | null | undefined): number {
  const n = parseInt((text ?? '').replace(/[.,\s]/g, ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function agentBalance(): number {
  const balance = appState.balance;
  if (typeof balance === 'number' && Number.isFinite(balance) && balance !== 0) return balance;
  return parseDisplayedBalance(document.getElementById('currentBalance')?.textContent);
}
