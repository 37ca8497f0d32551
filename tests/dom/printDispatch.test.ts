/*
 * Drives receipt printing against a fake serial client and the real dialogs in the DOM. A test
 * prepares the client or localStorage, starts a print, answers dialogs by title and button, then
 * compares the writes the client recorded. Prints that stop at a question are passed to track
 * instead of being awaited, since their promise settles only after a button is pressed. Tests
 * about delays fake only the timeout functions, before the print starts, so the timers under test
 * land on the fake clock while promises run normally.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos } from '../fakes/escposPrinter';
import type { FakeBluetoothSerial } from '../fakes/bluetoothSerial';
import { executePrint, printReceiptToPrinter } from '../../src/printing/dispatch';
import { generateReceiptESCPOS } from '../../src/printing/escpos';
import { buildElectricityReceipt } from '../../src/printing/receipt';
import { dialogText, deviceRows, nativePage, press, pressOption, settle, storedPrinter, title, track, until, waitForTitle } from './printerSteps';

const PRINTER = { address: '00:11:22:33:44:55', name: 'POS-58' };
const NEW_PRINTER = { address: '66:77:88:99:AA:BB', name: 'MPT-II' };
const RECEIPT = buildElectricityReceipt(
  { customer_code: 'PE0100123456', customer_name: 'Trần Thị B', total_amount: 185000, billCode: 'TX42', paidAt: '2025-01-05T02:05:00Z' },
  { agentName: 'Minh' },
);

let client: FakeBluetoothSerial;
/**
 * A function, because beforeEach assigns a new client and one test replaces the writes array; a
 * stored count or array would go stale.
 */
const writes = () => client.writes.length;

beforeEach(() => {
  // Only NEW_PRINTER can be found by a scan, while PRINTER is known only from a record. The
  // address of a write therefore tells whether the old record or a fresh pick was used.
  client = nativePage({ devices: [NEW_PRINTER] });
});

describe('printReceiptToPrinter', () => {
  it('writes the whole receipt in one write even when the connect before it fails', async () => {
    // A failed connect must not stop the print: the write is still tried, and its result alone
    // decides between success and error.
    client.failConnect = 'Already connected';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await printReceiptToPrinter(RECEIPT, JSON.stringify(PRINTER));
    // The full list is compared, so a connect retry or a receipt split into several writes would
    // fail here.
    expect(client.calls.map((c) => c.method)).toEqual(['connect', 'write']);
    expect(client.writes).toEqual([{ address: PRINTER.address, value: generateReceiptESCPOS(RECEIPT) }]);
    expect(decodeEscPos(client.writes[0].value).lines.map((l) => l.text)).toContain('Ma GD: TX42');
    expect(title()).toBe('Đã In!');
    expect(document.querySelector('.dlg-confirm')).toBeNull();
    // 1999 ms and then 1 ms bracket the close: the success dialog is still up just before 2000 ms
    // and gone at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(title()).toBe('Đã In!');
    vi.advanceTimersByTime(1);
    expect(title()).toBeNull();
  });

  it('with "In tiếng Việt có dấu" on, writes the drawn receipt in one write; a device that cannot draw gets "Lỗi In"', async () => {
    localStorage.setItem('receipt_config', JSON.stringify({ storeName: 'S', hotline: '', address: '', thankYouMessage: '', vietnamese_marks: true }));
    const raster = await import('../../src/printing/rasterCanvas');
    // The fixed return value serves one call only and stands in for a drawing this environment
    // cannot make. The print must pass it to the client unchanged.
    const draw = vi.spyOn(raster, 'generateReceiptRaster').mockReturnValueOnce('\x1b\x40drawn');
    await printReceiptToPrinter(RECEIPT, JSON.stringify(PRINTER));
    expect(draw).toHaveBeenCalledWith(RECEIPT);
    expect(client.writes).toEqual([{ address: PRINTER.address, value: '\x1b\x40drawn' }]);
    // From here the real drawing function runs again, which the second print needs in order to
    // fail.
    draw.mockRestore();

    // happy-dom has no 2D canvas, like a web view without one.
    const done = track(printReceiptToPrinter(RECEIPT, JSON.stringify(PRINTER)));
    await waitForTitle('Lỗi In');
    expect(document.querySelector('.dlg .pl-note')?.textContent).toContain('Không vẽ được biên nhận dạng ảnh');
    press('Hủy');
    await until(done.done, 'print end');
    // The one write is from the first print. The failed drawing sent nothing, not even the text
    // receipt as a substitute.
    expect(writes()).toBe(1);
  });

  it('with the setting off or from an older record, writes the text receipt unchanged', async () => {
    // The first record lacks the vietnamese_marks key and the second has it as false; both must
    // lead to the text receipt.
    for (const record of [{ storeName: 'S', hotline: '', address: '', thankYouMessage: '' }, { storeName: 'S', vietnamese_marks: false }]) {
      localStorage.setItem('receipt_config', JSON.stringify(record));
      // Emptied on each pass so the comparison below sees only the write made with the current
      // record.
      client.writes = [];
      await printReceiptToPrinter(RECEIPT, JSON.stringify(PRINTER));
      expect(client.writes.map((w) => w.value)).toEqual([generateReceiptESCPOS(RECEIPT)]);
    }
  });

  // The detail column is the text expected in the note. Errors with a usable message show it,
  // while a blank text, an undefined rejection and an object without a message all fall back to
  // the same Vietnamese sentence. The rejection column holds a function, so a row can ask for an
  // undefined reason and still be told apart from rows without one.
  it.each<{ what: string; stored: string; failWrite: string | false; rejection?: () => unknown; detail: string }>([
    { what: 'a failing write', stored: JSON.stringify(PRINTER), failWrite: '<b>Socket</b> closed', detail: '<b>Socket</b> closed' },
    { what: 'a stored text that does not parse', stored: '{oops', failWrite: false, detail: 'JSON' },
    { what: 'a write failing without a text', stored: JSON.stringify(PRINTER), failWrite: ' ', detail: 'Kết nối máy in thất bại' },
    { what: 'a bare rejection', stored: JSON.stringify(PRINTER), failWrite: false, rejection: () => undefined, detail: 'Kết nối máy in thất bại' },
    { what: 'a rejection without a message', stored: JSON.stringify(PRINTER), failWrite: false, rejection: () => ({ code: 7 }), detail: 'Kết nối máy in thất bại' },
  ])('shows "Lỗi In" for $what; "Hủy" keeps the stored printer', async ({ stored, failWrite, rejection, detail }) => {
    localStorage.setItem('bluetooth_printer', stored);
    client.failWrite = failWrite;
    if (rejection) client.write = () => Promise.reject(rejection());
    const done = track(printReceiptToPrinter(RECEIPT, stored));
    await waitForTitle('Lỗi In');
    expect(dialogText()).toContain('Không thể in biên nhận.');
    expect(document.querySelector('.dlg .pl-note')?.textContent).toContain(detail);
    // The first row's message contains a b tag. It has to appear as characters, so no such element
    // may exist in the dialog.
    expect(document.querySelector('.dlg b')).toBeNull();
    press('Hủy');
    await until(done.done, 'print end');
    // Compared as raw text, because one row stores a string that cannot be parsed. Cancelling must
    // leave even that untouched.
    expect(localStorage.getItem('bluetooth_printer')).toBe(stored);
    expect(writes()).toBe(0);
  });

  it('without the serial client reports "Lỗi In"', async () => {
    // Replaces the page built in beforeEach with one that has no client, so the error has to come
    // from the lookup and not from a failed write.
    nativePage({}, { withClient: false });
    const done = track(printReceiptToPrinter(RECEIPT, JSON.stringify(PRINTER)));
    await waitForTitle('Lỗi In');
    expect(document.querySelector('.dlg .pl-note')?.textContent).toBe('Không tìm thấy plugin Bluetooth.');
    press('Hủy');
    await until(done.done, 'print end');
  });

  it('"Kết Nối Lại" then picking a printer prints the same receipt once, 1000 ms after the flow', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER));
    client.failWrite = 'Broken pipe';
    const done = track(printReceiptToPrinter(RECEIPT, JSON.stringify(PRINTER)));
    await waitForTitle('Lỗi In');
    // Cleared before reconnecting; otherwise the reprint would run into the same failure.
    client.failWrite = false;
    press('Kết Nối Lại');
    await waitForTitle('Kết Nối Máy In');
    // The failed printer was forgotten before the flow started.
    expect(document.querySelector('.pl-option-saved')).toBeNull();
    expect(storedPrinter()).toBeNull();
    pressOption('Quét thiết bị');
    await waitForTitle('Chọn Máy In');
    // The print stays pending while the list is open and ends only once a device is picked.
    expect(done.done()).toBe(false);
    deviceRows()[0].row.click();
    await until(done.done, 'print end');
    expect(title()).toBe('Kết Nối Thành Công!');
    expect(storedPrinter()).toEqual(NEW_PRINTER);

    // The print promise has already resolved, yet the reprint waits on a timer: no write at 999
    // ms, one after the next millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => title() === 'Đã In!', 'reprint');
    expect(client.writes).toEqual([{ address: NEW_PRINTER.address, value: generateReceiptESCPOS(RECEIPT) }]);
    // Five more seconds would bring out a second scheduled print of the same receipt.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toBe(1);
  });

  it('"Kết Nối Lại" then dismissing the list prints nothing and leaves no printer stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER));
    client.failWrite = 'Broken pipe';
    const done = track(printReceiptToPrinter(RECEIPT));
    await waitForTitle('Lỗi In');
    client.failWrite = false;
    press('Kết Nối Lại');
    await waitForTitle('Kết Nối Máy In');
    pressOption('Quét thiết bị');
    await waitForTitle('Chọn Máy In');
    press('Hủy');
    await until(done.done, 'print end');
    // Runs well past the 1000 ms reprint delay, so a print scheduled despite the dismissal would
    // show up as a write.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(writes()).toBe(0);
    // The failed printer is dropped when reconnecting starts, not when a new one is chosen, so
    // giving up leaves none.
    expect(storedPrinter()).toBeNull();
  });
});

describe('executePrint', () => {
  it('outside the native shell only says printing needs the app', async () => {
    const browser = nativePage({}, { native: false });
    // With a printer stored, the refusal can only come from the missing native shell.
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER));
    await executePrint(RECEIPT);
    expect(title()).toBe('Không Khả Dụng');
    expect(browser.calls).toEqual([]);
  });

  it('prints on the stored printer', async () => {
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER));
    await executePrint(RECEIPT);
    expect(title()).toBe('Đã In!');
    expect(client.writes.map((w) => w.address)).toEqual([PRINTER.address]);
  });

  it('with no printer asks to connect, then prints 1000 ms after the flow', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = track(executePrint(RECEIPT));
    await waitForTitle('Chưa Kết Nối Máy In');
    expect(dialogText()).toContain('Bạn chưa kết nối máy in Bluetooth.');
    press('Kết Nối Máy In');
    await waitForTitle('Kết Nối Máy In');
    pressOption('Quét thiết bị');
    await waitForTitle('Chọn Máy In');
    deviceRows()[0].row.click();
    await until(done.done, 'flow end');
    // The flow is over but the receipt is not yet sent; it follows when the 1000 ms timer fires.
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => title() === 'Đã In!', 'print');
    expect(client.writes.map((w) => w.address)).toEqual([NEW_PRINTER.address]);
  });

  it('"Hủy" on the prompt starts nothing', async () => {
    const done = track(executePrint(RECEIPT));
    await waitForTitle('Chưa Kết Nối Máy In');
    press('Hủy');
    await until(done.done, 'end');
    // Declining must come before any contact with the client, so not even a scan or connect is
    // recorded.
    expect(client.calls).toEqual([]);
  });
});
