// The wallet balance: in the login state, which the bill screens read, and
// in every place the app shows it (the dashboard and the settings profile),
// so a payment or a credit never leaves two different figures on screen.
import { appState } from '../shell/session';
import { formatAmount, formatNumber } from '../shell/formats';

export function showBalance(balance: number): void {
  appState.balance = balance;
  const dashboard = document.getElementById('currentBalance');
  if (dashboard) dashboard.textContent = formatNumber(balance);
  const settings = document.getElementById('settingsAgentBalance');
  if (settings) settings.textContent = formatAmount(balance);
}
