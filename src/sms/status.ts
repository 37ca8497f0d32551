// The SMS card's view of the native reader: the handle found at start and
// the four states the card can show.
import { isNativePlatform } from '../platform/bridge';
import { smsReader, type SMSReaderPlugin } from '../platform/smsReader';
import { maybeById, replaceChildren } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import { SMS_IDS } from './ids';

let reader: SMSReaderPlugin | undefined;

/**
 * The reader handle, inside the shell. Start-up looks for it a moment after
 * the page is ready; a tap on the card before that finds it here, not a
 * missing plugin.
 */
export function readerHandle(): SMSReaderPlugin | undefined {
  if (!reader && isNativePlatform()) reader = smsReader();
  return reader;
}

/** Test helper: forget the handle between runs. */
export function resetReaderHandle(): void {
  reader = undefined;
  lastShown = null;
}

interface CardState {
  text: string;
  tone: 'grey' | 'green' | 'amber';
  icon?: IconName;
  enable: false | { label: string; icon: IconName };
  disable: boolean;
}

function stateFor(isRunning: boolean, hasPermission: boolean): CardState {
  if (!isNativePlatform()) return { text: 'Chỉ hỗ trợ trên app', tone: 'grey', enable: false, disable: false };
  if (isRunning) return { text: 'Đang chạy', tone: 'green', icon: 'check-circle', enable: false, disable: true };
  if (hasPermission) {
    return { text: 'Đã tắt', tone: 'amber', icon: 'pause', enable: { label: 'Bật Đọc SMS', icon: 'play' }, disable: false };
  }
  return { text: 'Chưa cấp quyền', tone: 'grey', icon: 'x-circle', enable: { label: 'Cấp quyền SMS', icon: 'shield' }, disable: false };
}

let lastShown: [isRunning: boolean, hasPermission: boolean] | null = null;

/**
 * Draws the last state again, into a card built after it was found. Outside
 * the native shell there is no reader to look for: the card says so at once.
 */
export function redrawSMSReaderUI(): void {
  if (lastShown) updateSMSReaderUI(...lastShown);
  else if (!isNativePlatform()) updateSMSReaderUI(false, false);
}

export function updateSMSReaderUI(isRunning: boolean, hasPermission: boolean): void {
  lastShown = [isRunning, hasPermission];
  const state = stateFor(isRunning, hasPermission);
  const status = maybeById(SMS_IDS.status);
  if (status) {
    status.className = `sms-state sms-state-${state.tone}`;
    replaceChildren(status, state.icon ? icon(state.icon) : null, state.text);
  }
  const enable = maybeById(SMS_IDS.enable);
  if (enable) {
    enable.hidden = !state.enable;
    if (state.enable) replaceChildren(enable, icon(state.enable.icon), state.enable.label);
  }
  const disable = maybeById(SMS_IDS.disable);
  if (disable) disable.hidden = !state.disable;
}

/** Checks started; only the newest may draw, so a late answer cannot undo a tap's. */
let checks = 0;

export async function checkSMSReaderStatus(): Promise<void> {
  const check = ++checks;
  if (!reader) {
    updateSMSReaderUI(false, false);
    return;
  }
  try {
    const status = await reader.getStatus();
    if (check === checks) updateSMSReaderUI(status?.isRunning === true, status?.hasPermission === true);
  } catch (err) {
    console.warn('⚠️ SMS reader status check failed:', err);
    if (check === checks) updateSMSReaderUI(false, false);
  }
}

export async function initSMSReader(): Promise<void> {
  try {
    const found = isNativePlatform() ? smsReader() : undefined;
    if (found) {
      reader = found;
      console.log('📱 SMS reader found');
      await checkSMSReaderStatus();
      return;
    }
  } catch (err) {
    console.warn('⚠️ SMS reader start failed:', err);
  }
  updateSMSReaderUI(false, false);
}
