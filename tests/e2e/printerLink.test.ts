// The printer block in Chromium, inside a fake native shell: scan, pick,
// test page, and a reprint from the history preview, decoded on the fake printer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeShellScript } from '../fakes/shell';
import { bluetoothSerialPart } from '../fakes/bluetoothSerial';
import { decodeEscPos } from '../fakes/escposPrinter';
import { newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

/**
 * Takes a printer through its life in the app: found by a scan, connected, stored, remembered
 * after a reload, and used from the history preview. The scan test starts with no stored printer,
 * while the two history tests put one in localStorage before signing in and so print without
 * scanning. Each test ends up reading the writes the fake plugin recorded in the page and decoding
 * them back into receipt lines. The last test first pays a bill through the API to get a record
 * with a known customer code.
 */
type Writes = Array<{ address: string; value: string }>;
/**
 * Returns the writes in the order they were sent. The cast is needed because the standard window
 * type knows nothing of the plugin object the fake shell installs.
 */
const printed = (page: Page) =>
  page.evaluate(() => (window as unknown as { Capacitor: { Plugins: { BluetoothSerial: { writes: Writes } } } }).Capacitor.Plugins.BluetoothSerial.writes);

describe('printer link in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('scans, connects the picked printer and prints the test page', async () => {
    // The scan result holds three awkward cases: a device reported twice, a name with markup in
    // it, and a device with no name.
    const initScript = fakeShellScript([
      bluetoothSerialPart({
        devices: [
          { name: 'POS-58 Quầy 1', address: '00:11:22:33:44:55' },
          { name: '<b>MPT-II</b>', address: '66:77:88:99:AA:BB' },
          { name: 'POS-58 Quầy 1', address: '00:11:22:33:44:55' },
          { address: 'CC:DD:EE:FF:00:11' },
        ],
      }),
    ]);
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    await signIn(page, journey.system.origin);
    await page.click('.nav-item[data-page="settings"]');
    await page.click('.printer-row');
    await page.waitForSelector('.dlg-title:text("Kết Nối Máy In")');
    await page.click('.pl-option-scan');
    await page.waitForSelector('.dlg-title:text("Chọn Máy In")');
    // Four devices become three rows in scan order. The repeated address is dropped, and the
    // nameless device gets a fallback label. The tags survive in textContent only because the name
    // was inserted as text; parsed as HTML it would read "MPT-II".
    expect(await page.$$eval('.pl-device-name', (els) => els.map((e) => e.textContent))).toEqual(['POS-58 Quầy 1', '<b>MPT-II</b>', 'Unknown Device']);
    await screenshot(page, 'printer-device-list');

    await page.click('.pl-device[data-index="0"]');
    await page.waitForSelector('.dlg-title:text("Kết Nối Thành Công!")');
    await page.click('.dlg-confirm');
    expect(await page.textContent('#printerStatus')).toBe('POS-58 Quầy 1');
    expect(await page.isVisible('#printerActions')).toBe(true);
    await screenshot(page, 'printer-connected');

    await page.click('#printerActions .btn-primary');
    await page.waitForSelector('.dlg-title:text("In Thành Công!")');
    const writes = await page.evaluate(
      () => (window as unknown as { Capacitor: { Plugins: { BluetoothSerial: { writes: Array<{ address: string; value: string }> } } } }).Capacitor.Plugins.BluetoothSerial.writes,
    );
    expect(writes.map((w) => w.address)).toEqual(['00:11:22:33:44:55']);
    // The test page goes out without marks, so "Quầy" is printed as "Quay".
    expect(decodeEscPos(writes[0].value).lines.map((l) => l.text)).toContain('May in: POS-58 Quay 1');
    // Compared as an exact string, so the key order counts too, and the stored name keeps its
    // marks although the paper loses them.
    expect(await page.evaluate(() => localStorage.getItem('bluetooth_printer'))).toBe('{"address":"00:11:22:33:44:55","name":"POS-58 Quầy 1"}');

    // After a reload the printer is remembered but not connected.
    await page.reload();
    await page.click('.nav-item[data-page="settings"]');
    // The suffix tells a remembered printer from a connected one; the print actions stay hidden
    // until a connection is made again.
    await expect.poll(() => page.textContent('#printerStatus')).toBe('POS-58 Quầy 1 (chưa kết nối)');
    expect(await page.isVisible('#printerActions')).toBe(false);
    await screenshot(page, 'printer-saved');
  });

  it('previews a history transaction and prints it from the preview', async () => {
    const initScript = fakeShellScript([bluetoothSerialPart({})]);
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    // An init script runs at the start of every page load, ahead of the app's code. It has to be
    // added before signing in opens the app, or the app would start without a printer.
    await page.addInitScript(() => localStorage.setItem('bluetooth_printer', '{"address":"AA:BB","name":"POS"}'));
    await signIn(page, journey.system.origin);
    await page.click('.nav-item[data-page="history"]');
    // Any record will do here, as the test only asks for one well-formed receipt with one cut. The
    // locator is resolved when clicked, so it also waits for the list to load.
    const item = page.locator('#historyPage .history-item').first();
    await item.click();
    await page.waitForSelector('.receipt-preview .rp-card');
    await page.waitForTimeout(300);
    await screenshot(page, 'receipt-preview');
    await page.click('.rp-print');
    await page.waitForSelector('.dlg-title:text("Đã In!")');
    const writes = await page.evaluate(
      () => (window as unknown as { Capacitor: { Plugins: { BluetoothSerial: { writes: Array<{ address: string; value: string }> } } } }).Capacitor.Plugins.BluetoothSerial.writes,
    );
    expect(writes).toHaveLength(1);
    const receipt = decodeEscPos(writes[0].value);
    expect(receipt.errors).toEqual([]);
    expect(receipt.cuts).toBe(1);
  });

  it('reprints a bill payment from history with no phone made from its customer code', async () => {
    // Without its two letters the code is 05020038327, digits that start with 0 and could pass for
    // a phone number. The preview must therefore show a customer code label and no phone label,
    // and on paper `code.slice(2)` may match one line only.
    const code = 'PA05020038327';
    const initScript = fakeShellScript([bluetoothSerialPart({})]);
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    await page.addInitScript(() => localStorage.setItem('bluetooth_printer', '{"address":"AA:BB","name":"POS"}'));
    await signIn(page, journey.system.origin);
    // Paid through the API: the server writes the description with the code in it.
    const { token, id } = await page.evaluate(() => ({ token: localStorage.getItem('agent_token'), id: localStorage.getItem('agent_id') }));
    // Sent from Node with the page's own token, so the payment belongs to the signed-in agent. It
    // comes before the history page is opened, so the list loaded there already holds it.
    const paid = await fetch(`http://127.0.0.1:${journey.system.port}/api/agents/${id}/pay-bill`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: 385000, customer_code: code }),
    });
    expect(paid.status).toBe(200);

    await page.click('.nav-item[data-page="history"]');
    // Picks the row by the code in its text, which works only if the list shows the server's
    // description or code.
    const item = page.locator('#historyPage .history-item', { hasText: code }).first();
    await item.click();
    await page.waitForSelector('.receipt-preview .rp-card');
    const labels = await page.$$eval('.rp-customer .rp-label', (els) => els.map((e) => e.textContent));
    expect(labels).toContain('Mã Khách Hàng:');
    expect(labels).not.toContain('Số Điện Thoại:');
    expect(await page.textContent('.rp-status-green')).toBe('HOÀN THÀNH');

    await page.click('.rp-print');
    await page.waitForSelector('.dlg-title:text("Đã In!")');
    const writes = await printed(page);
    expect(writes).toHaveLength(1);
    const receipt = decodeEscPos(writes[0].value);
    expect(receipt.errors).toEqual([]);
    // The code's digits stand on the code's own line only.
    expect(receipt.lines.filter((l) => l.text.includes(code.slice(2))).map((l) => l.text)).toEqual([`Ma KH: ${code}`]);
    expect(receipt.text).toContain('HOAN THANH');
  });
});
