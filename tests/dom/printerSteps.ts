// Steps shared by the printer tests: a settings page with the printer block,
// the fake serial client, and ways to read and answer the dialog on screen.
import { installFakeShell } from '../fakes/shell';
import { bluetoothSerialPart, type BluetoothSerialConfig, type FakeBluetoothSerial } from '../fakes/bluetoothSerial';
import { loadPageMarkup } from './markup';
import { mountPrinterLink } from '../../src/printer_link/mount';
// The flows load on first use in the app; loading them here keeps the waits short.
import '../../src/printer_link/connect';
import '../../src/printer_link/web';
import '../../src/printing/dispatch';
import '../../src/printing/escpos';
import { resetSerialClient } from '../../src/printer_link/client';
import { clearPendingPrintData } from '../../src/printing/pendingPrint';
import { closeDialog } from '../../src/ui/dialog';
import { appState } from '../../src/shell/session';

export const title = (): string | null => document.querySelector('.dlg-title')?.textContent ?? null;
export const dialogText = (): string => document.querySelector('.dlg')?.textContent ?? '';
export const storedPrinter = (): unknown => {
  const text = localStorage.getItem('bluetooth_printer');
  return text === null ? null : JSON.parse(text);
};

/** A macrotask that fake timers leave alone (they fake setTimeout and Date only). */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (cond()) return;
    await turn();
  }
  throw new Error(`Timed out waiting for ${what}; dialog on screen: ${title() ?? 'none'} "${dialogText()}"`);
}

export const waitForTitle = (t: string) => until(() => title() === t, `dialog "${t}"`);

/** Lets pending promise chains run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

/** The button of the dialog on screen whose text is `label`. */
export function dialogButton(label: string): HTMLButtonElement {
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.dlg button'));
  const found = buttons.find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`No button "${label}" in: ${buttons.map((b) => b.textContent).join(' | ')}`);
  return found;
}

export const press = (label: string) => dialogButton(label).click();
export const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

/** Texts of the option blocks or device rows on screen. */
export const optionTitles = () => Array.from(document.querySelectorAll('.pl-option-title')).map((el) => el.textContent);
export const deviceRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.pl-device')).map((row) => ({
    name: row.querySelector('.pl-device-name')?.textContent,
    address: row.querySelector('.pl-device-address')?.textContent,
    row,
  }));

/** A promise with a flag telling whether it has settled. */
export function track(promise: Promise<unknown>): { done: () => boolean; promise: Promise<unknown> } {
  let done = false;
  const p = promise.then(
    () => (done = true),
    (err) => {
      done = true;
      throw err;
    },
  );
  return { done: () => done, promise: p };
}

/** The settings page with the printer block, inside the native shell with this client. */
export function nativePage(cfg: BluetoothSerialConfig = {}, opts: { native?: boolean; withClient?: boolean } = {}): FakeBluetoothSerial {
  loadPageMarkup('index');
  resetSerialClient();
  clearPendingPrintData();
  appState.printer = null;
  mountPrinterLink();
  appState.agentName = null;
  closeDialog();
  const parts = opts.withClient === false ? [] : [bluetoothSerialPart(cfg)];
  const plugins = installFakeShell(window, parts, { native: opts.native });
  return plugins.BluetoothSerial as FakeBluetoothSerial;
}

export const statusText = () => document.getElementById('printerStatus')?.textContent;
export const badgeText = () => document.getElementById('printerConnectBtn')?.textContent;
export const actionsHidden = () => document.getElementById('printerActions')?.hidden;

/** Taps the option block of "Kết Nối Máy In" titled `label`. */
export function pressOption(label: string): void {
  const blocks = Array.from(document.querySelectorAll<HTMLElement>('.pl-option'));
  const found = blocks.find((b) => b.querySelector('.pl-option-title')?.textContent === label);
  if (!found) throw new Error(`No option "${label}"`);
  found.click();
}
