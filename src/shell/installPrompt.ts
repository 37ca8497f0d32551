// The app's own install question, loaded only once the browser offers an
// install. It never takes the screen from the agent: it waits until no
// dialog is open and no money request is on its way.
import { APP_NAME } from '../config';
import { currentDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { moneyRequestsInFlight, whenNoMoneyInFlight } from './moneyInFlight';

/** How long the screen must stay free after something closed: one dialog often leads straight into the next. */
export const INSTALL_QUIET_MS = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const busy = () => currentDialog() !== null || moneyRequestsInFlight() > 0;

/** Resolves once the screen is the agent's own: at once when it already is, else after it has stayed free a moment. */
export async function screenIsFree(): Promise<void> {
  if (!busy()) return;
  for (;;) {
    const open = currentDialog();
    if (open) await open.result;
    else if (moneyRequestsInFlight() > 0) await whenNoMoneyInFlight();
    else {
      await pause(INSTALL_QUIET_MS);
      if (!busy()) return;
    }
  }
}

/**
 * Asks whether to install, once the screen is free and while `stillWanted`
 * (the offer is still held); true when the agent chose "Cài Đặt". A question
 * that another dialog replaced comes back once that one has closed.
 */
export async function askToInstall(stillWanted: () => boolean = () => true): Promise<boolean> {
  for (;;) {
    await screenIsFree();
    if (!stillWanted()) return false;
    const content = h(
      'div',
      { class: 'install-prompt' },
      h('div', { class: 'install-art' }, icon('phone')),
      h('p', null, 'Cài đặt ', h('strong', null, APP_NAME), ' để:'),
      h('ul', null, h('li', null, 'Truy cập nhanh từ màn hình chính'), h('li', null, 'Kết nối máy in Bluetooth'), h('li', null, 'Sử dụng offline')),
    );
    const outcome = await showDialog({
      title: 'Cài đặt ứng dụng',
      content,
      confirmText: 'Cài Đặt',
      confirmIcon: 'download',
      cancelText: 'Để Sau',
    });
    if (outcome !== 'replaced') return outcome === 'confirm';
  }
}
