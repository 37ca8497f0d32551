// The wallet balance on the dashboard and in the login state, which the bill
// screens read.
import { appState } from '../shell/session';
import { formatNumber } from '../shell/formats';

export function showBalance(balance: number): void {
  appState.balance = balance;
  const el = document.getElementById('currentBalance');
  if (el) el.textContent = formatNumber(balance);
}
