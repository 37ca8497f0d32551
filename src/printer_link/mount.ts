// Printer block of the settings page. The rows are built here; every flow
// behind them (connect, scan, test page, disconnect, diagnostics) loads on
// first use.
import '../styles/printer.css';
import { errorMessage } from '../platform/bridge';
import { showDialog } from '../ui/dialog';
import { h, maybeById } from '../ui/h';
import { icon } from '../ui/icons';
import { waitVisibly } from '../ui/busy';
import { PRINTER_ACTIONS_ID, PRINTER_BADGE_ID, PRINTER_STATUS_ID, showPrinterState } from './status';

export { checkSavedPrinter, updatePrinterUI } from './status';

/**
 * Runs the printer connect flow; resolves once it has ended (connected,
 * failed, or abandoned by the agent at any step).
 */
export async function connectBluetoothPrinter(): Promise<void> {
  let flow: typeof import('./connect');
  try {
    flow = await waitVisibly(import('./connect'));
  } catch (err) {
    // The flow could not even load (a lost connection while updating): that ends it too.
    console.error('❌ Printer connect flow did not load:', errorMessage(err));
    void showDialog({ icon: 'error', title: 'Lỗi Bluetooth', text: 'Không thể kết nối Bluetooth.', confirmText: 'Đóng' });
    return;
  }
  await flow.connectBluetoothPrinter();
}

async function runAction(load: () => Promise<() => Promise<void>>, what: string): Promise<void> {
  try {
    const action = await waitVisibly(load());
    await action();
  } catch (err) {
    console.error(`❌ ${what} failed:`, errorMessage(err));
  }
}

/**
 * Without a `settingsMenu` element nothing is built. Each call appends a new set of rows with the
 * same ids, so it has to run once per menu.
 */
export function mountPrinterLink(): void {
  const menu = maybeById('settingsMenu');
  if (!menu) return;
  // The ids are the ones the setters in status.ts look up, so later state changes reach this row
  // without a reference to it. It is built in the idle look, which therefore stands when there is
  // neither a live nor a remembered printer.
  const printerRow = h(
    'button',
    { type: 'button', class: 'menu-row printer-row', on: { click: () => void runAction(async () => connectBluetoothPrinter, 'Printer connect') } },
    h('span', { class: 'menu-icon menu-icon-blue' }, icon('printer')),
    h(
      'span',
      { class: 'menu-text' },
      h('span', { class: 'menu-title' }, 'Máy In Bluetooth'),
      h('span', { id: PRINTER_STATUS_ID, class: 'menu-sub printer-status printer-status-idle' }, h('span', null, 'Chưa kết nối')),
    ),
    h('span', { id: PRINTER_BADGE_ID, class: 'printer-badge' }, 'Kết nối'),
  );
  // Hidden until `updatePrinterUI(true)` reveals it; a printer that is only remembered leaves it
  // hidden.
  const actions = h(
    'div',
    { id: PRINTER_ACTIONS_ID, class: 'printer-actions', hidden: true },
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-sm btn-primary',
        on: { click: () => void runAction(async () => (await import('./testPage')).testPrintBluetooth, 'Test print') },
      },
      icon('printer'),
      'In Test',
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-sm btn-danger',
        on: { click: () => void runAction(async () => (await import('./disconnect')).disconnectBluetoothPrinter, 'Disconnect') },
      },
      icon('power'),
      'Ngắt Kết Nối',
    ),
  );
  const debugRow = h(
    'button',
    {
      type: 'button',
      class: 'menu-row',
      on: { click: () => void runAction(async () => (await import('./debug')).debugBluetoothPlugin, 'Bluetooth debug') },
    },
    h('span', { class: 'menu-icon menu-icon-purple' }, icon('bug')),
    h('span', { class: 'menu-text' }, h('span', { class: 'menu-title' }, 'Debug Bluetooth Plugin'), h('span', { class: 'menu-sub' }, 'Xem thông tin chi tiết plugin')),
    icon('chevron', 'menu-chevron'),
  );
  // The rows must be in the page before `showPrinterState` runs: its setters find them by id and
  // skip what they cannot find.
  menu.append(printerRow, actions, debugRow);
  showPrinterState();
}
