// Transaction history in Chromium against the reference server and its demo
// seed (30 transactions of the demo agent): tabs, search, dates, status, the
// receipt preview, and a reprint from the preview in a fake native shell.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEscPos } from '../fakes/escposPrinter';
import { bluetoothSerialPart } from '../fakes/bluetoothSerial';
import { fakeShellScript } from '../fakes/shell';
import { newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

/**
 * Both tests hold what the history page shows against records read straight from the API with the
 * page's own session, so signing in comes first. The first test is one long journey in which tab,
 * search and filters carry over from step to step, so each expected count depends on the steps
 * before it. The second gets its own context with a fake shell and decodes the bytes handed to the
 * printer. They share one running server.
 */
type Tx = Record<string, unknown>;


/**
 * Needs a page that has already signed in, since the token and agent id come from its
 * localStorage.
 */
async function loadedItems(page: Page, origin: string): Promise<Tx[]> {
  const { token, id } = await page.evaluate(() => ({ token: localStorage.getItem('agent_token'), id: localStorage.getItem('agent_id') }));
  const res = await fetch(`${origin.replace('zirvo.test', '127.0.0.1')}/api/agents/${id}/transactions?limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { items: Tx[] }).items;
}

/**
 * Waits for a first row, so it times out for an agent with no transactions.
 */
async function openHistory(page: Page): Promise<void> {
  await page.click('.nav-item[data-page="history"]');
  await page.waitForSelector('#historyList .history-item');
}

/**
 * Reads the matches as they stand, without waiting; no match gives an empty array.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const count = (page: Page) => page.textContent('#historyCount');

describe('transaction history in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('filters by tab, search, date and status, and previews a bill and a deposit', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await openHistory(page);
    const all = await loadedItems(page, journey.system.origin);
    // Thirty is below the limit of 50, so this is the whole history and the lookups by customer
    // code or amount below can rely on it.
    expect(all).toHaveLength(30);
    await expect.poll(() => count(page)).toBe('30 giao dịch');
    await page.waitForTimeout(450);
    await screenshot(page, 'history-all');

    // Bill payments only: "điện thoại" in a phone top-up's text is no electricity.
    await page.click('.history-tab[data-tab="electricity"]');
    // Read once, without polling: the tab has to have filtered the list by the time the click
    // returns.
    expect(await count(page)).toBe('5 giao dịch');
    // The set folds five equal labels into one, so a single row of another kind fails the check.
    expect(new Set(await texts(page, '#historyList .history-item-label'))).toEqual(new Set(['Thanh toán điện']));
    expect(await texts(page, '.history-tab.active')).toEqual(['Điện']);
    // The phone top-ups are under "Thẻ ĐT", with their own label, beside the refund "nạp thẻ".
    await page.click('.history-tab[data-tab="topup"]');
    expect(await count(page)).toBe('6 giao dịch');
    expect((await texts(page, '#historyList .history-item-label')).filter((l) => l === 'Nạp điện thoại')).toHaveLength(5);
    await page.click('.history-tab[data-tab="electricity"]');

    // Search within the tab, then open the bill as its receipt.
    const bill = all.find((t) => t.customer_code === 'PQ07000345678')!;
    // Lower case and only the start of the code: the search has to ignore case and match part of
    // PQ07000345678.
    await page.fill('#historySearch', 'pq0700');
    expect(await count(page)).toBe('1 giao dịch');
    expect(await texts(page, '#historyList .history-item-amount')).toEqual(['-298.500đ']);
    await page.click('#historyList .history-item');
    await page.waitForSelector('.receipt-preview .rp-card');
    expect(await page.textContent('.rp-title')).toBe('BIÊN NHẬN THANH TOÁN');
    const customer = (await page.textContent('.rp-customer')) ?? '';
    for (const part of ['THÔNG TIN KHÁCH HÀNG', 'PQ07000345678', 'Võ Minh Tâm', String(bill.bill_code)]) expect(customer).toContain(part);
    expect(await page.textContent('.rp-tx')).toContain(String(bill.transaction_code));
    await page.waitForSelector('.rp-qr canvas, .rp-qr img');
    expect(await page.textContent('.rp-note')).toBe('In chỉ khả dụng trên ứng dụng');
    // page.$ does not wait, so null means the button is absent now, with the note above shown in
    // its place.
    expect(await page.$('.rp-print')).toBeNull();
    await page.waitForTimeout(300);
    await screenshot(page, 'history-bill-preview');
    await page.click('.rp-close');
    // Waits until the preview has left the DOM, so the .rp- selectors of the next preview cannot
    // match this one.
    await page.waitForSelector('.receipt-preview', { state: 'detached' });

    // "Xóa" empties the filters and keeps the tab.
    await page.click('#historyFilterBtn');
    await page.waitForSelector('#historyAdvancedFilter:not([hidden])');
    await page.click('#historyClearBtn');
    expect(await page.inputValue('#historySearch')).toBe('');
    // Five and not thirty: the search is gone but the tab still filters.
    expect(await count(page)).toBe('5 giao dịch');
    expect(await texts(page, '.history-tab.active')).toEqual(['Điện']);

    // A search that leaves nothing shows the empty box.
    await page.fill('#historySearch', 'không có giao dịch này');
    expect(await count(page)).toBe('0 giao dịch');
    expect(await page.textContent('#historyList .history-empty')).toBe('Không có lịch sử giao dịch');
    await screenshot(page, 'history-empty');
    await page.fill('#historySearch', '');

    // Completed deposits, then the local day of one of them.
    await page.click('.history-tab[data-tab="deposit"]');
    expect(await count(page)).toBe('7 giao dịch');
    await page.selectOption('#historyStatus', 'completed');
    expect(await count(page)).toBe('4 giao dịch');
    const deposit = all.find((t) => t.transaction_type === 'deposit' && t.status === 'completed' && t.amount === 1_000_000)!;
    // The date is worked out inside the browser because the filter goes by its local day, while
    // created_at may fall on another UTC day: in a UTC+7 zone, 18:00Z on 1 May is already 2 May.
    // getMonth counts from zero, so May gives 4, then 5, padded to 05.
    const day = await page.evaluate((at) => {
      const d = new Date(at);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }, String(deposit.created_at));
    // The same day at both ends must still match, so the range includes its last day.
    await page.fill('#historyFromDate', day);
    await page.fill('#historyToDate', day);
    expect(await count(page)).toBe('1 giao dịch');
    await page.waitForTimeout(300);
    await screenshot(page, 'history-filtered');

    await page.click('#historyList .history-item');
    await page.waitForSelector('.receipt-preview .rp-card');
    expect(await page.textContent('.rp-title')).toBe('BIÊN NHẬN GIAO DỊCH');
    expect(await page.textContent('.rp-amount-value.rp-credit')).toBe('+1.000.000đ');
    expect(await page.$('.rp-customer')).toBeNull();
    expect(await page.$('.rp-qr')).toBeNull();
    await page.click('.rp-close');

    // The tab and filters are still there after another page; the return reloads.
    const reloads: string[] = [];
    // Added only now, so the loads made earlier in the journey are not counted.
    page.on('request', (r) => {
      if (r.url().includes('/transactions?limit=50')) reloads.push(r.url());
    });
    await page.click('.nav-item[data-page="settings"]');
    await page.click('.nav-item[data-page="history"]');
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    // The poll saw the request leave, not its reply, so the filtered count has to hold both before
    // and after the new items arrive.
    expect(await count(page)).toBe('1 giao dịch');
    expect(await page.inputValue('#historyStatus')).toBe('completed');
    expect(await texts(page, '.history-tab.active')).toEqual(['Nạp Tiền']);
  });

  it('in the native shell, "In Ngay" prints the record on the stored printer', async () => {
    // Runs before the page's own scripts, so the app finds the plugin and a stored printer at
    // start. The try is there because localStorage throws in a document that may not use storage.
    const initScript = [
      fakeShellScript([bluetoothSerialPart({})]),
      `try { localStorage.setItem('bluetooth_printer', JSON.stringify({ address: '66:22:B3:01:9F:10', name: 'POS-58' })); } catch (e) {}`,
    ].join('\n');
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    await signIn(page, journey.system.origin);
    await openHistory(page);
    const bill = (await loadedItems(page, journey.system.origin)).find((t) => t.customer_code === 'PD02000789012')!;

    await page.fill('#historySearch', 'PD02000789012');
    expect(await count(page)).toBe('1 giao dịch');
    await page.click('#historyList .history-item');
    await page.waitForSelector('.receipt-preview .rp-print');
    await page.click('.rp-print');
    await page.waitForSelector('.dlg-title:text("Đã In!")');

    const writes = await page.evaluate(
      () =>
        (window as unknown as { Capacitor: { Plugins: { BluetoothSerial: { writes: Array<{ address: string; value: string }> } } } }).Capacitor.Plugins
          .BluetoothSerial.writes,
    );
    // The whole receipt must go out in one write, since only writes[0] is decoded below.
    expect(writes).toHaveLength(1);
    expect(writes[0].address).toBe('66:22:B3:01:9F:10');
    const receipt = decodeEscPos(writes[0].value);
    expect(receipt.errors).toEqual([]);
    const lines = receipt.lines.map((l) => l.text.trim());
    // The slip carries no Vietnamese marks: the preview's "BIÊN NHẬN THANH TOÁN" prints as this,
    // and đ as d. Checks on lines need a whole trimmed line to match, those on receipt.text only a
    // part.
    expect(lines).toContain('BIEN NHAN THANH TOAN');
    expect(lines).toContain(`Ma GD: ${String(bill.transaction_code)}`);
    expect(lines).toContain('-351.700d');
    expect(receipt.text).toContain('PD02000789012');
    expect(receipt.text).toContain('Ngo Duc Thang');
    expect(receipt.qr.map((q) => q.data)).toEqual(['PD02000789012']);
    expect(receipt.cuts).toBe(1);
  });
});
