// A receipt without a printer, in Chromium against the reference server: a
// browser agent pays a bill, opens the receipt from the paid notice, saves it
// as a picture (a download) whose QR decodes to the customer code; the day's
// summary card counts the payment and saves its own picture; and a browser
// install offer that arrives while the payment confirmation is open waits
// until the payment is done.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { filesystemPart, sharePart } from '../fakes/sharing';
import { fakeShellScript } from '../fakes/shell';
import { DIST, newPhonePage, screenshot, SCREENSHOT_DIR, signIn, useSystemAndBrowser } from './harness';

/**
 * The browser tests go through the visible controls and wait for each dialog by its exact title
 * before pressing its buttons, because the dialogs share the same button classes. Pictures are
 * checked by content: the bytes, from a download or from the fake file plugin, go back into
 * Chromium to be decoded, and the pixels come out to Node for the QR reader. The tests share one
 * server, so a bill paid in one stays paid for the next. The last test needs no browser page and
 * reads the built HTML from disk.
 */
const title = (page: Page, text: string) => page.waitForSelector(`.dlg-title:text-is("${text}")`);
/**
 * The calendar day at UTC+7, whatever zone the machine is in: 18:30Z on 1 May plus seven hours is
 * 01:30 on 2 May, and the first ten characters of the ISO text are that date.
 */
const today = () => new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);

/**
 * Starts from the dashboard of a signed-in page and ends with the bill on screen, ready to pay.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  // Holds back until the balance has loaded; an agent whose balance stays at 0 would time out
  // here.
  await page.waitForFunction(() => document.getElementById('currentBalance')?.textContent !== '0');
  // Without exact, the name matches as a part and ignores case, so a button called "Nạp điện
  // thoại" would fit too.
  await page.getByRole('button', { name: 'Điện', exact: true }).click();
  await page.waitForSelector('#electricityPage:not([hidden])');
  await page.fill('#electricityCustomerCode', code);
  await page.click('#electricityLookupBtn');
  await page.waitForSelector('#electricityResult:not([hidden])');
}

/** The PNG as Chromium decodes it: size and RGBA pixels. */
async function decodePng(page: Page, bytes: Buffer): Promise<{ width: number; height: number; rgba: Uint8ClampedArray }> {
  // Bytes cross between Node and the page as base64 text in both directions, since evaluate passes
  // serialized values.
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Until decoding is done the natural size can be 0 and drawImage would paint nothing.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let bin = '';
    // Spreading the whole array into one call would exceed the engine's argument limit, so it goes
    // in pieces of 32,768 bytes. A 656×1000 picture has 2,624,000 bytes and takes 81 pieces;
    // subarray cuts the last one short.
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, pixels: btoa(bin) };
  }, bytes.toString('base64'));
  return { width, height, rgba: new Uint8ClampedArray(Buffer.from(pixels, 'base64')) };
}

/**
 * saveAs waits for the download to finish, so the read after it gets the whole file.
 */
async function saved(download: Download): Promise<Buffer> {
  const path = join(SCREENSHOT_DIR, download.suggestedFilename());
  await download.saveAs(path);
  return readFileSync(path);
}

describe('receipt pictures and the day summary in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('pays in a browser, saves the receipt picture from "Xem biên nhận", decodes its QR, and the day summary counts it', async () => {
    const CODE = 'PA05020038327';
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await lookUp(page, CODE);
    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    await page.click('.dlg-confirm');
    await title(page, 'Thanh toán thành công!');
    // Kept now because the saved picture's file name is checked against it below.
    const billCode = (await page.textContent('#elecBillCode'))!;
    await page.click('.dlg-confirm'); // "Xem biên nhận"
    await page.waitForSelector('.receipt-preview .rp-card');
    await page.waitForSelector('.rp-qr canvas');
    // Plain Chromium on Linux shares no files: "Chia sẻ" stays hidden, "Lưu ảnh" downloads.
    expect(await page.isVisible('.rp-share')).toBe(await page.evaluate(() => typeof navigator.canShare === 'function'));
    await page.locator('.rp-save').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'receipt-preview-share-save');

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.rp-save')]);
    expect(download.suggestedFilename()).toBe(`BienNhan_${billCode}.png`);
    const png = await saved(download);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const picture = await decodePng(page, png);
    expect(picture.width).toBe(656);
    // The top left pixel is opaque white; a transparent background would give an alpha of 0.
    expect(Array.from(picture.rgba.subarray(0, 4))).toEqual([255, 255, 255, 255]);
    // jsQR returns null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a TypeError.
    expect(jsQR(picture.rgba, picture.width, picture.height)?.data).toBe(CODE);
    await page.waitForSelector('.toast');
    await page.click('.rp-close');

    await page.click('.nav-item[data-page="history"]');
    await page.waitForSelector('#historySummaryFigures .hs-tile');
    expect(await page.textContent('#historySummaryTitle')).toBe('Tổng kết hôm nay');
    expect(await page.inputValue('#historySummaryDate')).toBe(today());
    const bills = await page.textContent('#historySummaryFigures .hs-bills');
    // textContent joins label, count and sum without spaces: one bill of 385.000đ reads "Hóa đơn
    // đã thanh toán1385.000đ". The first digit may not be 0, so at least one bill is counted.
    expect(bills).toMatch(/^Hóa đơn đã thanh toán[1-9]\d*[\d.]+đ$/);
    expect(bills).toContain('385.000đ');
    await page.waitForTimeout(450);
    await screenshot(page, 'history-day-summary');

    const [slip] = await Promise.all([page.waitForEvent('download'), page.click('#historySummarySave')]);
    expect(slip.suggestedFilename()).toBe(`TongKet_${today()}.png`);
    expect((await decodePng(page, await saved(slip))).width).toBe(656);

    await page.fill('#historySummaryDate', '2020-01-01');
    await page.dispatchEvent('#historySummaryDate', 'change');
    await expect.poll(() => page.textContent('#historySummaryTitle')).toBe('Tổng kết ngày 1/1/2020');
    // A day without transactions still shows its figures, with a change of zero; label and amount
    // again run together.
    await expect.poll(() => page.textContent('#historySummaryFigures .hs-change')).toBe('Thay đổi số dư ví0đ');
  });

  it('an install offer that comes while "Xác Nhận Thanh Toán" is open waits until the payment is done', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    // Another customer than in the test before, whose bill is already paid on this same server.
    await lookUp(page, 'PK02000456789');
    await page.click('#elecPayBtn');
    await title(page, 'Xác Nhận Thanh Toán');
    // The test raises the browser's install event itself, with the two members an install prompt
    // carries: a prompt that does nothing and a choice already settled as dismissed.
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<unknown> };
      offer.prompt = async () => {};
      offer.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(offer);
    });
    await page.waitForTimeout(6500); // past the question's 5 s
    expect(await page.textContent('.dlg-title')).toBe('Xác Nhận Thanh Toán');
    await screenshot(page, 'install-offer-waits-for-payment');

    await page.click('.dlg-confirm');
    await title(page, 'Thanh toán thành công!');
    expect(await page.textContent('#elecStatusBadge')).toBe('ĐÃ THANH TOÁN');
    await page.waitForTimeout(2000);
    // The paid notice still holds the offer back; the question may come only once this notice is
    // closed.
    expect(await page.textContent('.dlg-title')).toBe('Thanh toán thành công!');
    await page.click('.dlg-cancel'); // "Đóng"
    await title(page, 'Cài đặt ứng dụng');
    await screenshot(page, 'install-question-after-payment');
  });

  it('inside the shell, "Chia sẻ" on a history receipt writes the picture to the cache and hands its URI to the share sheet', async () => {
    const initScript = fakeShellScript([filesystemPart(), sharePart()]);
    const { page } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    await signIn(page, journey.system.origin);
    await page.click('.nav-item[data-page="history"]');
    await page.fill('#historySearch', 'PQ07000345678');
    await page.click('#historyList .history-item');
    await page.waitForSelector('.receipt-preview .rp-card');
    // The transaction code is found by its label, not by row position, and gives the file name
    // expected below.
    const code = await page.$$eval('.rp-tx .rp-row', (rows) => rows.find((r) => r.querySelector('.rp-label')?.textContent === 'Mã GD:')!.querySelector('.rp-value')!.textContent!);
    await page.locator('.rp-share').scrollIntoViewIfNeeded();
    await screenshot(page, 'receipt-preview-share-in-shell');
    await page.click('.rp-share');
    type Plugins = { Filesystem: { files: Array<{ path: string; directory: string; data: string }> }; Share: { shared: Array<{ files: string[] }> } };
    // Each call returns a copy of the plugins' records at that moment, so the poll has to ask
    // again every time.
    const plugins = () => page.evaluate(() => (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins);
    await expect.poll(async () => (await plugins()).Share.shared.length).toBe(1);
    const { Filesystem, Share } = await plugins();
    expect(Filesystem.files.map((f) => [f.path, f.directory])).toEqual([[`BienNhan_${code}.png`, 'CACHE']]);
    // The share sheet gets the URI of the cached file, not the picture data, and the name has to
    // match the file just written.
    expect(Share.shared[0].files).toEqual([`file:///data/user/0/vn.zirvo.agent/cache/BienNhan_${code}.png`]);
    const picture = await decodePng(page, Buffer.from(Filesystem.files[0].data, 'base64'));
    expect(jsQR(picture.rgba, picture.width, picture.height)?.data).toBe('PQ07000345678');
  });

  it('every page has a description, and the other pages link the app page\'s style sheet', () => {
    const page = (name: string) => readFileSync(join(DIST, `${name}.html`), 'utf8');
    // Takes the href of each stylesheet link in document order; the pattern needs rel as the first
    // attribute.
    const sheets = (html: string) => [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    for (const name of ['index', 'staff', 'sms_reader', 'test_bank']) {
      expect(page(name), name).toMatch(/<meta name="description" content="[^"]{30,}"/);
    }
    // The first sheet of the app page is the shared one. The other pages may link more, but must
    // include this exact href.
    const [base] = sheets(page('index'));
    expect(base).toMatch(/\.css$/);
    for (const name of ['staff', 'sms_reader', 'test_bank']) expect(sheets(page(name)), name).toContain(base);
  });
});
