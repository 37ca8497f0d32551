// Electricity bill collection in Chromium inside a fake native shell: scan the
// code, look the bill up, pay it from the wallet, connect a printer and print
// the receipt; then the refusals for a bill already paid and a wallet too low.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import Database from 'better-sqlite3';
import { fakeShellScript } from '../fakes/shell';
import { barcodeScannerPart } from '../fakes/barcodeScanner';
import { bluetoothSerialPart } from '../fakes/bluetoothSerial';
import { decodeEscPos } from '../fakes/escposPrinter';
import { newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

const CODE = 'PA05020038327'; // seeded unpaid bill of 385.000đ, Điện lực miền Bắc
const BIG_BILL = 'PA12345678901'; // 1.254.300đ, more than the company agent's 1.200.000đ
const PRINTER = { name: 'XP-58IIH', address: '66:22:B2:10:0A:01' };

/**
 * Describes just the slice of the fake plugin that the print check reads. Playwright's page code
 * sees a plain `window`, so the test casts it through this type.
 */
type Shell = { Capacitor: { Plugins: { BluetoothSerial: { writes: Array<{ address: string; value: string }> } } } };

/**
 * Exact title match, so a dialog with a longer or different title does not count. The wait rejects
 * on timeout, which makes each awaited call an assertion as well as a pause.
 */
const title = (page: Page, text: string) => page.waitForSelector(`.dlg-title:text-is("${text}")`);

/**
 * Asks the server for the balance instead of reading it off the screen, so a display that was
 * updated without a real debit is caught. It borrows the page's stored session, so signIn must
 * have finished first.
 */
async function wallet(page: Page, origin: string): Promise<number> {
  const { token, id } = await page.evaluate(() => ({ token: localStorage.getItem('agent_token'), id: localStorage.getItem('agent_id') }));
  const res = await fetch(`${origin.replace('zirvo.test', '127.0.0.1')}/api/agents/${id}/wallet`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { current_balance: number } }).data.current_balance;
}

async function openElectricity(page: Page): Promise<void> {
  // The balance reads "0" until the wallet has loaded, so this holds the journey back until then.
  // An account whose real balance is 0 would wait here until the timeout; use a funded one.
  await page.waitForFunction(() => document.getElementById('currentBalance')?.textContent !== '0');
  // Without `exact`, the name would match as a substring, and another button containing the word
  // could make the locator ambiguous.
  await page.getByRole('button', { name: 'Điện', exact: true }).click();
  await page.waitForSelector('#electricityPage:not([hidden])');
}

describe('electricity bills in Chromium', () => {
  // The getters throw until beforeAll has run, so read `journey.system` and `journey.browser`
  // inside a test, not here. The tests of this block share one server and database, so payments
  // made by one are still there for the next.
  const journey = useSystemAndBrowser();

  it('scans, looks up, pays, prints after connecting the printer, and refuses the same bill again', async () => {
    const initScript = fakeShellScript([
      barcodeScannerPart({ result: { hasContent: true, content: CODE } }),
      bluetoothSerialPart({ devices: [PRINTER] }),
    ]);
    // Inside the fake shell the app calls its built-in server address; `nativeApiFrom` answers
    // those calls from this test's server.
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    await signIn(page, journey.system.origin);
    const before = await wallet(page, journey.system.origin);
    await openElectricity(page);
    await page.waitForTimeout(450); // the page's entry animation
    await screenshot(page, 'bills-lookup-page');

    await page.click('#electricityScanBtn');
    await title(page, 'Đã Nhận Diện!');
    expect(await page.textContent('.dlg')).toContain('Nhà cung cấp: Điện lực miền Bắc');
    expect(await page.inputValue('#electricityProvider')).toBe('evn_north');
    expect(await page.evaluate(() => document.documentElement.classList.contains('scanner-active'))).toBe(false);

    await page.waitForSelector('#electricityResult:not([hidden])');
    expect(await page.textContent('#elecCustomerCode')).toBe(CODE);
    expect(await page.textContent('#elecCustomerName')).toBe('Nguyễn Văn Bình');
    // The character before đ is a no-break space. An ordinary space looks the same but fails the
    // comparison.
    expect(await page.textContent('#elecAmount')).toBe('385.000\u00A0đ');
    expect(await page.textContent('#elecStatusBadge')).toBe('CHỜ THANH TOÁN');
    await page.waitForSelector('#elecQRCode canvas');
    // The scan's look-up brings the card up under the header by itself.
    await expect
      .poll(() => page.$eval('#electricityResult', (card) => {
        // Accepts a card whose top lies between the header's bottom edge and 40 px below it: with
        // a header ending at 56, any top from 56 to 96 passes. A smaller value means the header
        // covers the card.
        const top = card.getBoundingClientRect().top;
        const header = document.querySelector('.app-header')!.getBoundingClientRect().bottom;
        return top >= header && top <= header + 40;
      }))
      .toBe(true);
    // The poll ends as soon as the card enters the band, which can be before the scrolling stops,
    // so the picture waits a little longer.
    await page.waitForTimeout(300);
    await screenshot(page, 'bills-result-card');

    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    await screenshot(page, 'bills-confirm-dialog');
    await page.click('.dlg-confirm');
    await title(page, 'Thanh toán thành công!');
    expect(await page.textContent('.dlg')).toContain('Đã trừ 385.000\u00A0đ từ số dư');
    expect(await wallet(page, journey.system.origin)).toBe(before - 385000);
    // The figure on screen is checked separately from the server's. It is 5.000.000 − 385.000, so
    // it holds only while no earlier test in this block spends from the demo wallet.
    expect(await page.textContent('#currentBalance')).toBe('4.615.000');
    expect(await page.textContent('#elecStatusBadge')).toBe('ĐÃ THANH TOÁN');
    // Kept for the receipt check below, which must show the same code. The two checks after it
    // rule out a blank or placeholder value, which would make that comparison meaningless.
    const billCode = await page.textContent('#elecBillCode');
    expect(billCode).toMatch(/\S/);
    expect(billCode).not.toBe('N/A');
    await screenshot(page, 'bills-paid-dialog');
    // Nothing is clicked here: the success dialog has to close by itself within five seconds,
    // before the print button is used.
    await page.waitForSelector('.dlg', { state: 'detached', timeout: 5000 });
    // Screenshots cover the viewport, not the full page, so the lower part of the card has to be
    // scrolled into view.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await screenshot(page, 'bills-paid-card');

    // Pressed once, with no printer connected. The dialogs lead through connecting and choosing
    // the device, and the receipt then prints without a second press.
    await page.click('#elecPrintBtn');
    await title(page, 'Chưa Kết Nối Máy In');
    await page.click('.dlg-confirm');
    await title(page, 'Kết Nối Máy In');
    await page.click('.pl-option-scan');
    await title(page, 'Chọn Máy In');
    await page.click('.pl-device');
    await title(page, 'Đã In!');

    const writes = await page.evaluate(() => (window as unknown as Shell).Capacitor.Plugins.BluetoothSerial.writes);
    // One print means one write carrying the whole receipt; a repeated or split job would fail
    // here.
    expect(writes).toHaveLength(1);
    expect(writes[0].address).toBe(PRINTER.address);
    const receipt = decodeEscPos(writes[0].value);
    expect(receipt.errors).toEqual([]);
    // The receipt carries text without Vietnamese marks, so "Nguyễn Văn Bình" on the card is
    // "Nguyen Van Binh" on paper.
    expect(receipt.text).toContain('Nguyen Van Binh');
    expect(receipt.text).toContain('385.000');
    expect(receipt.text).toContain('HOAN THANH');
    expect(receipt.text).toContain(billCode!);
    expect(receipt.qr.map((q) => q.data)).toEqual([CODE]);

    await page.click('#elecCloseBtn');
    expect(await page.inputValue('#electricityCustomerCode')).toBe('');
    // Typed in lower case on purpose: the refusal below must still name the code in capitals.
    await page.fill('#electricityCustomerCode', CODE.toLowerCase());
    await page.click('#electricityLookupBtn');
    await title(page, 'Hóa Đơn Đã Thanh Toán');
    expect(await page.textContent('.dlg')).toContain(`Mã khách hàng ${CODE} đã được thanh toán.`);
    expect(await page.isVisible('#electricityEmpty')).toBe(true);
  });

  it('takes a next-period bill of a customer this agent paid to the card, refuses the paid period, and retries a lost payment under its key', async () => {
    // PQ07000345678 was paid by demo for last period; its next bill comes in.
    const NEXT = 'PQ07000345678';
    // Writes straight to the running server's database file. better-sqlite3 is synchronous, so the
    // new bill is stored before the page opens.
    const db = new Database(journey.system.dbPath);
    const last = db.prepare('SELECT * FROM bills WHERE customer_code = ?').get(NEXT) as Record<string, unknown> & { period: string };
    const [y, m] = last.period.split('-').map(Number);
    // Moves one month on and keeps the YYYY-MM form: 2025-08 gives 2025-09, where padStart
    // supplies the zero, and 2025-12 gives 2026-01.
    const period = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
    // Copies the customer and provider from the paid bill, but with its own period, amount and
    // bill code, so the period is what tells the unpaid bill from the paid one.
    db.prepare(
      `INSERT INTO bills (customer_code, provider, customer_name, customer_phone, address, period, amount, bill_code, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'unpaid')`,
    ).run(NEXT, last.provider, last.customer_name, last.customer_phone, last.address, period, 312_400, `${last.bill_code}-NEXT`);
    db.close();

    const { page } = await newPhonePage(journey.browser);
    const sent: Request[] = [];
    // Attached before sign-in so that no API call is missed. The requests are kept whole because
    // their headers are read after the payments.
    page.on('request', (req) => {
      if (req.url().includes('/api/')) sent.push(req);
    });
    await signIn(page, journey.system.origin);
    await openElectricity(page);

    // The same period is still refused, with the look-up and the history asked together.
    await page.fill('#electricityCustomerCode', 'PD02000789012');
    await page.click('#electricityLookupBtn');
    await title(page, 'Hóa Đơn Đã Thanh Toán');
    expect(await page.textContent('.dlg')).toContain('Mã khách hàng PD02000789012 đã được thanh toán.');
    expect(await page.isVisible('#electricityEmpty')).toBe(true);
    const asked = sent.filter((r) => r.url().includes('/bills/lookup') || r.url().includes('/transactions?limit=200'));
    // The order of the two calls is left open because they go out together. Taking the pathname
    // drops the query, so a URL ending in /transactions?limit=200 counts as "transactions".
    expect(asked.map((r) => new URL(r.url()).pathname.split('/').pop())).toEqual(expect.arrayContaining(['lookup', 'transactions']));
    await page.click('.dlg-confirm');

    await page.selectOption('#electricityProvider', 'evn_central');
    await page.fill('#electricityCustomerCode', NEXT);
    await page.click('#electricityLookupBtn');
    await page.waitForSelector('#electricityResult:not([hidden])');
    expect(await page.textContent('#elecPeriod')).toBe(period);
    expect(await page.textContent('#elecAmount')).toBe('312.400\u00A0đ');
    // Looks once without waiting, which is enough because the result card is already showing.
    expect(await page.$('.dlg-title:text-is("Hóa Đơn Đã Thanh Toán")')).toBeNull();

    // The first payment reaches the server but its reply is lost; the agent confirms again.
    const before = await wallet(page, journey.system.origin);
    let dropped = false;
    await page.route('**/api/agents/*/pay-bill', async (route) => {
      if (dropped) return route.continue();
      // Set before the awaits, so just the first payment is intercepted and later ones go straight
      // through. `route.fetch` returns after the server has answered, so the debit is done by the
      // time the page sees a broken connection.
      dropped = true;
      // Fetched from Node, where only the browser's host mapping knows zirvo.test.
      await route.fetch({ url: route.request().url().replace('zirvo.test', '127.0.0.1') });
      await route.abort('connectionreset');
    });
    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    await page.click('.dlg-confirm');
    await title(page, 'Lỗi Thanh Toán');
    await page.click('.dlg-confirm');
    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    await page.click('.dlg-confirm');
    // The server answers the repeat with the first payment's result: paid once, shown as paid.
    await title(page, 'Thanh toán thành công!');
    expect(await page.textContent('#elecStatusBadge')).toBe('ĐÃ THANH TOÁN');
    const payments = sent.filter((r) => r.url().endsWith('/pay-bill'));
    expect(payments).toHaveLength(2);
    const keys = payments.map((r) => r.headers()['idempotency-key']);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    // Exactly one debit of 312.400. Had the repeat been charged as a new payment, the wallet would
    // be down 624.800.
    expect(await wallet(page, journey.system.origin)).toBe(before - 312_400);
  });

  it('ends a payment the wallet cannot cover on "Số Dư Không Đủ"', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin, 'congty');
    const before = await wallet(page, journey.system.origin);
    await openElectricity(page);
    await page.selectOption('#electricityProvider', 'evn_north');
    await page.fill('#electricityCustomerCode', BIG_BILL);
    await page.click('#electricityLookupBtn');
    await page.waitForSelector('#electricityResult:not([hidden])');
    // 54.300 more than the wallet's 1.200.000, so the look-up succeeds and the refusal comes only
    // after confirming.
    expect(await page.textContent('#elecAmount')).toBe('1.254.300\u00A0đ');

    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    await page.click('.dlg-confirm');
    await title(page, 'Số Dư Không Đủ');
    expect(await page.textContent('.dlg')).toContain(`Mã KH: ${BIG_BILL}`);
    // A refused payment leaves the card open and payable, and the server's balance as it was.
    expect(await page.isVisible('#elecPayBtn')).toBe(true);
    expect(await wallet(page, journey.system.origin)).toBe(before);
  });
});

describe('a flaky bill gateway in Chromium', () => {
  // A separate block because the failure setting belongs to the server, which is started once per
  // block.
  const journey = useSystemAndBrowser({ settings: { billFailFirst: 2 } });

  it('retries the look-up through two gateway errors and ends on the card', async () => {
    const { page } = await newPhonePage(journey.browser);
    const lookups: number[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/api/bills/lookup')) lookups.push(res.status());
    });
    await signIn(page, journey.system.origin);
    await openElectricity(page);
    await page.fill('#electricityCustomerCode', 'PD01000678901');
    await page.click('#electricityLookupBtn');
    // Both texts appear in the same element, the second replacing the first, so they must be
    // awaited in this order.
    await page.waitForSelector('#electricityLoadingText:text-is("Đang thử lại lần 1/5...")');
    await page.waitForSelector('#electricityLoadingText:text-is("Đang thử lại lần 2/5...")');
    await page.waitForSelector('#electricityResult:not([hidden])', { timeout: 10_000 });
    // Shows that the retries were real requests: two failures from the setting, then the success,
    // and no further call after it.
    expect(lookups).toEqual([503, 503, 200]);
    expect(await page.textContent('#elecCustomerName')).toBe('Bùi Thanh Hà');
    expect(await page.isEnabled('#electricityLookupBtn')).toBe(true);
  });
});
