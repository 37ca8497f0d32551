// Scanning the QR code of an electricity receipt with the shell's camera
// scanner. While the camera runs, the page is see-through and only the
// scanner overlay shows; every way out puts the page back.
import '../styles/billsScan.css';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { showDialog } from '../ui/dialog';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { barcodeScanner, type BarcodeScannerPlugin } from '../platform/plugins';
import { lines } from './dialogLines';
import { askCustomerCode, type ManualEntryVariant } from './manualEntry';
import { processScannedElectricityCode } from './scannedCode';

export const SCANNING_MODE = 'scanner-active';
export const OVERLAY_ID = 'scanner-overlay';

// Each scan gets a number; a report from a scan the agent has since replaced is ignored.
let latestScan = 0;

function buildOverlay(onCancel: () => void): HTMLElement {
  return h(
    'div',
    { id: OVERLAY_ID, class: 'scanner-overlay', attrs: { role: 'dialog', 'aria-label': 'Quét Mã QR' } },
    h('div', { class: 'scanner-top' }, h('div', { class: 'scanner-title' }, 'Quét Mã QR'), h('div', { class: 'scanner-sub' }, 'Di chuyển camera đến mã QR trên biên nhận')),
    h('div', { class: 'scanner-frame' }, h('span', { class: 'scanner-line' })),
    h('button', { type: 'button', class: 'scanner-cancel', on: { click: onCancel } }, icon('x'), 'Hủy Quét'),
  );
}

/** Camera off, page back: the scanner calls may fail, the page is restored regardless. */
async function tidyUp(scanner: BarcodeScannerPlugin | undefined): Promise<void> {
  for (const step of ['showBackground', 'stopScan'] as const) {
    try {
      await scanner?.[step]();
    } catch (err) {
      console.warn(`⚠️ Scanner ${step} failed:`, errorMessage(err));
    }
  }
  document.documentElement.classList.remove(SCANNING_MODE);
  removeOverlays();
}

// Every overlay, not only the latest: two quick taps on the scan button can each put one up.
function removeOverlays(): void {
  document.querySelectorAll('.scanner-overlay').forEach((el) => el.remove());
}

async function typeInstead(variant: ManualEntryVariant): Promise<void> {
  const code = await askCustomerCode(variant);
  if (code !== null) await processScannedElectricityCode(code);
}

/** Whether the camera may be used; tells the agent when it may not. */
async function cameraAllowed(scanner: BarcodeScannerPlugin): Promise<boolean> {
  const first = await scanner.checkPermission({ force: true });
  if (first?.granted) return true;
  if (first?.denied) {
    const outcome = await showDialog({
      icon: 'warning',
      title: 'Cần Quyền Camera',
      content: lines('Ứng dụng cần quyền camera để quét mã QR.', 'Vui lòng vào Cài đặt > Ứng dụng > ZIRVO Agent > Quyền và bật Camera.'),
      confirmText: 'Mở Cài Đặt',
      cancelText: 'Hủy',
    });
    if (outcome === 'confirm') await scanner.openAppSettings();
    return false;
  }
  const second = await scanner.checkPermission({ force: true });
  if (second?.granted) return true;
  void showDialog({ icon: 'error', title: 'Không Có Quyền', text: 'Không thể truy cập camera. Vui lòng cấp quyền trong cài đặt.' });
  return false;
}

export async function scanElectricityQRCode(): Promise<void> {
  if (!isNativePlatform()) {
    await typeInstead('browser');
    return;
  }
  const scanner = barcodeScanner();
  const scan = ++latestScan;
  let cancelled = false;
  let result: { hasContent?: boolean; content?: string } | undefined;
  try {
    if (!scanner) throw new Error('Camera scanner not available');
    if (!(await cameraAllowed(scanner))) return;
    if (scan !== latestScan) return;

    removeOverlays();
    document.body.appendChild(
      buildOverlay(() => {
        cancelled = true;
        void tidyUp(scanner);
      }),
    );
    document.documentElement.classList.add(SCANNING_MODE);
    await scanner.hideBackground();
    result = await scanner.startScan();
  } catch (err) {
    if (scan !== latestScan) return;
    await tidyUp(scanner);
    // A scanner stopped by "Hủy Quét" may reject its pending scan: the agent already left.
    if (cancelled) return;
    console.error('❌ Camera scan failed:', errorMessage(err));
    await typeInstead('cameraFailed');
    return;
  }
  if (scan !== latestScan) return;
  await tidyUp(scanner);
  const code = result?.hasContent && typeof result.content === 'string' ? result.content : '';
  if (code !== '') {
    await processScannedElectricityCode(code);
    return;
  }
  void showDialog({ icon: 'info', title: 'Không Tìm Thấy Mã', text: 'Không quét được mã QR. Vui lòng thử lại.' });
}
