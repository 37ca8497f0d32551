// Wallet top-up: builds the deposit screen and wires its controls.
import '../styles/topup.css';
import { registerPageLoader } from '../shell/frame';
import { maybeById, replaceChildren } from '../ui/h';
import { confirmCash } from './cash';
import { copyTransferContent, downloadQR } from './copyDownload';
import {
  applyCustomAmount,
  applyCustomCashAmount,
  cancelDeposit,
  formatCustomAmount,
  selectCashAmount,
  selectDepositAmount,
  switchDepositTab,
  updateSelectedBank,
} from './deposit';
import { buildDepositScreen } from './depositView';
import { loadSelectedBankApp } from './bankAppSelector';

export { openDepositModal } from './deposit';
export { loadSelectedBankApp } from './bankAppSelector';
export { handleAppResume } from './resume';

const BANK_APPS_DELAY_MS = 100;

/** The hand-off is only needed once the agent confirms, so it loads then. */
function confirmTransfer(): void {
  import('./handoff')
    .then((m) => m.openSelectedBankApp())
    .catch((err) => console.error('❌ Hand-off failed to load:', err));
}

export function mountTopup(): void {
  const page = maybeById('depositPage');
  if (page) {
    replaceChildren(
      page,
      buildDepositScreen({
        switchDepositTab,
        selectDepositAmount,
        selectCashAmount,
        formatCustomAmount,
        applyCustomAmount,
        applyCustomCashAmount,
        updateSelectedBank,
        downloadQR: () => void downloadQR(),
        copyTransferContent: () => void copyTransferContent(),
        cancelDeposit,
        confirmTransfer,
        confirmCash: () => void confirmCash(),
      }),
    );
  }
  registerPageLoader('deposit', () => {
    setTimeout(loadSelectedBankApp, BANK_APPS_DELAY_MS);
    // Fetch the hand-off ahead of the tap, so the new tab it may open still
    // counts as the agent's own action.
    void import('./handoff').catch(() => undefined);
  });
}
