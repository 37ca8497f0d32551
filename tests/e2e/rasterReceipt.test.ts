// Receipts printed as pictures in Chromium: the agent turns "In tiếng Việt có
// dấu" on, pays a bill and prints it through the fake BluetoothSerial; the
// fake printer decodes the `GS v 0` bands, and the picture is held against
// the rows the receipt layout gives for the same bill. Then the test page
// prints its drawn line.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeReceipt } from '../../src/printing/escpos';
import { layoutRasterLines, MARKED_WORDS, RASTER_WIDTH, RasterWriter } from '../../src/printing/raster';
import { buildElectricityReceipt, type PaidBill } from '../../src/printing/receipt';
import { appState } from '../../src/shell/session';
import { bluetoothSerialPart } from '../fakes/bluetoothSerial';
import { decodeEscPos, pictureText, rasterPictures, type RasterPicture } from '../fakes/escposPrinter';
import { fakeShellScript } from '../fakes/shell';
import { newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

/**
 * Prints a bill as pictures and compares them with a layout computed in Node from the app's own
 * receipt code. The page supplies the inputs: the saved receipt settings, the agent name, the bill
 * lookup reply and the bill code shown after payment. `expectedRows` turns these into row
 * positions, and `expectInkWhereTheLayoutPutsIt` looks for ink at those positions in the decoded
 * picture. The steps depend on each other: the setting is switched on before the payment, and the
 * test page is the second write of the same page session.
 */
const CODE = 'PK02000456789'; // seeded unpaid bill, Điện lực miền Nam
/**
 * Serves as both the stored printer and the scan result. The mark in its name shows up again in
 * the test page check, where it is printed as "Quay".
 */
const PRINTER = { name: 'XP-58 Quầy', address: '66:22:B2:10:0A:07' };
const STORE = 'Tiệm Tạp Hóa Bà Tư';

type Writes = Array<{ address: string; value: string }>;
/**
 * Every write since the page was loaded, oldest first: index 0 is the receipt and index 1 the test
 * page.
 */
const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { Capacitor: { Plugins: { BluetoothSerial: { writes: Writes } } } }).Capacitor.Plugins.BluetoothSerial.writes);
/**
 * `:text-is` matches the whole title, so a longer title that merely contains the text does not
 * count.
 */
const title = (page: Page, text: string) => page.waitForSelector(`.dlg-title:text-is("${text}")`);

/** The rows the layout gives the first picture of the receipt (everything above the QR). */
function expectedRows(bill: PaidBill, agentName: string, receiptConfig: string) {
  const stored = new Map([['receipt_config', receiptConfig]]);
  const saved = (globalThis as { localStorage?: unknown }).localStorage;
  (globalThis as { localStorage?: unknown }).localStorage = { getItem: (k: string) => stored.get(k) ?? null };
  appState.agentName = agentName;
  try {
    // Runs the same writing code against a writer that collects parts instead of sending them. The
    // first part of kind 'lines' is what comes before the QR code.
    const writer = new RasterWriter();
    writeReceipt(buildElectricityReceipt(bill, { agentName }), writer, MARKED_WORDS);
    const first = writer.parts.find((p) => p.kind === 'lines');
    // Also narrows the type: past this check the compiler knows that `first` exists and has
    // `lines`.
    if (first?.kind !== 'lines') throw new Error('no drawn lines');
    return layoutRasterLines(first.lines);
  } finally {
    // Restored even when the layout throws, because both the global and `appState` are shared with
    // whatever runs next in this process.
    (globalThis as { localStorage?: unknown }).localStorage = saved;
    appState.agentName = null;
  }
}

/**
 * Checks where ink lies, not which letters it forms. The height comes first, since the row offsets
 * mean something only when the picture and the layout are equally tall.
 */
function expectInkWhereTheLayoutPutsIt(picture: RasterPicture, layout: ReturnType<typeof expectedRows>): void {
  expect(picture.height, pictureText(picture)).toBe(layout.height);
  for (const row of layout.rows) {
    const ink = picture.ink(row.top, row.top + row.height);
    const where = `row "${row.text}" at ${row.top}\n${pictureText(picture)}`;
    expect(ink, where).not.toBeNull();
    // Only for the type checker: a null `ink` has already failed the expectation above.
    if (!ink) continue;
    // Rule lines must span nearly the full width, over 360 of 384 dots, and left-aligned rows must
    // start within 12 dots. For centred rows the left and right edges should add up to the width
    // less one: ink from 100 to 283 gives 383, a difference of 0. A shift of n dots changes that
    // sum by 2n, so a limit of 24 allows a shift of under 12 dots, and 48 for double rows under
    // 24.
    if (/^[-=]+$/.test(row.text)) expect(ink.right - ink.left, where).toBeGreaterThan(RASTER_WIDTH - 24);
    else if (row.align === 'left') expect(ink.left, where).toBeLessThan(12);
    else expect(Math.abs(ink.left + ink.right - (RASTER_WIDTH - 1)), where).toBeLessThan(row.double ? 48 : 24);
    if (row.double) {
      // Drawn twice as tall: the ink reaches into both halves of its 64-dot row.
      expect(picture.ink(row.top, row.top + row.height / 2), where).not.toBeNull();
      expect(picture.ink(row.top + row.height / 2, row.top + row.height), where).not.toBeNull();
    }
  }
}

describe('receipts printed as pictures in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('turns the setting on, prints a paid bill as 48-byte raster bands laid out like the receipt, and the test page line', async () => {
    const initScript = fakeShellScript([bluetoothSerialPart({ devices: [PRINTER] })]);
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    // Storing the printer before the app starts lets the receipt print without a scan; the scan
    // comes later, for the test page.
    await page.addInitScript((p) => localStorage.setItem('bluetooth_printer', JSON.stringify(p)), PRINTER);
    await signIn(page, journey.system.origin);

    await page.click('.nav-item[data-page="settings"]');
    await page.click('.receipt-row[data-field="storeName"]');
    await title(page, 'Cấu Hình Biên Nhận');
    await page.fill('#receiptConfigStoreName', STORE);
    expect(await page.isChecked('#receiptConfigVietnameseMarks')).toBe(false);
    await page.click('label[for="receiptConfigVietnameseMarks"]');
    expect(await page.isChecked('#receiptConfigVietnameseMarks')).toBe(true);
    await page.locator('#receiptConfigVietnameseMarks').scrollIntoViewIfNeeded();
    await screenshot(page, 'receipt-settings-marks-on');
    await page.click('.dlg-confirm');
    await title(page, 'Đã Lưu!');
    // Kept as the raw string, since `expectedRows` feeds it back to the receipt code so both sides
    // work from the same settings.
    const receiptConfig = (await page.evaluate(() => localStorage.getItem('receipt_config')))!;
    expect(JSON.parse(receiptConfig)).toMatchObject({ storeName: STORE, vietnamese_marks: true });

    // The listener must be in place before the lookup button is clicked. The captured reply is the
    // bill data the expected receipt is built from.
    let looked: PaidBill | null = null;
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/bills/lookup') && res.ok()) looked = (await res.json()) as PaidBill;
    });
    await page.click('.nav-item[data-page="dashboard"]');
    await page.waitForFunction(() => document.getElementById('currentBalance')?.textContent !== '0');
    await page.getByRole('button', { name: 'Điện', exact: true }).click();
    await page.selectOption('#electricityProvider', 'evn_south');
    await page.fill('#electricityCustomerCode', CODE);
    await page.click('#electricityLookupBtn');
    await page.waitForSelector('#electricityResult:not([hidden])');
    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    await page.click('.dlg-confirm');
    await title(page, 'Thanh toán thành công!');
    // Read from the page because the code belongs to the payment just made, which came after the
    // captured lookup reply.
    const billCode = (await page.textContent('#elecBillCode'))!;
    // Nothing is clicked here: the success dialog has to close by itself within five seconds,
    // which frees the print button under it.
    await page.waitForSelector('.dlg', { state: 'detached', timeout: 5000 });
    await page.click('#elecPrintBtn');
    await title(page, 'Đã In!');

    const printedOnce = await writes(page);
    expect(printedOnce).toHaveLength(1);
    const [write] = printedOnce;
    expect(write.address).toBe(PRINTER.address);
    const receipt = decodeEscPos(write.value);
    expect(receipt.errors).toEqual([]);
    expect(receipt.raster.length).toBeGreaterThan(1);
    // 48 bytes of 8 dots make the 384-dot width checked below, and a height of up to 255 fits in
    // one byte of the band command.
    expect(receipt.raster.every((band) => band.widthBytes === 48 && band.height <= 255)).toBe(true);
    expect(receipt.qr.map((q) => q.data)).toEqual([CODE]);
    expect(receipt.cuts).toBe(1);
    // No words may go out as printer text; they all have to be in the pictures.
    expect(receipt.lines.every((line) => line.text === '')).toBe(true);

    const pictures = rasterPictures(receipt);
    // The bands join into three pictures: one above the QR code and two for the footer.
    expect(pictures.map((p) => p.width)).toEqual([384, 384, 384]);
    const agentName = (await page.evaluate(() => localStorage.getItem('agent_name')))!;
    // `paidAt` is taken now and may differ from the printed time. That does no harm, because the
    // comparison uses the position of the ink and not the characters.
    const bill = { ...looked!, billCode, paidAt: new Date().toISOString() };
    expectInkWhereTheLayoutPutsIt(pictures[0], expectedRows(bill, agentName, receiptConfig));
    // Footer: the thank-you line and the hotline, each one centred row.
    for (const footer of pictures.slice(1)) expect(footer.ink(0, footer.height), pictureText(footer)).not.toBeNull();

    // The test page prints its one drawn line between the text lines.
    await page.click('.nav-item[data-page="settings"]');
    await page.click('.printer-row');
    await title(page, 'Kết Nối Máy In');
    await page.click('.pl-option-scan');
    await title(page, 'Chọn Máy In');
    await page.click('.pl-device');
    await title(page, 'Kết Nối Thành Công!');
    await page.click('.dlg-confirm');
    await page.click('#printerActions .btn-primary');
    await title(page, 'In Thành Công!');
    const testPage = decodeEscPos((await writes(page))[1].value);
    expect(testPage.errors).toEqual([]);
    const order = testPage.events.map((e) => (e.kind === 'line' ? e.text : e.kind));
    // Starts at the printer's name and skips the heading above it. If that line were absent,
    // indexOf would give -1, slice would keep just the last event, and the comparison would fail.
    expect(order.slice(order.indexOf('May in: XP-58 Quay'))).toEqual([
      'May in: XP-58 Quay', expect.stringMatching(/^Thoi gian: /), '-'.repeat(24), 'raster', 'In thanh cong!', '', 'cut',
    ]);
    const [line] = rasterPictures(testPage);
    expect([rasterPictures(testPage).length, line.width, line.height]).toEqual([1, 384, 32]);
    const ink = line.ink(0, line.height);
    // The drawn line must start within 12 dots of the left edge and reach past dot 344 of 384, so
    // a clipped or narrow line fails.
    expect(ink!.left, pictureText(line)).toBeLessThan(12);
    expect(ink!.right, pictureText(line)).toBeGreaterThan(RASTER_WIDTH - 40);
  });
});
