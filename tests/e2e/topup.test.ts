// The whole top-up loop in Chromium: transfer hand-off in a plain browser,
// cash request, and the bank's notice crediting the wallet.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { parseVietQRPayload } from '../../src/topup/vietqrPayload';
import { BANK_CODE_TO_BIN } from '../../src/topup/banks';
import { fakeShellScript, type FakePart } from '../fakes/shell';
import { bankLauncherPart } from '../fakes/bankLauncher';
import { newPhonePage, screenshot, signIn, useSystemAndBrowser, WEBHOOK_SECRET } from './harness';

/**
 * The text consists of a fixed word, the agent's code and the amount in plain digits. The two
 * links below carry the same text with its spaces written as %20.
 */
const CONTENT = 'NAP ZIRVO001 1000000';
// The demo's first active receiving account is MB Bank 0868686868; the chosen app is Vietcombank.
const DEEP_LINK = 'https://dl.vietqr.io/pay?app=970436&ba=970422-0868686868&am=1000000&tn=NAP%20ZIRVO001%201000000';
/**
 * Compared as a whole string, so the order of the query parameters and their encoding matter, not
 * just their values.
 */
const QR_SRC =
  'https://img.vietqr.io/image/970422-0868686868-compact2.png?amount=1000000&addInfo=NAP%20ZIRVO001%201000000&accountName=CONG%20TY%20TNHH%20ZIRVOPAY';

/**
 * Kept as text because it runs in the page. When the focused element has a value, as a text field
 * does, the selected part of it is what gets copied; otherwise the selection in the document is
 * taken.
 */
const RECORD_COPIES = `window.copied = [];
document.addEventListener('copy', function () {
  var el = document.activeElement;
  window.copied.push(el && 'value' in el ? el.value.substring(el.selectionStart, el.selectionEnd) : String(document.getSelection()));
});`;

/** The shell's app lifecycle component; `fire('resume')` plays a return to the app. Self-contained. */
function createFakeApp(): unknown {
  // The list lives in this closure, so each page that runs the factory has its own listeners and
  // starts with none.
  const listeners: Array<{ event: string; fn: () => void }> = [];
  return {
    // Answers with a promise of a handle, as the real plugin does. Its remove does nothing, so a
    // listener stays registered for the life of the page.
    addListener: function (event: string, fn: () => void) {
      listeners.push({ event: event, fn: fn });
      return Promise.resolve({ remove: function () {} });
    },
    // Calls the matching handlers at once and in the order they were added; other events are left
    // alone.
    fire: function (event: string) {
      listeners.forEach(function (l) {
        if (l.event === event) l.fn();
      });
    },
  };
}
/**
 * The name is the key under Capacitor.Plugins by which the test later reaches fire. The cast is
 * needed because the factory takes no configuration.
 */
const appPart: FakePart = { name: 'App', factory: createFakeApp as (cfg: never) => unknown };

/**
 * Describes just those parts of the fake shell that the test touches. It is used in casts, which
 * check nothing at run time, so it has to be kept in step with the fakes by hand.
 */
type ShellWindow = {
  Capacitor: { Plugins: { BankLauncher: { calls: Array<{ method: string; options: Record<string, unknown> }> }; App: { fire(event: string): void } } };
};

async function openDeposit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nạp Tiền' }).first().click();
  await page.waitForSelector('#depositPage:not([hidden])');
}

/** Reads the QR code in the pixels of the first canvas under `selector`. */
async function decodeCanvas(page: Page, selector: string): Promise<string | null> {
  // The pixel bytes cross from the page to Node as a plain array and are wrapped again for jsQR.
  // The result is null when no code is found, which callers must rule out before parsing.
  const pixels = await page.$eval(selector, (canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return { width: c.width, height: c.height, data: Array.from(data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/** Reads the QR code in a base64 PNG, drawn by the browser onto a canvas of its own. */
async function decodePng(page: Page, base64: string): Promise<string | null> {
  // Decoding is awaited first, since drawing an image that is not ready would leave the canvas
  // blank. The canvas takes the picture's natural size, so nothing is scaled, and a data address
  // does not block reading the pixels back.
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return { width: c.width, height: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  }, base64);
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/**
 * Sends the request from Node, so it does not show up among the requests recorded from the page.
 * It needs a signed-in page for the id and token, and swaps the test host name for the loopback
 * address. The path starts with a slash and may carry a query.
 */
async function api(page: Page, origin: string, path: string): Promise<Record<string, unknown>> {
  const { token, id } = await page.evaluate(() => ({ token: localStorage.getItem('agent_token'), id: localStorage.getItem('agent_id') }));
  const res = await fetch(`${origin.replace('zirvo.test', '127.0.0.1')}/api/agents/${id}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('wallet top-up in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('hands a transfer to the banking app, sends a cash request, and credits the bank notice', async () => {
    // The page is served over plain http, where the clipboard service is absent and the
    // copy command is used: record what each copy puts on the clipboard.
    const { page, context } = await newPhonePage(journey.browser, { initScript: RECORD_COPIES });
    // The VietQR image service answers with a real QR picture of the link it was asked for.
    await context.route('https://img.vietqr.io/**', async (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', headers: { 'Access-Control-Allow-Origin': '*' }, body: await QRCode.toBuffer(route.request().url(), { width: 320, margin: 1 }) }),
    );
    // Whole request objects are kept, not just addresses, because later checks read their headers
    // and body.
    const apiRequests: Request[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/')) apiRequests.push(req);
    });

    await signIn(page, journey.system.origin);
    await openDeposit(page);

    // Pick an amount: account card, content and the VietQR image of the loaded account.
    await page.click('#transferTab .amount-btn[data-amount="1000000"]');
    await page.waitForSelector('#transferDetails:not([hidden])');
    await expect.poll(() => page.textContent('#depositAccountNo')).toBe('0868686868');
    expect(await page.textContent('#depositBankName')).toBe('MB Bank');
    expect(await page.textContent('#depositAccountName')).toBe('CONG TY TNHH ZIRVOPAY');
    expect(await page.textContent('#transferContent')).toBe(CONTENT);
    // An image whose loading failed keeps a natural width of 0, so this proves that a picture
    // arrived and not merely that the tag exists.
    await expect.poll(() => page.$eval('#depositQRCode img', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.getAttribute('#depositQRCode img', 'src')).toBe(QR_SRC);
    // The request must ask for a fresh answer: a cached list could send money to an account that
    // is no longer in use.
    const accountsCall = apiRequests.find((r) => r.url().endsWith('/api/system/bank-accounts'))!;
    expect(accountsCall.headers()['cache-control']).toBe('no-cache');

    // Copy the content.
    await page.click('#copyContentBtn');
    await page.waitForSelector('.copy-feedback:has-text("Đã sao chép!")');
    // A list with exactly one entry: the tap copied once, and copied the bare content without its
    // label.
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([CONTENT]);

    // Pick a bank app; the choice survives a reload.
    await page.click('#bank-com-VCB');
    await page.waitForSelector('.toast-text:text("Đã chọn Vietcombank")');
    expect(await page.getAttribute('#bank-com-VCB', 'class')).toContain('chosen');
    // The card's top within the window plus the scroll offset gives its place in the document; 80
    // less leaves room above it. With top 500 and offset 300 the page scrolls to 720.
    await page.evaluate(() => window.scrollTo(0, document.getElementById('receivingAccountCard')!.getBoundingClientRect().top + window.scrollY - 80));
    // Waits for both short messages to disappear, so that they do not cover the picture.
    await page.waitForSelector('.toast', { state: 'detached' });
    await page.waitForSelector('.copy-feedback', { state: 'detached' });
    await screenshot(page, 'topup-transfer-details');

    await page.reload();
    await page.waitForSelector('#appContainer:not([hidden])');
    // After the reload the deposit page is not the one on show, so the wait asks for the element's
    // presence and not for its visibility.
    await page.waitForSelector('#bank-com-VCB.chosen', { state: 'attached' });
    expect(await page.inputValue('#selectedBankAppForTransfer')).toBe('com.VCB');

    // Confirm in a plain browser: the deep link opens in a new tab, the summary follows after 5 s.
    // A cash amount picked in between leaves the transfer's own amount alone.
    await openDeposit(page);
    await page.click('#transferTab .amount-btn[data-amount="1000000"]');
    await expect.poll(() => page.textContent('#depositAccountNo')).toBe('0868686868');
    await page.click('#depositTabCash');
    await page.click('#cashTab .amount-btn[data-amount="3000000"]');
    await page.click('#depositTabTransfer');
    // The cash tab now holds 3,000,000, yet the content still ends in 1000000: the two tabs keep
    // separate amounts.
    expect(await page.textContent('#transferContent')).toBe(CONTENT);
    const pendingBefore = (await api(page, journey.system.origin, '/wallet')).data as { pending_deposits: number };
    // The wait for the tab begins before the click, so its event cannot slip by. The clock also
    // starts before the click, so the time measured below includes the app's whole delay.
    const newTab = context.waitForEvent('page');
    const confirmedAt = Date.now();
    await page.click('#confirmTransferBtn');
    const tab = await newTab;
    // A new tab may briefly have another address before the link is loaded, hence the poll.
    await expect.poll(() => tab.url()).toBe(DEEP_LINK);
    await tab.close();
    await page.waitForSelector('.toast-text:text("📋 Nội dung đã copy, hãy dán vào ô \\"Nội dung\\"")');
    expect(await page.evaluate(() => localStorage.getItem('pendingReturnTime'))).toMatch(/^\d+$/);
    await page.waitForSelector('.dlg-title:text("Chi Tiết Giao Dịch")', { timeout: 8000 });
    // Checks that the summary did not come early; 4900 instead of 5000 allows for small timer
    // differences.
    expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(4900);
    const summary = (await page.textContent('.dlg-content')) ?? '';
    for (const part of ['Vietcombank', '1.000.000đ', CONTENT, '0868686868', 'CONG TY TNHH ZIRVOPAY']) expect(summary).toContain(part);
    await screenshot(page, 'topup-summary');
    await page.click('.dlg-confirm');
    await page.waitForSelector('#dashboardPage:not([hidden])', { state: 'attached' });
    // Closing the summary resets the transfer: the details are hidden and the stored record is
    // removed, so a later start finds nothing to show.
    expect(await page.isHidden('#transferDetails')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('pendingTransactionDetails'))).toBeNull();
    // A transfer never becomes a request on the server.
    expect(apiRequests.filter((r) => r.url().includes('deposit-request'))).toEqual([]);
    expect(((await api(page, journey.system.origin, '/wallet')).data as { pending_deposits: number }).pending_deposits).toBe(pendingBefore.pending_deposits);

    // Cash path: a pending deposit request reaches the server, once however often the agent taps.
    await openDeposit(page);
    await page.click('#depositTabCash');
    await page.click('#cashTab .amount-btn[data-amount="3000000"]');
    expect(await page.textContent('#cashAmountDisplay')).toBe('3.000.000');
    await screenshot(page, 'topup-cash-details');
    // The promise's resolver is taken out so the test can open the gate itself. The exclamation
    // mark tells TypeScript that it is assigned, which happens inside the constructor.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Holding the request keeps the button disabled for as long as the test needs; with a fast
    // server the second tap could come too late to prove anything.
    await page.route('**/api/agents/*/deposit-request', async (route) => {
      await held;
      await route.continue();
    });
    // Remembers how many such requests came before, so that the slice below covers this
    // confirmation alone.
    const depositsBefore = apiRequests.filter((r) => r.url().includes('deposit-request')).length;
    await page.click('#confirmCashBtn');
    await page.waitForSelector('.dlg-title:text("Xác Nhận Yêu Cầu")');
    await page.click('.dlg-confirm');
    await page.waitForSelector('#confirmCashBtn[disabled]');
    // Clicks through the DOM because Playwright's own click would wait for the button to be
    // enabled. A disabled button ignores such a click, and the 200 ms give an unwanted second
    // dialog time to appear.
    await page.$eval('#confirmCashBtn', (b) => (b as HTMLButtonElement).click());
    await page.waitForTimeout(200);
    expect(await page.$('.dlg-title:text("Xác Nhận Yêu Cầu")')).toBeNull();
    letGo();
    await page.waitForSelector('.dlg-title:text("Thành Công")');
    const cashCalls = apiRequests.filter((r) => r.url().includes('deposit-request')).slice(depositsBefore);
    expect(cashCalls).toHaveLength(1);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(cashCalls[0].headers()['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(cashCalls[0].postDataJSON()).toEqual({ amount: 3000000, type: 'cash', status: 'pending' });
    await page.waitForSelector('#dashboardPage:not([hidden])', { state: 'attached' });
    const history = (await api(page, journey.system.origin, '/transactions?limit=5')).items as Array<Record<string, unknown>>;
    // The newest transaction comes first, so the request just sent is at index 0 and still
    // pending.
    expect(history[0]).toMatchObject({ transaction_type: 'deposit', amount: 3000000, status: 'pending' });
    await page.click('.dlg-confirm');

    // The bank's notice of the transfer, as the SMS reader forwards it, credits the wallet.
    const before = ((await api(page, journey.system.origin, '/wallet')).data as { current_balance: number }).current_balance;
    // Puts a dot wherever a multiple of three digits follows, so 6100000 becomes 6.100.000. The \B
    // keeps a dot from the front when the number of digits is itself a multiple of three, as in
    // 100000.
    const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    // The page has to show the old balance before the notice is sent; otherwise the later check
    // would not prove a change on screen.
    await expect.poll(() => page.textContent('#currentBalance')).toBe(grouped(before));
    const notice = await fetch(`http://127.0.0.1:${journey.system.port}/api/v1/bank-webhook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': WEBHOOK_SECRET },
      body: JSON.stringify({
        source: 'sms',
        bank_code: 'MB',
        amount: 1000000,
        content: CONTENT,
        transaction_id: `FT${Date.now()}`,
        transaction_type: 'deposit',
        raw_message: `TK 0868686868 +1,000,000VND ND: ${CONTENT}`,
      }),
    });
    expect(notice.status).toBe(200);
    await page.click('#reloadBtn');
    // The balance grows by the transferred 1,000,000 alone; the 3,000,000 cash request is still
    // pending and counts for nothing here.
    await expect.poll(() => page.textContent('#currentBalance')).toBe(grouped(before + 1000000));
  });

  it('with the account list failing and no backup, shows no code and hands nothing off', async () => {
    const { page, context } = await newPhonePage(journey.browser);
    // Set on the context before sign-in, so the very first request for the list already fails. The
    // context is new, so no earlier list is stored to fall back on.
    await context.route('**/api/system/bank-accounts', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"down"}' }));
    const tabs: string[] = [];
    context.on('page', (p) => tabs.push(p.url()));
    // Collects requests to other hosts from the start; the image service must not be among them,
    // since there is no account to draw a code for.
    const outside: string[] = [];
    page.on('request', (req) => {
      if (!req.url().includes('zirvo.test')) outside.push(req.url());
    });
    await signIn(page, journey.system.origin);
    await openDeposit(page);
    await page.click('#transferTab .amount-btn[data-amount="2000000"]');
    await page.waitForSelector('#noBankAccountWarning:not([hidden])');
    // With an amount and a bank app chosen, the lack of an account is what remains to stop the
    // hand-off.
    await page.click('#bank-com-mbmobile');
    await page.waitForSelector('.toast', { state: 'detached' });
    expect(await page.textContent('#noBankAccountWarning')).toContain('Chưa có tài khoản ngân hàng');
    expect(await page.textContent('#noBankAccountWarning')).toContain('Vui lòng liên hệ admin để được hỗ trợ nạp tiền.');
    // Absence cannot be waited for, so a code drawn late gets 300 ms to show itself before the
    // check.
    await page.waitForTimeout(300);
    expect(await page.$$('#depositQRCode canvas, #depositQRCode img')).toEqual([]);
    expect(outside.filter((u) => u.startsWith('https://img.vietqr.io'))).toEqual([]);

    await page.click('#downloadQRBtn');
    await page.waitForSelector('.toast-text:text("Chưa cấu hình tài khoản ngân hàng")');
    // Both buttons give the same message. The first one has to be gone, or the next wait would be
    // satisfied by the old toast.
    await page.waitForSelector('.toast', { state: 'detached' });
    await page.click('#confirmTransferBtn');
    await page.waitForSelector('.toast-text:text("Chưa cấu hình tài khoản ngân hàng")');
    await screenshot(page, 'topup-no-account');
    await page.waitForTimeout(500);
    expect(tabs).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pendingTransactionDetails'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('systemBankAccounts'))).toBeNull();
  });

  it('inside the native shell hands the payment to the launcher and shows the summary on return', async () => {
    // The launcher is set to report success for the QR hand-off. It can also open an app, but the
    // check on its calls expects that this is not used.
    const initScript = fakeShellScript([
      bankLauncherPart({ openQRInBankApp: { answer: { success: true, method: 'vietqr_scheme' } }, openApp: {} }),
      appPart,
    ]);
    // Outside services are unreachable here, so the VietQR image cannot load.
    const { page, context } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    const apiRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/')) apiRequests.push(req.url());
    });
    const tabs: string[] = [];
    context.on('page', (p) => tabs.push(p.url()));

    await signIn(page, journey.system.origin);
    await openDeposit(page);
    await page.click('#transferTab .amount-btn[data-amount="1000000"]');
    await expect.poll(() => page.textContent('#depositAccountNo')).toBe('0868686868');
    // The image service is out of reach: the code drawn on the phone stays, and it scans.
    await page.waitForSelector('#depositQRCode canvas');
    // The image is removed once its loading has failed, which takes a moment, while the drawn
    // canvas remains.
    await expect.poll(() => page.$('#depositQRCode img')).toBeNull();
    expect(await page.$('#depositQRCode svg.qr-glyph')).toBeNull();
    const scanned = await decodeCanvas(page, '#depositQRCode canvas');
    expect(scanned).not.toBeNull();
    // The parser refuses a payload whose CRC does not check.
    expect(parseVietQRPayload(scanned!)).toEqual({
      bin: BANK_CODE_TO_BIN.MBB,
      accountNo: await page.textContent('#depositAccountNo'),
      amount: 1000000,
      content: await page.textContent('#transferContent'),
    });
    expect(await page.textContent('#depositBankName')).toBe('MB Bank');
    await page.evaluate(() => window.scrollTo(0, document.getElementById('receivingAccountCard')!.getBoundingClientRect().top + window.scrollY - 80));
    await screenshot(page, 'topup-local-qr');
    // In the shell the app calls a fixed API address and not the origin its page was loaded from.
    expect(apiRequests.some((url) => url.startsWith('http://127.0.0.1:8000/api/system/bank-accounts'))).toBe(true);

    await page.click('#bank-com-VCB');
    await page.click('#confirmTransferBtn');
    await page.waitForSelector('.toast-text:text("✅ Đã gửi thông tin CK! Hoàn tất trên app ngân hàng")');
    const calls = await page.evaluate(() => (window as unknown as ShellWindow).Capacitor.Plugins.BankLauncher.calls);
    expect(calls.map((c) => c.method)).toEqual(['openQRInBankApp']);
    // The file name contains the time and the picture is encoded bytes, so both are checked
    // separately. The remaining options must match exactly: the package is the chosen app, the bin
    // belongs to the receiving bank, and the amount is a string.
    const { fileName, imageData, ...rest } = calls[0].options;
    expect(rest).toEqual({ imageUrl: QR_SRC, packageName: 'com.VCB', accountNo: '0868686868', bankBin: '970422', amount: '1000000', content: CONTENT });
    // The launcher also gets the code drawn on the phone, to save when the image address cannot be fetched.
    expect(parseVietQRPayload((await decodePng(page, imageData as string))!)).toEqual({ bin: '970422', accountNo: '0868686868', amount: 1000000, content: CONTENT });
    expect(fileName).toMatch(/^QR_NAP ZIRVO001 1000000_\d{13}\.png$/);
    expect(tabs).toEqual([]);
    // The hand-off time as the app stored it; the timing checks below are measured from here.
    const since = Number(await page.evaluate(() => localStorage.getItem('pendingReturnTime')));
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pendingTransactionDetails')))!)).toMatchObject({
      bankName: 'Vietcombank',
      amount: 1000000,
      transferContent: CONTENT,
      accountNo: '0868686868',
      accountName: 'CONG TY TNHH ZIRVOPAY',
    });

    // Back from the banking app before the 5 s timer: the shell's resume notice shows the summary.
    await page.waitForTimeout(Math.max(0, since + 2300 - Date.now()));
    // The wait before this aims at 2.3 s after the hand-off: if 900 ms have passed it lasts 1400
    // ms, and it is never negative when more time is gone.
    await page.evaluate(() => (window as unknown as ShellWindow).Capacitor.Plugins.App.fire('resume'));
    await page.waitForSelector('.dlg-title:text("Chi Tiết Giao Dịch")');
    // Appearing well before 5 s shows that the return brought up the summary and not the timer.
    expect(Date.now() - since).toBeLessThan(4900);
    expect(await page.textContent('.dlg-content')).toContain(CONTENT);
    await page.click('.dlg-confirm');
    await page.waitForSelector('#dashboardPage:not([hidden])', { state: 'attached' });
    expect(await page.evaluate(() => [localStorage.getItem('pendingTransactionDetails'), localStorage.getItem('pendingReturnTime')])).toEqual([null, null]);

    // The record is gone, so another return shows nothing; the timer still shows its summary.
    await page.evaluate(() => (window as unknown as ShellWindow).Capacitor.Plugins.App.fire('resume'));
    await page.waitForTimeout(300);
    // Guards the next check: had the timer already fired, a dialog on screen would say nothing
    // about the second return.
    expect(Date.now() - since).toBeLessThan(4800);
    expect(await page.$('.dlg')).toBeNull();
    // Closing the first summary did not cancel the timer, and the stored record is already gone,
    // so this dialog cannot depend on it.
    await page.waitForSelector('.dlg-title:text("Chi Tiết Giao Dịch")', { timeout: 8000 });
    expect(Date.now() - since).toBeGreaterThanOrEqual(4900);
    expect(apiRequests.filter((url) => url.includes('deposit-request'))).toEqual([]);
  });
});
