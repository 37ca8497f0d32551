/*
 * Runs the receipt flow for a paid electricity bill through the app's own dialogs, pending-print
 * store and printer client, with a fake Bluetooth serial plugin recording what would reach the
 * printer. A test puts a paid bill on the card, starts the print, answers the dialogs by clicking,
 * then decodes the recorded bytes. The current bill, the session and the waiting receipt live in
 * shared modules, so the bill must be set before printing. Timers are real here, so dialogs are
 * awaited by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeShell } from '../fakes/shell';
import { bluetoothSerialPart, type FakeBluetoothSerial } from '../fakes/bluetoothSerial';
import { decodeEscPos } from '../fakes/escposPrinter';
import { appState } from '../../src/shell/session';
import { resetFrameForTests } from '../../src/shell/frame';
import { closeDialog } from '../../src/ui/dialog';
import { STORAGE_KEYS } from '../../src/platform/storage';
import { mountBills } from '../../src/bills/mount';
import { setCurrentElectricityResult, type ElectricityBill } from '../../src/bills/bill';
import { displayElectricityResult, showPaidCard } from '../../src/bills/card';
import { electricityReceipt, printElectricityReceipt } from '../../src/bills/print';
import { getPendingPrintData } from '../../src/printing/pendingPrint';
import { connectBluetoothPrinter } from '../../src/printer_link/mount';
import { resetSerialClient } from '../../src/printer_link/client';

// Resolves to false without drawing anything. The QR code checked on the printed receipt comes
// from the bytes sent to the printer, so it does not depend on this function.
vi.mock('../../src/ui/qr', () => ({ renderQR: vi.fn(async () => false) }));

const PRINTER = { name: 'XP-58', address: '66:22:B2:10:0A:01' };
const PAID_BILL: ElectricityBill = {
  customer_code: 'PA05020038327',
  customer_name: 'Nguyễn Văn Bình',
  address: '12 Hàng Bông, Hoàn Kiếm, Hà Nội',
  period: '2026-01',
  total_amount: 385000,
  billCode: 'BP20260116001',
  transaction_code: 'BP20260116001',
  paidAt: '2026-01-16T02:05:00.000Z',
};

const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;
/**
 * Throws when nothing matches the selector, so a click also proves that the button is on the page.
 */
const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();
const waitForTitle = (title: string) => vi.waitFor(() => expect(dialogTitle()).toBe(title));

/**
 * Leaves the serial plugin installed even when native is false, so a test can show that the
 * platform flag, not a missing plugin, stops the print.
 */
function phone(native = true): FakeBluetoothSerial {
  return installFakeShell(window, [bluetoothSerialPart({ devices: [PRINTER] })], { native }).BluetoothSerial as FakeBluetoothSerial;
}

function showPaidBill(bill: ElectricityBill = PAID_BILL): void {
  // Stores a copy, so code that writes to the current bill cannot change PAID_BILL for later
  // tests.
  setCurrentElectricityResult({ ...bill });
  displayElectricityResult(bill);
  showPaidCard(String(bill.billCode ?? 'N/A'));
}

/** Picks "Quét thiết bị", then the one printer of the scan. */
async function pickPrinterFromScan(): Promise<void> {
  // Waiting for the title before clicking matters: the dialogs open asynchronously, and an early
  // click would find no button and throw.
  await waitForTitle('Kết Nối Máy In');
  click('.pl-option-scan');
  await waitForTitle('Chọn Máy In');
  click('.pl-device');
}

beforeEach(() => {
  loadPageMarkup('index');
  resetFrameForTests();
  // The client is module state that outlives a test, while the fake plugin is installed anew by
  // the tests that print.
  resetSerialClient();
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'Đại Lý An', printer: null });
  mountBills();
});

afterEach(() => closeDialog());

describe('the receipt of a paid bill', () => {
  it('is filled from the bill and its payment', () => {
    showPaidBill();
    // One customer code fills both customer_id and customer_code, created_at is the moment of
    // payment, and the agent name comes from the session instead of the bill.
    expect(electricityReceipt()).toEqual({
      transaction_type: 'electricity',
      transaction_code: 'BP20260116001',
      amount: 385000,
      customer_id: 'PA05020038327',
      customer_code: 'PA05020038327',
      customer_name: 'Nguyễn Văn Bình',
      customer_address: '12 Hàng Bông, Hoàn Kiếm, Hà Nội',
      billing_period: '2026-01',
      status: 'completed',
      created_at: '2026-01-16T02:05:00.000Z',
      agent_name: 'Đại Lý An',
    });
  });
});

describe('printing', () => {
  it('in a plain browser only says printing needs the app', async () => {
    const serial = phone(false);
    showPaidBill();
    await printElectricityReceipt();
    expect(dialogTitle()).toBe('Chức năng in');
    expect(document.querySelector('.dlg-text')!.textContent).toBe('Chức năng in chỉ hoạt động trên ứng dụng di động.');
    expect(serial.calls).toHaveLength(0);
  });

  it('needs a bill', async () => {
    phone();
    setCurrentElectricityResult(null);
    await printElectricityReceipt();
    expect(dialogTitle()).toBe('Không có dữ liệu');
  });

  it('prints on the stored printer in one write', async () => {
    const serial = phone();
    localStorage.setItem(STORAGE_KEYS.bluetoothPrinter, JSON.stringify(PRINTER));
    showPaidBill();
    await printElectricityReceipt();
    expect(dialogTitle()).toBe('Đã In!');
    // A single write means the receipt reaches the printer as one block, not line by line.
    expect(serial.writes).toHaveLength(1);
    expect(serial.writes[0].address).toBe(PRINTER.address);
    const receipt = decodeEscPos(serial.writes[0].value);
    // The printed text has lost its Vietnamese accents: "Nguyễn Văn Bình" becomes "Nguyen Van
    // Binh", and the completed status prints as "HOAN THANH".
    expect(receipt.text).toContain('Nguyen Van Binh');
    expect(receipt.text).toContain('HOAN THANH');
    expect(receipt.qr.map((q) => q.data)).toEqual(['PA05020038327']);
  });

  it('with no printer stored, asks to connect; "Hủy" prints nothing', async () => {
    const serial = phone();
    showPaidBill();
    // Kept as a promise because it settles only after the dialog is answered; awaiting it here
    // would hang the test.
    const done = printElectricityReceipt();
    await waitForTitle('Chưa Kết Nối Máy In');
    expect(document.querySelector('.dlg')!.textContent).toContain('Bạn chưa kết nối máy in Bluetooth.');
    expect(document.querySelector('.dlg')!.textContent).toContain('Vui lòng kết nối máy in để in biên nhận.');
    expect(Array.from(document.querySelectorAll('.dlg-actions button')).map((b) => b.textContent)).toEqual(['Hủy', 'Kết Nối Máy In']);
    click('.dlg-cancel');
    await done;
    // No plugin call of any kind is made before the agent agrees to connect.
    expect(serial.calls).toHaveLength(0);
    expect(getPendingPrintData()).toBeNull();
  });

  it('prints the waiting receipt once as soon as a printer is connected', async () => {
    const serial = phone();
    showPaidBill();
    const done = printElectricityReceipt();
    await waitForTitle('Chưa Kết Nối Máy In');
    click('.dlg-confirm');
    await pickPrinterFromScan();
    await done;
    // Both the connection step and the original print call could send the receipt, so the count
    // guards against printing it twice.
    expect(serial.writes).toHaveLength(1);
    expect(decodeEscPos(serial.writes[0].value).text).toContain('BP20260116001');
    expect(getPendingPrintData()).toBeNull();
    expect(dialogTitle()).toBe('Đã In!');
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.bluetoothPrinter)!)).toEqual(PRINTER);
  });

  it('drops the waiting receipt when the device list is dismissed, so a later connection prints nothing', async () => {
    const serial = phone();
    showPaidBill();
    const done = printElectricityReceipt();
    // The steps of pickPrinterFromScan are spelled out here because this test leaves at the device
    // list instead of picking a printer.
    await waitForTitle('Chưa Kết Nối Máy In');
    click('.dlg-confirm');
    await waitForTitle('Kết Nối Máy In');
    click('.pl-option-scan');
    await waitForTitle('Chọn Máy In');
    click('.dlg-cancel');
    await done;
    expect(getPendingPrintData()).toBeNull();
    expect(serial.writes).toHaveLength(0);

    // Later, from the settings page.
    const later = connectBluetoothPrinter();
    await pickPrinterFromScan();
    await later;
    // The title is the plain connection message, not "Đã In!", which shows that the dropped
    // receipt was not picked up again.
    await waitForTitle('Kết Nối Thành Công!');
    expect(serial.writes).toHaveLength(0);
  });
});
