// The printer connect flow: find the serial client, get the permissions and
// Bluetooth on, offer the remembered printer or a scan, and connect. Every
// path ends in one of a few ways, and the returned promise resolves exactly
// then, so callers can read `bluetooth_printer` afterwards to learn the outcome.
import '../styles/printerDialogs.css';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import type { BluetoothSerialPlugin } from '../platform/plugins';
import { shellInfo } from '../platform/shellInfo';
import { webBluetooth } from '../platform/webBluetooth';
import { appState } from '../shell/session';
import { openDialog, showDialog, showProgress, type DialogHandle } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { getSerialClient, hasPluginTable, initNativeBluetooth } from './client';
import { failureText, lines, smallNote, withBold } from './dialogParts';
import { uniqueDevices, type ScannedDevice } from './devices';
import { showStatusConnected, updatePrinterUI } from './status';
import { readStoredPrinter, writeStoredPrinter, type StoredPrinter } from './storedPrinter';
import { runNewConnectionJob } from './newConnectionJob';

/**
 * Stands in for a missing name when a device is picked from the scan, in the success dialog and in
 * the printer row.
 */
export const UNNAMED_PRINTER = 'Máy in Bluetooth';

/** Devices of the last scan; the rows of the device list point into it. */
export let _bluetoothDevices: ScannedDevice[] = [];
/**
 * The device list now on screen, or null when there is none, kept here so that
 * selectBluetoothDevice can close it from outside showDeviceList.
 */
let deviceList: DialogHandle | null = null;

/**
 * The shell is tested first, so the serial client is used there even if the web view also offers
 * Web Bluetooth. Outside the shell the browser's own client is tried, and without one the agent
 * only gets a notice.
 */
export async function connectBluetoothPrinter(): Promise<void> {
  if (isNativePlatform()) {
    await connectBluetoothNative();
    return;
  }
  if (webBluetooth()) {
    // The browser route is loaded on demand, so the native route never fetches its code.
    const { connectBluetoothWeb } = await import('./web');
    await connectBluetoothWeb();
    return;
  }
  // Not awaited: the flow counts as ended once the notice is up, not when the agent closes it.
  void showDialog({
    icon: 'warning',
    title: 'Không Hỗ Trợ',
    content: lines('Trình duyệt của bạn không hỗ trợ Bluetooth.', 'Vui lòng sử dụng ứng dụng ZIRVO Agent hoặc Chrome trên thiết bị hỗ trợ.'),
    confirmText: 'Đã hiểu',
  });
}

/**
 * Reuses the handle already held and searches the plugin table only when it is empty, whereas
 * connectBluetoothNative repeats the lookup on every start.
 */
function lookUpClient(): BluetoothSerialPlugin | null {
  if (!getSerialClient()) initNativeBluetooth();
  return getSerialClient();
}

const granted = (v: unknown) => v === 'granted';

/** False only when the agent refused location or Bluetooth; failing calls count as no answer. */
async function ensurePermissions(client: BluetoothSerialPlugin): Promise<boolean> {
  try {
    // A client without checkPermissions yields undefined here and falls through to the request. If
    // it lacks requestPermissions as well, the function answers true.
    const now = await client.checkPermissions?.();
    if (now && granted(now.location) && granted(now.bluetooth) && granted(now.bluetoothAdmin)) return true;
  } catch (err) {
    console.warn('⚠️ Bluetooth permission check failed:', errorMessage(err));
  }
  try {
    const after = await client.requestPermissions?.();
    // bluetoothAdmin is left out on purpose of the refusal test: with location and bluetooth
    // granted but bluetoothAdmin denied, the check above still triggers a request, yet the same
    // answer afterwards lets the flow go on.
    if (after && (!granted(after.location) || !granted(after.bluetooth))) return false;
  } catch (err) {
    console.warn('⚠️ Bluetooth permission request failed:', errorMessage(err));
  }
  return true;
}

/**
 * A failing state call counts as off here, so the agent is asked to turn Bluetooth on;
 * scanBluetoothOn treats the same failure as permission to go ahead. True means Bluetooth was on
 * or enable() reported it on, and the failures after the question show their own dialog, so the
 * caller just stops.
 */
async function ensureBluetoothOn(client: BluetoothSerialPlugin): Promise<boolean> {
  let enabled = false;
  try {
    enabled = (await client.isEnabled())?.enabled === true;
  } catch (err) {
    console.warn('⚠️ Bluetooth state unknown:', errorMessage(err));
  }
  if (enabled) return true;
  const answer = await showDialog({
    icon: 'question',
    title: 'Bluetooth Đang Tắt',
    text: 'Vui lòng bật Bluetooth để kết nối máy in.',
    confirmText: 'Bật Bluetooth',
    cancelText: 'Hủy',
  });
  if (answer !== 'confirm') return false;
  try {
    const result = await client.enable();
    if (result?.enabled === true) return true;
    void showDialog({ icon: 'warning', title: 'Không Thể Bật', text: 'Vui lòng bật Bluetooth trong Cài đặt.' });
  } catch (err) {
    void showDialog({
      icon: 'warning',
      title: 'Không Thể Bật Bluetooth',
      content: lines('Vui lòng bật Bluetooth thủ công trong Cài đặt.', failureText(err) ? smallNote(failureText(err)) : null),
    });
  }
  return false;
}

type Option = { kind: 'saved'; printer: StoredPrinter } | { kind: 'scan' };

async function chooseOption(saved: StoredPrinter | null): Promise<Option | null> {
  // Stays null unless a block is tapped, so cancelling and dismissing look the same to the caller.
  let chosen: Option | null = null;
  const block = (option: Option, iconName: 'printer' | 'search', title: string, sub: string) =>
    h(
      'button',
      {
        type: 'button',
        class: `pl-option pl-option-${option.kind}`,
        on: {
          // The choice is recorded before the dialog closes, because closing settles the result
          // that chooseOption waits for. The handle is declared further down, which works since a
          // click can only come after openDialog has returned.
          click: () => {
            chosen = option;
            handle.close('confirm');
          },
        },
      },
      h('span', { class: 'pl-option-icon' }, icon(iconName)),
      h('span', { class: 'pl-option-text' }, h('span', { class: 'pl-option-title' }, title), h('span', { class: 'pl-option-sub' }, sub)),
    );
  const content = h(
    'div',
    { class: 'pl-options' },
    saved ? block({ kind: 'saved', printer: saved }, 'printer', saved.name || 'Máy in đã lưu', saved.address) : null,
    block({ kind: 'scan' }, 'search', 'Quét thiết bị', 'Tìm thiết bị Bluetooth xung quanh'),
  );
  const handle = openDialog({ title: 'Kết Nối Máy In', content, showConfirm: false, cancelText: 'Hủy', className: 'pl-dialog' });
  // Only the moment of closing matters here; the result's value is ignored because the tapped
  // block has already set the choice.
  await handle.result;
  return chosen;
}

export async function connectBluetoothNative(): Promise<void> {
  try {
    // Looks the client up afresh on each start. The returned flag is not used: when there is no
    // plugin table it is false although a handle found earlier is kept, so the handle itself is
    // what decides.
    initNativeBluetooth();
    const client = getSerialClient();
    if (!client) {
      const info = shellInfo();
      const hasTable = hasPluginTable();
      void showDialog({
        icon: 'error',
        title: 'Plugin Không Khả Dụng',
        content: lines(
          'Không tìm thấy plugin Bluetooth.',
          'Vui lòng đóng app và mở lại.',
          smallNote(`Capacitor: ${info.present ? 'có' : 'không'} · Plugins: ${hasTable ? 'có' : 'không'}`),
        ),
      });
      return;
    }
    if (!(await ensurePermissions(client))) {
      void showDialog({
        icon: 'warning',
        title: 'Cần Cấp Quyền',
        content: lines('Vui lòng cấp quyền Bluetooth và Vị trí để sử dụng máy in.', smallNote('Vào Cài đặt > Ứng dụng > ZIRVO Agent > Quyền')),
      });
      return;
    }
    if (!(await ensureBluetoothOn(client))) return;
    const option = await chooseOption(readStoredPrinter());
    // The agent closed the choice without tapping a block: the flow ends quietly and nothing
    // stored has changed.
    if (!option) return;
    // A remembered printer is connected by its address alone, without a scan.
    if (option.kind === 'saved') await connectToBluetoothAddress(option.printer.address, option.printer.name);
    else await scanBluetoothDevices();
  } catch (err) {
    console.error('❌ Bluetooth connect flow failed:', errorMessage(err));
    void showDialog({ icon: 'error', title: 'Lỗi Bluetooth', text: failureText(err) || 'Không thể kết nối Bluetooth.', confirmText: 'Đóng' });
  }
}

/** Scans until the agent picks a device, gives up, or a step fails; a rescan stays in the same flow. */
export async function scanBluetoothDevices(): Promise<void> {
  // Each pass runs scanOnce in full, permissions and Bluetooth state included, so a change made
  // between two scans is noticed. The caller's promise stays pending through all the rescans.
  while ((await scanOnce()) === 'rescan') {
    /* "Quét lại" */
  }
}

/**
 * Never blocks the scan: the answer to the request is not read and a failing call is only logged,
 * so what scan() replies decides the outcome. This keeps scanBluetoothDevices usable on its own,
 * without the checks of connectBluetoothNative before it.
 */
async function scanPermissions(client: BluetoothSerialPlugin): Promise<void> {
  try {
    const now = await client.checkPermissions?.();
    if (now && granted(now.location) && granted(now.bluetooth)) return;
    await client.requestPermissions?.();
  } catch (err) {
    console.warn('⚠️ Bluetooth permissions before scan:', errorMessage(err));
  }
}

async function scanBluetoothOn(client: BluetoothSerialPlugin): Promise<boolean> {
  let enabled: boolean;
  try {
    enabled = (await client.isEnabled())?.enabled === true;
  } catch (err) {
    console.warn('⚠️ Bluetooth state unknown, scanning anyway:', errorMessage(err));
    // An unreadable state is no reason to stop, since the scan will report its own failure.
    return true;
  }
  if (enabled) return true;
  const answer = await showDialog({
    icon: 'question',
    title: 'Bật Bluetooth',
    text: 'Bluetooth đang tắt. Bạn có muốn bật không?',
    confirmText: 'Bật Bluetooth',
    cancelText: 'Hủy',
  });
  if (answer !== 'confirm') return false;
  try {
    if ((await client.enable())?.enabled === true) return true;
    void showDialog({ icon: 'warning', title: 'Bluetooth Đang Tắt', text: 'Vui lòng bật Bluetooth trong Cài đặt.' });
  } catch (err) {
    console.warn('⚠️ Bluetooth enable failed:', errorMessage(err));
    void showDialog({ icon: 'warning', title: 'Không Thể Bật Bluetooth', text: 'Vui lòng bật Bluetooth thủ công trong Cài đặt.' });
  }
  return false;
}

/**
 * A failure is carried as a value rather than a rejection. In the race in scanOnce, null can then
 * only mean that the dialog closed first, and a scan failing after that leaves no unhandled
 * rejection.
 */
type ScanReply = { ok: true; devices: unknown } | { ok: false; error: unknown };

async function scanOnce(): Promise<'rescan' | 'end'> {
  const client = lookUpClient();
  if (!client) {
    void showDialog({ icon: 'error', title: 'Lỗi Plugin', text: 'Plugin Bluetooth không khả dụng. Vui lòng đóng app và mở lại.' });
    return 'end';
  }
  await scanPermissions(client);
  if (!(await scanBluetoothOn(client))) return 'end';

  const count = h('div', { class: 'pl-scan-count' }, 'Đã tìm thấy: 0 thiết bị');
  const scanning = openDialog({
    title: 'Đang Quét...',
    content: h(
      'div',
      { class: 'dlg-progress' },
      h('div', { class: 'dlg-spinner' }, icon('spinner')),
      h('div', { class: 'dlg-text' }, 'Đang quét thiết bị Bluetooth...'),
      count,
    ),
    confirmText: 'Dừng quét',
    confirmIcon: 'stop',
    dismissible: false,
    className: 'dlg-loading',
  });
  // Calling scan() inside then() turns even a synchronous throw into an ok: false reply.
  const reply: Promise<ScanReply> = Promise.resolve()
    .then(() => client.scan())
    .then(
      (r) => ({ ok: true as const, devices: r?.devices }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  // The scan cannot be interrupted: "Dừng quét" (or any dialog taking the
  // screen) ends the flow at once and the late answer is dropped.
  const first = await Promise.race([reply, scanning.result.then(() => null)]);
  if (!first) return 'end';
  if (!first.ok) {
    void showDialog({
      icon: 'error',
      title: 'Lỗi Quét',
      content: lines('Không thể quét thiết bị Bluetooth.', smallNote(failureText(first.error) || 'Unknown error')),
    });
    return 'end';
  }
  // The plugin's list is passed on as unknown, so uniqueDevices has to cope with a missing one.
  // The count and the empty case below both use its result, not the raw list.
  const devices = uniqueDevices(first.devices);
  count.textContent = `Đã tìm thấy: ${devices.length} thiết bị`;
  // Closing also settles scanning.result, but the race is already decided, so this is not mistaken
  // for the agent stopping the scan.
  scanning.close();

  if (devices.length === 0) {
    const again = await showDialog({
      icon: 'warning',
      title: 'Không Tìm Thấy',
      content: h(
        'div',
        { class: 'pl-lines' },
        h('p', null, 'Không tìm thấy thiết bị Bluetooth nào.'),
        h('p', null, 'Hãy đảm bảo:'),
        h('ul', { class: 'pl-checklist' }, h('li', null, 'Máy in đã bật nguồn'), h('li', null, 'Bluetooth trên máy in đang bật'), h('li', null, 'Máy in ở gần thiết bị')),
      ),
      confirmText: 'Quét lại',
      confirmIcon: 'rotate',
      cancelText: 'Đóng',
    });
    return again === 'confirm' ? 'rescan' : 'end';
  }

  // Set before the list shows, because a row hands back only its index: tapping the third row
  // gives 2, which selectBluetoothDevice reads as _bluetoothDevices[2].
  _bluetoothDevices = devices;
  const picked = await showDeviceList(devices);
  // Compared with null because the first row's index is 0, which a plain truth test would take for
  // a dismissal.
  if (picked !== null) await selectBluetoothDevice(picked);
  return 'end';
}

/** The list "Chọn Máy In"; resolves with the tapped row, or null when dismissed. */
async function showDeviceList(devices: ScannedDevice[]): Promise<number | null> {
  let picked: number | null = null;
  const rows = devices.map((device, index) =>
    h(
      'button',
      {
        type: 'button',
        class: 'pl-device',
        dataset: { index: String(index) },
        on: {
          click: () => {
            // Recorded before closing, as closing lets the wait on handle.result go on and return
            // this value.
            picked = index;
            handle.close('confirm');
          },
        },
      },
      h('span', { class: 'pl-option-icon' }, icon('printer')),
      h(
        'span',
        { class: 'pl-option-text' },
        h('span', { class: 'pl-option-title pl-device-name' }, device.name || 'Unknown Device'),
        h('span', { class: 'pl-option-sub pl-device-address' }, device.address),
      ),
    ),
  );
  const handle = openDialog({
    title: 'Chọn Máy In',
    content: h('div', { class: 'pl-device-list' }, rows),
    showConfirm: false,
    cancelText: 'Hủy',
    className: 'pl-dialog',
  });
  deviceList = handle;
  await handle.result;
  // Cleared only if it is still this list, so that a newer one opened in the meantime keeps its
  // handle.
  if (deviceList === handle) deviceList = null;
  return picked;
}

/** Connects the device at `index` of the last scan; nothing when there is none. */
export async function selectBluetoothDevice(index: number): Promise<void> {
  // An index outside the last scan, such as 3 after a scan of three devices, gives undefined and
  // ends here.
  const device = _bluetoothDevices[index];
  if (!device) return;
  // After a tap the list is already closed and the handle null. When this is called directly with
  // the list still open, it closes the list; showDeviceList then resolves with null, so scanOnce
  // does not connect a second time.
  deviceList?.close();
  deviceList = null;
  await connectToBluetoothAddress(device.address, device.name || UNNAMED_PRINTER);
}

/**
 * Connects and, on success, remembers the printer and makes it the live link.
 * A receipt left waiting by bill payment is printed right away instead of the
 * success dialog. A failure leaves the record, the link and the row as they were.
 */
export async function connectToBluetoothAddress(address: string, name?: string): Promise<void> {
  showProgress('Đang Kết Nối...', withBold('Đang kết nối với ', name || address));
  try {
    const client = lookUpClient();
    if (!client) throw new Error('Plugin Bluetooth không khả dụng');
    await client.connect({ address });
  } catch (err) {
    console.error('❌ Printer connection failed:', errorMessage(err));
    void showDialog({
      icon: 'error',
      title: 'Lỗi Kết Nối',
      content: lines(`Không thể kết nối với ${name || 'máy in'}.`, 'Hãy đảm bảo máy in đã bật và đã ghép nối trong Cài đặt Bluetooth.'),
      confirmText: 'Thử Lại',
    });
    return;
  }
  const storedText = writeStoredPrinter(address, name);
  appState.printer = { address, name: name || 'Bluetooth Printer' };
  showStatusConnected(name);

  if (await runNewConnectionJob(storedText)) {
    updatePrinterUI(true, name || UNNAMED_PRINTER);
    return;
  }
  void showDialog({ icon: 'success', title: 'Kết Nối Thành Công!', content: withBold('Đã kết nối với ', name || UNNAMED_PRINTER) });
  updatePrinterUI(true, name || UNNAMED_PRINTER);
}
