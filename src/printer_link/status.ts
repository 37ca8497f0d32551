// The printer row of the settings page: its status line, badge and action
// strip. Every setter skips an element that is missing from the page.
import { h, maybeById, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { appState } from '../shell/session';
import { readStoredPrinter } from './storedPrinter';

export const PRINTER_STATUS_ID = 'printerStatus';
export const PRINTER_BADGE_ID = 'printerConnectBtn';
export const PRINTER_ACTIONS_ID = 'printerActions';

type StatusLook = 'idle' | 'saved' | 'connected';

function setStatus(look: StatusLook, text: string): void {
  const el = maybeById(PRINTER_STATUS_ID);
  if (!el) return;
  el.className = `menu-sub printer-status printer-status-${look}`;
  const mark = look === 'connected' ? icon('check', 'printer-status-icon') : look === 'saved' ? icon('clock', 'printer-status-icon') : null;
  replaceChildren(el, mark, h('span', null, text));
}

/** Status line only: a green tick and the name (the badge and strip stay). */
export function showStatusConnected(name: string | undefined): void {
  setStatus('connected', name || 'Đã kết nối');
}

/** Status line only: back to "Chưa kết nối" in grey. */
export function showStatusIdle(): void {
  setStatus('idle', 'Chưa kết nối');
}

/** The whole row: connected with `printerName`, or the not-connected look. */
export function updatePrinterUI(connected: boolean, printerName?: string): void {
  if (connected) showStatusConnected(printerName);
  else showStatusIdle();
  const badge = maybeById(PRINTER_BADGE_ID);
  if (badge) {
    badge.textContent = connected ? 'Đã kết nối' : 'Kết nối';
    badge.className = `printer-badge${connected ? ' printer-badge-on' : ''}`;
  }
  const actions = maybeById(PRINTER_ACTIONS_ID);
  if (actions) actions.hidden = !connected;
}

/** At start: name a remembered printer as not connected yet. Connects nothing. */
export function checkSavedPrinter(): void {
  const saved = readStoredPrinter();
  if (saved?.name) setStatus('saved', `${saved.name} (chưa kết nối)`);
}

/** A freshly built row: the live printer when one is connected, else the remembered one. */
export function showPrinterState(): void {
  const live = appState.printer;
  if (live) updatePrinterUI(true, live.name);
  else checkSavedPrinter();
}
