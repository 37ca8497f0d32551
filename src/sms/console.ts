// The SMS reader console: server setting, reader start/stop, test deposits
// to the bank webhook, and the log. The test deposit asks and answers in the
// app's own dialogs; the other messages use the platform's boxes.
import { DEFAULT_SERVER_URL } from '../config';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { smsReader, type SMSReaderPlugin } from '../platform/smsReader';
import { readStored, removeStored, STORAGE_KEYS, writeStored } from '../platform/storage';
import { askText, showDialog } from '../ui/dialog';
import { maybeById } from '../ui/h';
import { parseTestAmount } from './amount';
import { addLog, countSuccessfulTest, loadConsoleState, renderLogs, resetLogsAndStats, updateStats } from './consoleLog';
import { buildWebhookTest, sendWebhookTest } from './consoleWebhook';

/**
 * Element ids shared with buildConsole, which puts them into the markup; the functions here find
 * their elements by the same constants.
 */
export const CONSOLE_IDS = {
  dot: 'statusDot',
  text: 'statusText',
  subtext: 'statusSubtext',
  badge: 'permissionBadge',
  server: 'serverUrlInput',
  secret: 'webhookSecretInput',
  secretState: 'webhookSecretState',
  start: 'startBtn',
  stop: 'stopBtn',
} as const;

/**
 * Stays undefined until initSMSReader finds the plugin inside the native shell, and for good in a
 * browser. The operations that call the reader test it first.
 */
let reader: SMSReaderPlugin | undefined;

/**
 * Gives the value at the time of the call, so asking before initSMSReader has run yields
 * undefined.
 */
export function consoleReader(): SMSReaderPlugin | undefined {
  return reader;
}

/** The page's own origin, else the service's API server. */
export function defaultServer(): string {
  // A page with an opaque origin reports the text "null", and a local page may have a scheme other
  // than HTTP; both fall back to the default server, as does code run where no location exists.
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin && origin !== 'null' && /^https?:/.test(origin) ? origin : DEFAULT_SERVER_URL;
}

/** The secret saved on this device; the reader and the test send it to the webhook. */
function storedSecret(): string {
  return readStored(STORAGE_KEYS.webhookSecret) ?? '';
}

/**
 * A missing field and a blank one both read as an empty text, so callers need a single test.
 */
function fieldText(): string {
  return maybeById<HTMLInputElement>(CONSOLE_IDS.server)?.value.trim() ?? '';
}

/**
 * Each element is looked up on its own and skipped when absent, so a partly built page causes no
 * error.
 */
export function updateUI(state: 'running' | 'stopped', text: string, subtext: string): void {
  const dot = maybeById(CONSOLE_IDS.dot);
  if (dot) dot.className = `status-dot ${state === 'running' ? 'status-dot-on' : 'status-dot-off'}`;
  const t = maybeById(CONSOLE_IDS.text);
  if (t) t.textContent = text;
  const s = maybeById(CONSOLE_IDS.subtext);
  if (s) s.textContent = subtext;
}

/**
 * Start and stop are opposites: one is hidden exactly when the other is shown.
 */
function showButtons(running: boolean): void {
  const start = maybeById(CONSOLE_IDS.start);
  const stop = maybeById(CONSOLE_IDS.stop);
  if (start) start.hidden = running;
  if (stop) stop.hidden = !running;
}

function showPermission(held: boolean): void {
  const badge = maybeById(CONSOLE_IDS.badge);
  if (!badge) return;
  badge.textContent = held ? 'Đã cấp quyền' : 'Chưa cấp quyền';
  badge.className = `perm-badge ${held ? 'perm-badge-ok' : 'perm-badge-missing'}`;
}

/**
 * Redraws the page from what the reader reports, not from which button was pressed last. If the
 * query fails, the earlier display stays and the error goes to the browser console only.
 */
export async function checkStatus(): Promise<void> {
  if (!reader) return;
  try {
    const status = await reader.getStatus();
    // The strict comparisons make a missing status read as stopped and without permission.
    const running = status?.isRunning === true;
    const permission = status?.hasPermission === true;
    // Running is tested first: a reader that reports running without permission still shows as
    // running, while the badge below shows the permission as missing.
    if (running) updateUI('running', 'Đang chạy', 'Tự động đọc SMS ngân hàng');
    else if (permission) updateUI('stopped', 'Đã dừng', 'Nhấn Bắt Đầu');
    else updateUI('stopped', 'Chưa cấp quyền', 'Nhấn Bắt Đầu để cấp quyền');
    showButtons(running);
    showPermission(permission);
  } catch (err) {
    console.warn('⚠️ SMS reader status check failed:', err);
  }
}

/**
 * Must run before the other reader operations, since it alone sets the shared handle. In a browser
 * or without the plugin it explains why on the status line and leaves the handle unset.
 */
export async function initSMSReader(): Promise<void> {
  if (!isNativePlatform()) {
    updateUI('stopped', 'Chạy trên Web', 'Vui lòng mở app trên Android');
    return;
  }
  reader = smsReader();
  if (!reader) {
    updateUI('stopped', 'Plugin không tìm thấy', 'Vui lòng cài lại app');
    return;
  }
  await checkStatus();
}

export async function saveConfig(): Promise<void> {
  const address = fieldText();
  if (!address) {
    alert('Vui lòng nhập Server URL');
    return;
  }
  // Stored before the reader is told, so the address is kept even when updateConfig fails. Without
  // a reader, storing it is the whole job.
  writeStored(STORAGE_KEYS.serverUrl, address);
  if (!reader) {
    alert('Đã lưu!');
    return;
  }
  try {
    await reader.updateConfig({ serverUrl: address, webhookSecret: storedSecret() });
    addLog('system', `Đã lưu cấu hình: ${address}`);
    alert('Đã lưu!');
  } catch (err) {
    alert(`Lỗi: ${errorMessage(err)}`);
  }
}

/**
 * The order is address, permission, enable, status. Each missing condition ends the run with its
 * own message, and a permission already held skips the request.
 */
export async function startSMS(): Promise<void> {
  if (!reader) {
    alert('Vui lòng mở app trên Android');
    return;
  }
  // Taken from the field as it stands, whether or not it has been saved.
  const address = fieldText();
  if (!address) {
    alert('Nhập Server URL trước');
    return;
  }
  try {
    const held = await reader.checkPermissions();
    if (held?.allGranted !== true) {
      const asked = await reader.requestPermissions();
      if (asked?.allGranted !== true) {
        alert('Vui lòng cấp quyền SMS trong Cài đặt > Ứng dụng > ZIRVO Agent > Quyền');
        return;
      }
    }
    await reader.enableSMSReading({ serverUrl: address, authToken: '', webhookSecret: storedSecret() });
    addLog('system', '✅ Đã bật đọc SMS ngân hàng');
    // Asks the reader again, so the buttons change over on its own report.
    await checkStatus();
  } catch (err) {
    alert(`Lỗi: ${errorMessage(err)}`);
  }
}

/**
 * The log entry is written only after the reader has accepted the stop; a failure goes to the
 * alert and leaves the buttons unchanged.
 */
export async function stopSMS(): Promise<void> {
  if (!reader) return;
  try {
    await reader.disableSMSReading();
    addLog('system', '⏹️ Đã tắt đọc SMS');
    await checkStatus();
  } catch (err) {
    alert(`Lỗi: ${errorMessage(err)}`);
  }
}

/**
 * Goes through sendWebhookTest and not through the native reader, so it needs no plugin and also
 * runs in a browser.
 */
export async function testSMS(): Promise<void> {
  const server = fieldText();
  if (!server) {
    void showDialog({ icon: 'warning', text: 'Nhập Server URL trước' });
    return;
  }
  const amountText = (await askText('Số tiền test:', '100000', 'numeric'))?.trim();
  if (!amountText) return;
  // Text like "12abc" or "1.5" would reach the webhook as a different credit.
  const amount = parseTestAmount(amountText);
  // Compared with undefined because that is how parseTestAmount reports bad input: "1.5", "12abc"
  // and "0" all stop here.
  if (amount === undefined) {
    void showDialog({ icon: 'warning', text: 'Số tiền không hợp lệ' });
    return;
  }
  const code = (await askText('Mã đại lý (VD: ZIRVO001):', 'ZIRVO001'))?.trim();
  if (!code) return;

  // Grouped for the log and dialogs only, for example 100,000 in an English locale; the request is
  // built from the ungrouped text.
  const grouped = amount.toLocaleString();
  addLog('info', `📤 Đang gửi test: ${grouped}đ cho ${code}`);
  // The outcome has three shapes: ok, a refusal with a detail, and a connection failure. The "in"
  // test below tells the last two apart.
  const outcome = await sendWebhookTest(buildWebhookTest(server, amountText, code, storedSecret()));
  if (outcome.ok) {
    addLog('success', `✅ Test thành công: ${grouped}đ cho ${code}`);
    // Counted in this branch alone, so failed tests change neither counter.
    countSuccessfulTest();
    void showDialog({ icon: 'success', text: `Test thành công! Kiểm tra số dư đại lý ${code}` });
  } else if ('detail' in outcome) {
    addLog('error', `❌ Lỗi: ${outcome.detail}`);
    void showDialog({ icon: 'error', text: `Lỗi: ${outcome.detail}` });
  } else {
    addLog('error', `❌ Lỗi kết nối: ${outcome.connection}`);
    void showDialog({ icon: 'error', text: `Lỗi kết nối: ${outcome.connection}` });
  }
}

export function clearLogs(): void {
  if (!confirm('Xóa tất cả nhật ký?')) return;
  resetLogsAndStats();
}

/**
 * Shows whether a secret is stored, without showing the secret. It has to be called again after
 * each change in storage, as saving and clearing do.
 */
function showSecretState(): void {
  const set = !!readStored(STORAGE_KEYS.webhookSecret);
  const state = maybeById(CONSOLE_IDS.secretState);
  if (state) {
    state.textContent = set ? 'Đã đặt secret ✓' : 'Chưa đặt secret';
    state.className = `secret-state ${set ? 'secret-state-set' : 'secret-state-missing'}`;
  }
  const input = maybeById<HTMLInputElement>(CONSOLE_IDS.secret);
  if (input) input.placeholder = set ? '•••••••• (đã lưu, nhập để thay)' : 'Nhập webhook secret';
}

/** A running reader must not keep forwarding with the secret it had before. */
async function handSecretToReader(): Promise<boolean> {
  // The saved address comes first, so an unfinished edit in the field does not reach the reader
  // while a saved one exists. Without a reader or an address there is nothing to hand over, which
  // counts as success.
  const address = readStored(STORAGE_KEYS.serverUrl) || fieldText();
  if (!reader || !address) return true;
  try {
    await reader.updateConfig({ serverUrl: address, webhookSecret: storedSecret() });
    return true;
  } catch (err) {
    alert(`Lỗi: ${errorMessage(err)}`);
    // The user has already seen the error; false keeps saveWebhookSecret from reporting success
    // after it.
    return false;
  }
}

/** Stores the typed secret; it never comes back into the field or the log. */
export async function saveWebhookSecret(): Promise<void> {
  const input = maybeById<HTMLInputElement>(CONSOLE_IDS.secret);
  const secret = input?.value.trim() ?? '';
  // Cleared ahead of the checks, so the typed text leaves the field on every path.
  if (input) input.value = '';
  if (!secret) {
    alert('Vui lòng nhập Webhook Secret');
    return;
  }
  writeStored(STORAGE_KEYS.webhookSecret, secret);
  showSecretState();
  if (await handSecretToReader()) alert('Đã lưu secret!');
}

export async function clearWebhookSecret(): Promise<void> {
  if (!confirm('Xóa webhook secret đã lưu?')) return;
  removeStored(STORAGE_KEYS.webhookSecret);
  showSecretState();
  // Has to follow the removal, because the helper reads the secret from storage again.
  await handSecretToReader();
}

/** Page start: server field, counters, log, then the reader. */
export async function startConsole(): Promise<void> {
  // Must come before updateStats, which writes the counters as well as showing them: run first, it
  // would store zeros over the saved totals.
  loadConsoleState();
  const field = maybeById<HTMLInputElement>(CONSOLE_IDS.server);
  if (field) field.value = readStored(STORAGE_KEYS.serverUrl) || defaultServer();
  showSecretState();
  updateStats();
  renderLogs();
  await initSMSReader();
}
