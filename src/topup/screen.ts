// The deposit screen as one piece, loaded the first time it is needed so the
// app's first screen does not carry it.
import '../styles/topup.css';
import { maybeById, replaceChildren } from '../ui/h';
import { preloadQRRenderer } from '../ui/qr';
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

export { renderBankAppSelector } from './bankAppSelector';

/** The hand-off is only needed once the agent confirms, so it loads then. */
function confirmTransfer(): void {
  import('./handoff')
    .then((m) => m.openSelectedBankApp())
    .catch((err) => console.error('❌ Hand-off failed to load:', err));
}

/** Fills #depositPage unless it already holds the screen. */
export function buildDepositPage(): void {
  const page = maybeById('depositPage');
  if (!page || page.querySelector('#transferTab')) return;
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
  // Fetch the hand-off ahead of the tap, so the new tab it may open still
  // counts as the agent's own action; and the renderer, so the first amount
  // pick draws its code at once.
  void import('./handoff').catch(() => undefined);
  preloadQRRenderer();
}
