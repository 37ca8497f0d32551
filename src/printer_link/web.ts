// The browser path: a Bluetooth LE printer through the browser's GATT
// client. It shows the printer as connected and watches for it to drop; it
// stores nothing and prints nothing.
import '../styles/printerDialogs.css';
import { errorMessage } from '../platform/bridge';
import { webBluetooth, type WebBluetoothDevice, type WebBluetoothRequest } from '../platform/webBluetooth';
import { appState } from '../shell/session';
import { closeDialog, showDialog, showProgress } from '../ui/dialog';
import { failureText, lines, smallNote, withBold } from './dialogParts';
import { showStatusConnected, showStatusIdle } from './status';

export const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const VENDOR_SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb';
export const NAME_PREFIXES = ['Printer', 'POS', 'BT-', 'MPT'];
/**
 * Web Bluetooth opens only services named in a request's filters or here. A device picked by name
 * prefix, or from the unfiltered list, would otherwise connect with neither service reachable.
 */
const OPTIONAL_SERVICES = [PRINTER_SERVICE, VENDOR_SERVICE];

/**
 * Filters are alternatives: a device is listed if it advertises the service or its name starts
 * with one of the prefixes. The prefix match is case-sensitive, so "POS-58" passes and "pos-58"
 * does not.
 */
export const FILTERED_REQUEST: WebBluetoothRequest = {
  filters: [{ services: [PRINTER_SERVICE] }, ...NAME_PREFIXES.map((namePrefix) => ({ namePrefix }))],
  optionalServices: OPTIONAL_SERVICES,
};
/**
 * A separate request because `acceptAllDevices` cannot be combined with `filters`.
 */
export const ANY_DEVICE_REQUEST: WebBluetoothRequest = { acceptAllDevices: true, optionalServices: OPTIONAL_SERVICES };

/**
 * Devices that already have a drop listener. Held weakly, so an entry does not keep a device
 * object alive.
 */
const watched = new WeakSet<WebBluetoothDevice>();

/**
 * The listener is never removed, so it also covers later connections of the same device object;
 * adding it again would show the warning twice for one drop.
 */
function watchDisconnect(device: WebBluetoothDevice): void {
  if (watched.has(device)) return;
  watched.add(device);
  device.addEventListener('gattserverdisconnected', () => {
    // A later connection to another printer owns the link now.
    if (appState.printer?.device !== device) return;
    appState.printer = null;
    showStatusIdle();
    void showDialog({ icon: 'warning', title: 'Mất Kết Nối', text: 'Máy in Bluetooth đã ngắt kết nối.', confirmText: 'Đã hiểu' });
  });
}

export async function connectBluetoothWeb(): Promise<void> {
  const bluetooth = webBluetooth();
  if (!bluetooth) {
    void showDialog({
      icon: 'warning',
      title: 'Không Hỗ Trợ',
      content: lines('Trình duyệt của bạn không hỗ trợ Bluetooth.', 'Vui lòng sử dụng Chrome hoặc Edge trên thiết bị hỗ trợ.'),
      confirmText: 'Đã hiểu',
    });
    return;
  }
  showProgress('Đang Tìm Máy In...');
  try {
    let device: WebBluetoothDevice | null | undefined;
    // A rejection here, including the user closing the chooser, leads to the second chooser. A
    // rejection of that one goes to the outer catch and ends in the error dialog.
    try {
      device = await bluetooth.requestDevice(FILTERED_REQUEST);
    } catch (err) {
      console.log('🔵 No printer in the filtered chooser, offering all devices:', errorMessage(err));
      device = await bluetooth.requestDevice(ANY_DEVICE_REQUEST);
    }
    if (!device) {
      closeDialog();
      return;
    }
    // An unnamed device gives '' so that each use below can put its own fallback: "Máy in" in the
    // progress text, "Bluetooth Printer" in the record, "Đã kết nối" in the status line.
    const name = typeof device.name === 'string' && device.name !== '' ? device.name : '';
    showProgress('Đang Kết Nối...', withBold('Đang kết nối với ', name || 'Máy in'));
    // Thrown into the outer catch, so this text becomes the first line of the error dialog.
    if (!device.gatt) throw new Error('Thiết bị không hỗ trợ GATT');
    const server = await device.gatt.connect();
    // Stored only once `connect` has resolved, so a failed attempt leaves the earlier record in
    // place. The drop listener compares this `device` by identity.
    appState.printer = { device, server, name: name || 'Bluetooth Printer' };
    showStatusConnected(name);
    void showDialog({ icon: 'success', title: 'Kết Nối Thành Công!', content: withBold('Đã kết nối với ', name || 'Máy in Bluetooth') });
    watchDisconnect(device);
  } catch (err) {
    console.error('❌ Browser Bluetooth connection failed:', errorMessage(err));
    void showDialog({
      icon: 'error',
      title: 'Lỗi Kết Nối',
      content: lines(failureText(err) || 'Không thể kết nối với máy in.', smallNote('Hãy đảm bảo máy in đã bật và ở gần thiết bị.')),
      confirmText: 'Thử Lại',
    });
  }
}
