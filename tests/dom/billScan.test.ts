/*
 * Checks how a customer code gets from the camera, or from typing, into the look-up form, and when
 * the look-up request is sent. A fake scanner records its calls in order and can be told to hold,
 * fail or refuse permission, while a fake fetch records requests. The clock is faked as well, so
 * most tests start the scan without awaiting it, flush, then inspect the page or move time forward
 * by exact amounts. A recognised code waits 1500 ms in its dialog before the look-up; an unknown
 * prefix stops at the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch } from './fetch';
import { installFakeShell } from '../fakes/shell';
import { barcodeScannerPart, type BarcodeScannerConfig, type FakeBarcodeScanner } from '../fakes/barcodeScanner';
import { appState } from '../../src/shell/session';
import { resetFrameForTests } from '../../src/shell/frame';
import { mountBills } from '../../src/bills/mount';
import { scanElectricityQRCode } from '../../src/bills/scanner';
import { processScannedElectricityCode } from '../../src/bills/scannedCode';
import { closeDialog } from '../../src/ui/dialog';

vi.mock('../../src/ui/qr', () => ({ renderQR: vi.fn(async () => false) }));

const LOOKUP = 'POST /api/bills/lookup';
const BILL = { customer_code: 'PA05020038327', customer_name: 'Nguyễn Văn Bình', total_amount: 385000 };

let fetch: FakeFetch;
const el = (id: string) => document.getElementById(id)!;
const field = () => el('electricityCustomerCode') as HTMLInputElement;
const provider = () => (el('electricityProvider') as HTMLSelectElement).value;
const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;
const dialogLines = () => Array.from(document.querySelectorAll('.dlg .dlg-line')).map((l) => l.textContent);
/**
 * Either mark counts as hidden, so a false result proves that both the root class and the overlay
 * are gone.
 */
const pageHiddenByScanner = () => document.documentElement.classList.contains('scanner-active') || !!document.getElementById('scanner-overlay');
/**
 * Runs pending promise callbacks and timers already due without moving the clock, so later checks
 * of exact delays still count from zero.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function withScanner(cfg: BarcodeScannerConfig, native = true): FakeBarcodeScanner {
  return installFakeShell(window, [barcodeScannerPart(cfg)], { native }).BarcodeScanner as FakeBarcodeScanner;
}

/**
 * Sets the value without firing an input event, so the dialog has to read the field at the moment
 * of confirming. Callers flush afterwards to let the result arrive.
 */
function confirmManual(code: string): void {
  const input = document.querySelector<HTMLInputElement>('.manual-code-input')!;
  input.value = code;
  document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
}

beforeEach(() => {
  // Faked before mounting, so that timers started from here on follow the test's clock.
  vi.useFakeTimers();
  loadPageMarkup('index');
  resetFrameForTests();
  Object.assign(appState, { token: 'tok-1', agentId: '7', balance: 500000 });
  mountBills();
  // A new fake for each test starts with no recorded calls, which the tests expecting zero
  // requests rely on.
  fetch = installFakeFetch().on('GET /api/agents/7/transactions', { json: { items: [] } }).on(LOOKUP, { json: BILL });
});

// A dialog left open would otherwise be replaced by the next test's first one.
afterEach(async () => {
  closeDialog();
  // Lets code that was waiting on the closed dialog finish while this test's page and fakes are
  // still in place.
  await vi.advanceTimersByTimeAsync(0);
});

describe('camera scan', () => {
  it('hides the page behind the overlay while scanning, restores it, then recognises the code and looks it up', async () => {
    // The leading space and lower case are deliberate: the field must end up with the trimmed,
    // upper-case code.
    const scanner = withScanner({ result: { hasContent: true, content: ' pa05020038327' } });
    void scanElectricityQRCode();
    await flush();

    const start = scanner.calls.find((c) => c.method === 'startScan')!;
    // The fake notes the page state at the moment of the call, so this proves the page was already
    // hidden when the camera started.
    expect(start).toMatchObject({ scanning: true, overlay: true });
    expect(scanner.calls.map((c) => c.method)).toEqual(['checkPermission', 'hideBackground', 'startScan', 'showBackground', 'stopScan']);
    expect(scanner.calls[0].options).toEqual({ force: true });
    expect(pageHiddenByScanner()).toBe(false);

    expect(field().value).toBe('PA05020038327');
    expect(provider()).toBe('evn_north');
    expect(dialogTitle()).toBe('Đã Nhận Diện!');
    expect(dialogLines()).toEqual(['Mã KH: PA05020038327', 'Nhà cung cấp: Điện lực miền Bắc']);
    // There is nothing to confirm, since this dialog closes by itself.
    expect(document.querySelector('.dlg-confirm')).toBeNull();

    // Together with the next 1 ms this pins the delay at exactly 1500 ms: no request at 1499, one
    // at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);
    expect(fetch.callsTo(LOOKUP)[0].body).toMatchObject({ customer_code: 'PA05020038327', provider: 'evn_north' });
  });

  it('says so when the scan ends without a code', async () => {
    withScanner({ result: { hasContent: false } });
    // Can be awaited directly, because the call settles while its message is still open.
    await scanElectricityQRCode();
    expect(dialogTitle()).toBe('Không Tìm Thấy Mã');
    expect(pageHiddenByScanner()).toBe(false);
  });

  it('"Hủy Quét" puts the page back and stops the camera', async () => {
    // With hold the scan stays pending, which leaves time to press the cancel button.
    const scanner = withScanner({ hold: true });
    void scanElectricityQRCode();
    await flush();
    expect(pageHiddenByScanner()).toBe(true);
    document.querySelector<HTMLButtonElement>('.scanner-cancel')!.click();
    await flush();
    expect(pageHiddenByScanner()).toBe(false);
    expect(scanner.calls.map((c) => c.method).slice(-2)).toEqual(['showBackground', 'stopScan']);
    // Cancelling is not treated as a scan that found nothing, so no message follows.
    expect(dialogTitle()).toBeNull();
  });

  it('two quick taps open the camera once and leave nothing over the page', async () => {
    const scanner = withScanner({ hold: true });
    void scanElectricityQRCode();
    // The second call comes before the first has passed any await, so the guard against double
    // opening must be set synchronously.
    void scanElectricityQRCode();
    await flush();
    // Counted by class because a look-up by id would return only the first overlay and miss a
    // duplicate.
    expect(document.querySelectorAll('.scanner-overlay')).toHaveLength(1);
    expect(scanner.calls.filter((c) => c.method === 'startScan')).toHaveLength(1);
    scanner.finishScan({ hasContent: false });
    await flush();
    expect(pageHiddenByScanner()).toBe(false);
    expect(dialogTitle()).toBe('Không Tìm Thấy Mã');
  });

  // Each row makes the named plugin calls fail. In the last one the tidy-up fails too, and that
  // must neither keep the page hidden nor stop the typing dialog from opening.
  it.each<[string, BarcodeScannerConfig]>([
    ['the scan fails', { fail: { startScan: 'camera busy' } }],
    ['the background cannot be hidden', { fail: { hideBackground: 'no surface' } }],
    ['the permission check fails', { fail: { checkPermission: 'plugin error' } }],
    ['the scan and the tidy-up calls all fail', { fail: { startScan: 'x', showBackground: 'y', stopScan: 'z' } }],
  ])('restores the page before offering to type the code when %s', async (_name, cfg) => {
    withScanner(cfg);
    const seenWhenDialogOpened: boolean[] = [];
    // Records whether the page was still hidden when the dialog was added to the body. Checking
    // only at the end would also pass if the page came back after the dialog.
    const watcher = new MutationObserver(() => {
      if (document.querySelector('.dlg')) seenWhenDialogOpened.push(pageHiddenByScanner());
    });
    watcher.observe(document.body, { childList: true });
    void scanElectricityQRCode();
    await flush();
    watcher.disconnect();
    expect(dialogTitle()).toBe('Nhập Mã KH');
    expect(dialogLines()).toEqual(['Không thể mở camera', 'Nhập mã khách hàng thủ công:']);
    // If no dialog had been seen the first entry would be undefined, and this would fail as well.
    expect(seenWhenDialogOpened[0]).toBe(false);
    expect(pageHiddenByScanner()).toBe(false);
  });

  it('offers typing when the shell has no camera scanner', async () => {
    installFakeShell(window, []);
    void scanElectricityQRCode();
    await flush();
    // Same title as after a camera failure, unlike the "Quét Mã QR" dialog of a plain browser.
    expect(dialogTitle()).toBe('Nhập Mã KH');
  });

  it('sends the agent to the settings when the camera is refused for good', async () => {
    const scanner = withScanner({ permissions: [{ granted: false, denied: true }] });
    void scanElectricityQRCode();
    await flush();
    expect(dialogTitle()).toBe('Cần Quyền Camera');
    expect(dialogLines()).toEqual(['Ứng dụng cần quyền camera để quét mã QR.', 'Vui lòng vào Cài đặt > Ứng dụng > ZIRVO Agent > Quyền và bật Camera.']);
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await flush();
    // A permanent refusal is not asked about again, and the settings open only after the button is
    // pressed.
    expect(scanner.calls.map((c) => c.method)).toEqual(['checkPermission', 'openAppSettings']);
  });

  it('asks a second time, then gives up without opening the camera', async () => {
    // The fake gives one answer per check: not asked yet, then a plain refusal.
    const scanner = withScanner({ permissions: [{ granted: false, neverAsked: true }, { granted: false }] });
    void scanElectricityQRCode();
    await flush();
    expect(dialogTitle()).toBe('Không Có Quyền');
    expect(scanner.calls.map((c) => c.method)).toEqual(['checkPermission', 'checkPermission']);
    expect(pageHiddenByScanner()).toBe(false);
  });
});

describe('typing the code instead', () => {
  it('in a plain browser goes straight to the dialog, never to the camera, and accepts 5 characters', async () => {
    // The scanner would succeed if called, so the empty call list below shows that the platform
    // flag alone decides.
    const scanner = withScanner({ result: { hasContent: true, content: 'PA05020038327' } }, false);
    void scanElectricityQRCode();
    await flush();
    expect(dialogTitle()).toBe('Quét Mã QR');
    expect(dialogLines()).toEqual(['Chức năng quét QR chỉ hoạt động trên ứng dụng di động.', 'Bạn có thể nhập mã khách hàng thủ công:']);
    expect(document.querySelector<HTMLInputElement>('.manual-code-input')!.placeholder).toBe('VD: PA05020038327');
    expect(scanner.calls).toHaveLength(0);

    // Seven characters as typed but four once trimmed, so it is refused and the dialog stays open.
    // The next entry trims to five and passes.
    confirmManual('  pa12 ');
    await flush();
    expect(dialogTitle()).toBe('Quét Mã QR');
    expect(document.querySelector('.dlg-validation')!.textContent).toBe('Vui lòng nhập mã khách hàng hợp lệ');

    confirmManual(' pd123 ');
    await flush();
    expect(field().value).toBe('PD123');
    expect(provider()).toBe('evn_hanoi');
    expect(dialogTitle()).toBe('Đã Nhận Diện!');
  });

  it('"Hủy" leaves the form alone', async () => {
    field().value = 'PA1';
    void scanElectricityQRCode();
    await flush();
    document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    // Longer than the 1500 ms delay, so a look-up that was merely postponed would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(field().value).toBe('PA1');
    expect(dialogTitle()).toBeNull();
    expect(fetch.calls).toHaveLength(0);
  });
});

describe('a scanned code', () => {
  it('with an unknown prefix fills the field, keeps the provider and does not look up', async () => {
    // A value set beforehand makes it visible that an unknown prefix does not reset the choice.
    (el('electricityProvider') as HTMLSelectElement).value = 'evn_central';
    void processScannedElectricityCode(' xy12345678 ');
    await flush();
    expect(field().value).toBe('XY12345678');
    expect(provider()).toBe('evn_central');
    expect(dialogTitle()).toBe('Đã Quét Mã');
    expect(dialogLines()).toEqual(['Mã KH: XY12345678', 'Không nhận diện được nhà cung cấp', 'Vui lòng chọn nhà cung cấp và nhấn Tra Cứu']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetch.calls).toHaveLength(0);
  });

  it('keeps the whole text and leaves its length to the look-up gate', async () => {
    // Four characters would be refused in the typing dialog, but a scanned code is not measured
    // here: PE still selects evn_hcm, and only the look-up after 1500 ms rejects it, without a
    // request.
    void processScannedElectricityCode('pe01');
    await vi.advanceTimersByTimeAsync(1500);
    expect(field().value).toBe('PE01');
    expect(provider()).toBe('evn_hcm');
    expect(dialogTitle()).toBe('Thiếu thông tin');
    expect(fetch.calls).toHaveLength(0);
  });

  it('looks up as soon as the recognised dialog is closed early', async () => {
    void processScannedElectricityCode('PA05020038327');
    await flush();
    (document.querySelector('.dlg-backdrop') as HTMLElement).click();
    // The clock has not moved, so the request comes from closing the dialog and not from its
    // timer.
    await flush();
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);
  });
});
