// Wallet top-up: what the page entry needs at start-up. The deposit screen
// itself loads on first use.
import { PAGE_SETTLE_MS, registerPageLoader, registerPageMount, switchPage, whenPageSettles } from '../shell/frame';
import { loadOnce } from '../ui/loadOnce';

export { handleAppResume } from './resume';

type Screen = typeof import('./screen');

const BANK_APPS_DELAY_MS = 100;

const loadScreen = loadOnce<Screen>(() => import('./screen'));

/** Loads and builds the deposit screen once; resolves with its module. */
export function loadDepositScreen(): Promise<Screen> {
  return loadScreen().then((m) => {
    m.buildDepositPage();
    return m;
  });
}

export function openDepositModal(): void {
  switchPage('deposit');
}

/** Draws the bank app tiles (building the screen first when needed). */
export async function loadSelectedBankApp(): Promise<void> {
  const m = await loadDepositScreen();
  m.renderBankAppSelector();
}

export function mountTopup(): void {
  // A skeleton until the screen is built; its failure is told on the page with a retry.
  registerPageMount('deposit', loadDepositScreen);
  registerPageLoader('deposit', () => {
    setTimeout(() => void loadSelectedBankApp().catch(() => undefined), BANK_APPS_DELAY_MS);
  });
  // Fetched ahead, so opening the screen is instant.
  whenPageSettles(PAGE_SETTLE_MS, () => loadDepositScreen().catch(() => undefined));
}
