// Journeys on the two operator pages: the SMS console's test deposit reaching
// an agent's wallet, and the deep-link test page in a plain browser.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { parseVietQRPayload } from '../../src/topup/vietqrPayload';
import type { Page } from 'playwright-core';
import { fakeShellScript } from '../fakes/shell';
import { smsReaderPart } from '../fakes/smsReader';
import { newPhonePage, screenshot, signIn, useSystemAndBrowser, WEBHOOK_SECRET } from './harness';

/**
 * Lines come back in document order. The callers read index 0 as the latest entry, so the console
 * has to put new lines on top.
 */
const logLines = (page: Page) => page.$$eval('#logContainer .log-message', (els) => els.map((e) => e.textContent ?? ''));

describe('operator pages in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('a test deposit from the SMS console credits the demo agent', async () => {
    const { page, context } = await newPhonePage(journey.browser);
    const consoleLines: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    const boxes: string[] = [];
    // A browser box blocks the page until it is accepted. Keeping its text lets the test tell
    // these boxes apart from the app's own dialogs, which never reach this listener.
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });

    await page.goto(`${journey.system.origin}/sms_reader.html`);
    await expect(page.title()).resolves.toBe('ZIRVO SMS Reader - Hệ Thống');
    expect(await page.textContent('h1')).toBe('ZIRVO SMS Reader');
    await page.waitForSelector('#statusText:text("Chạy trên Web")');
    // The address field starts out as the page's own origin, so saving it untouched must store
    // that same value a few lines below.
    expect(await page.inputValue('#serverUrlInput')).toBe(journey.system.origin);
    expect(await page.textContent('#logContainer')).toBe('Chưa có SMS nào');
    await screenshot(page, 'sms-console-start');

    await page.click('#saveConfigBtn');
    await expect.poll(() => boxes.at(-1)).toBe('Đã lưu!');
    expect(await page.evaluate(() => localStorage.getItem('serverUrl'))).toBe(journey.system.origin);

    // The test asks in the app's own dialogs, not the browser's boxes.
    const answerTest = async (shot?: string) => {
      await page.click('#testBtn');
      // One tap leads to two prompts, the amount and then the agent code. Each must already hold
      // the expected answer, so Enter alone accepts it. Looking the field up by its exact label is
      // what tells the second prompt from the first.
      for (const [question, answer] of [['Số tiền test:', '100000'], ['Mã đại lý (VD: ZIRVO001):', 'ZIRVO001']]) {
        const field = page.getByLabel(question, { exact: true });
        await field.waitFor();
        expect(await field.inputValue()).toBe(answer);
        if (shot && answer === '100000') await screenshot(page, shot);
        await field.press('Enter');
      }
    };
    // Without the secret the server refuses, and its reason lands in the log.
    await answerTest('sms-console-test-amount');
    // Before the first entry there is no line at index 0; the fallback text does not match the
    // pattern, so the poll goes on until the refusal is logged.
    await expect.poll(() => logLines(page).then((l) => l[0] ?? '')).toMatch(/^❌ Lỗi: /);
    expect(await page.textContent('.dlg-text')).toMatch(/^Lỗi: /);
    await page.click('.dlg-confirm');

    await page.fill('#webhookSecretInput', WEBHOOK_SECRET);
    await page.click('#saveSecretBtn');
    // Saving empties the field. From here on, the state text next to it is what shows that a
    // secret is set.
    expect(await page.inputValue('#webhookSecretInput')).toBe('');
    await page.waitForSelector('#webhookSecretState:text("Đã đặt secret ✓")');

    await answerTest();
    // Either a dot or a comma may group the thousands. The match is made on index 0, so the
    // success has to stand above the refusal logged earlier.
    await expect.poll(() => logLines(page).then((l) => l[0] ?? '')).toMatch(/^✅ Test thành công: 100[.,]000đ cho ZIRVO001$/);
    // Two tests were sent, yet both counters read 1: the refused attempt counts neither as
    // received nor as successful.
    expect(await page.textContent('#totalSMS')).toBe('1');
    expect(await page.textContent('#successSMS')).toBe('1');
    expect(await page.textContent('.dlg-text')).toBe('Test thành công! Kiểm tra số dư đại lý ZIRVO001');
    await screenshot(page, 'sms-console-test-done');
    await page.click('.dlg-confirm');
    // Only the configuration messages use the browser's boxes.
    expect(boxes).toEqual(['Đã lưu!', 'Đã lưu secret!']);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'sms-console-after-test');
    await page.locator('#logContainer').scrollIntoViewIfNeeded();
    await screenshot(page, 'sms-console-log');

    const page2 = await page.content();
    // The secret was typed into this page, so three places it could have ended up in are searched:
    // the markup, the stored SMS log and the console output.
    expect(page2).not.toContain(WEBHOOK_SECRET);
    expect(await page.evaluate(() => localStorage.getItem('smsLogs'))).not.toContain(WEBHOOK_SECRET);
    expect(consoleLines.join('\n')).not.toContain(WEBHOOK_SECRET);

    // The agent sees the credit: 5.000.000 seeded + 100.000.
    await signIn(page, journey.system.origin);
    const token = await page.evaluate(() => localStorage.getItem('agent_token'));
    const agentId = await page.evaluate(() => localStorage.getItem('agent_id'));
    // The function runs in the browser and cannot see this file's variables, so the token and id
    // are passed as arguments. The relative address resolves against the page's own origin.
    const wallet = await page.evaluate(
      async ([t, id]) => (await fetch(`/api/agents/${id}/wallet`, { headers: { Authorization: `Bearer ${t}` } })).json(),
      [token, agentId] as const,
    );
    // 5,000,000 + 100,000 = 5,100,000, so the refused attempt added nothing. The figure is
    // absolute: no other credit may reach this agent on the same system before this point.
    expect(wallet.data.current_balance).toBe(5_100_000);
    await page.waitForSelector('#currentBalance:text("5.100.000")', { timeout: 10_000 });
    await screenshot(page, 'sms-credited-dashboard');
    await context.close();
  });

  it('inside the shell the console grants, starts and stops the reader', async () => {
    const { page, context } = await newPhonePage(journey.browser, { initScript: fakeShellScript([smsReaderPart({})]) });
    await page.goto(`${journey.system.origin}/sms_reader.html`);
    await page.waitForSelector('#statusText:text("Chưa cấp quyền")');
    // This address differs from the page's origin, so the recorded call can prove that the field's
    // value, not a default, was handed to the reader.
    await page.fill('#serverUrlInput', 'http://192.168.1.20:8000');
    await page.click('#startBtn');
    // A single tap on start covers both steps: the status goes from not granted to running, and
    // the badge then reports the permission.
    await page.waitForSelector('#statusText:text("Đang chạy")');
    expect(await page.textContent('#permissionBadge')).toBe('Đã cấp quyền');
    expect(await page.isVisible('#stopBtn')).toBe(true);
    await screenshot(page, 'sms-console-native-running');
    const calls = await page.evaluate(() => (window as unknown as { Capacitor: { Plugins: { SMSReader: { calls: unknown[] } } } }).Capacitor.Plugins.SMSReader.calls);
    // Other calls may stand in the list beside this one, but the options of this call have to
    // match as a whole.
    expect(calls).toContainEqual({ method: 'enableSMSReading', options: { serverUrl: 'http://192.168.1.20:8000', authToken: '', webhookSecret: '' } });
    await page.click('#stopBtn');
    await page.waitForSelector('#statusText:text("Đã dừng")');
    await context.close();
  });

  it("inside the shell the settings page's reader is trusted by the server only with the device's webhook secret", async () => {
    // Unlike the test before, permission is already given and the reader passes its test message
    // on to the real server, so the outcome depends on the server's answer.
    const initScript = fakeShellScript([smsReaderPart({ permission: true, forward: true })]);
    const { page, context } = await newPhonePage(journey.browser, { initScript, nativeApiFrom: journey.system });
    page.on('dialog', (dialog) => void dialog.accept());
    // Reads the balance from inside the page, with the id and token stored there. It therefore
    // needs a signed-in page on the app's own origin; the console page shares that origin.
    const balance = () => page.evaluate(async () => {
      const res = await fetch(`http://127.0.0.1:8000/api/agents/${localStorage.getItem('agent_id')}/wallet`, {
        headers: { Authorization: `Bearer ${localStorage.getItem('agent_token')}` },
      });
      return ((await res.json()) as { data: { current_balance: number } }).data.current_balance;
    });
    // Returns the title of the result dialog instead of checking it, so the same steps serve both
    // the refused run and the accepted one.
    const enableAndTest = async () => {
      await page.click('.nav-item[data-page="settings"]');
      // Tapped as soon as the card is there: start-up may not have looked for the reader yet.
      await page.click('#smsEnableBtn');
      await page.waitForSelector('#smsReaderStatus:text("Đang chạy")');
      await page.click('#smsTestBtn');
      await page.waitForSelector('.dlg-title:text("🧪 Test SMS Ngân Hàng")');
      await page.click('.dlg-confirm');
      // The pattern matches success and failure alike. Waiting for one of them alone would turn
      // the other outcome into a timeout that says nothing about the cause.
      await page.waitForSelector('.dlg-title:text-matches("^Test (Thành Công!|Thất Bại)$")');
      return page.textContent('.dlg-title');
    };

    await signIn(page, journey.system.origin);
    const before = await balance();
    await expect(enableAndTest()).resolves.toBe('Test Thất Bại');
    // The 401 shows that the message did reach the server and was refused there, and the unchanged
    // balance that nothing was credited.
    expect(await page.textContent('.dlg-content')).toContain('Server response: 401');
    expect(await balance()).toBe(before);

    // The secret is saved on the console page but used from the settings page after a full
    // navigation, so it has to outlast the page that took it.
    await page.goto(`${journey.system.origin}/sms_reader.html`);
    await page.fill('#webhookSecretInput', WEBHOOK_SECRET);
    await page.click('#saveSecretBtn');
    await page.waitForSelector('#webhookSecretState:text("Đã đặt secret ✓")');
    await page.goto(`${journey.system.origin}/`);
    // No second sign-in is needed: the session is kept in storage and survives the detour over the
    // console page.
    await page.waitForSelector('#appContainer:not([hidden])');
    await expect(enableAndTest()).resolves.toBe('Test Thành Công!');
    // Exactly one deposit of 100,000 on top of the earlier balance. Polling allows for a credit
    // that shows up slightly after the dialog.
    await expect.poll(balance).toBe(before + 100_000);
    await screenshot(page, 'sms-reader-trusted');
    expect(await page.content()).not.toContain(WEBHOOK_SECRET);
    await context.close();
  });

  it('the settings page shows the SMS card, the downloads and the bank-launch test in a plain browser', async () => {
    const { page, context } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await page.click('.nav-item[data-page="settings"]');
    await page.waitForSelector('#smsReaderStatus:text("Chỉ hỗ trợ trên app")');
    expect(await page.isHidden('#smsEnableBtn')).toBe(true);
    expect(await page.isHidden('#smsDisableBtn')).toBe(true);
    await page.locator('#settingsSms').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-sms-card');
    await page.locator('#settingsDownloads').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-downloads');

    await page.click('#vietqrTestRow');
    await page.waitForSelector('.dlg-title:text("🏦 Test Mở App Ngân Hàng v110")');
    expect(await page.textContent('.vq-status')).toBe('BankLauncher: Not found ✗');
    // Gives the dialog time to settle for the picture; no check depends on this pause.
    await page.waitForTimeout(400);
    await screenshot(page, 'vietqr-test-dialog');
    // No receiving account loaded yet: the stand-in test account gets no code.
    await page.selectOption('#vietqrTestMethod', '5');
    await page.click('.dlg-confirm');
    await page.waitForSelector('.dlg-title:text("Quét mã QR")');
    expect(await page.textContent('.vq-qr-area')).toBe('Chưa có tài khoản ngân hàng');
    // Both element kinds are ruled out, because a code may appear as a canvas or as an image.
    expect(await page.$$('.vq-qr-area canvas, .vq-qr-area img')).toEqual([]);
    await page.click('.dlg-confirm');

    // Once the deposit screen has loaded the server's account, the code is drawn on the phone
    // (the image service is out of reach here) and pays the test amount to that account.
    await page.click('.nav-item[data-page="dashboard"]');
    await page.getByRole('button', { name: 'Nạp Tiền' }).first().click();
    await page.click('#transferTab .amount-btn[data-amount="1000000"]');
    // The account number shows that the server's list has arrived. Going back to the settings page
    // sooner could meet the same state without an account as above.
    await expect.poll(() => page.textContent('#depositAccountNo')).toBe('0868686868');
    await page.click('.nav-item[data-page="settings"]');
    await page.click('#vietqrTestRow');
    await page.waitForSelector('.dlg-title:text("🏦 Test Mở App Ngân Hàng v110")');
    // Read now, because the next dialog takes this one's place; it is the text the scanned code
    // must carry.
    const content = await page.textContent('.vq-content');
    await page.selectOption('#vietqrTestMethod', '5');
    await page.click('.dlg-confirm');
    await page.waitForSelector('.dlg-title:text("Quét mã QR")');
    await page.waitForSelector('.vq-qr-area canvas');
    // Results of page functions are serialised on their way to Node, so the pixels travel as a
    // plain array and are wrapped again for jsQR, which expects four bytes per pixel.
    const pixels = await page.$eval('.vq-qr-area canvas', (canvas) => {
      const c = canvas as HTMLCanvasElement;
      return { width: c.width, height: c.height, data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data) };
    });
    const scanned = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
    // The code pays the dialog's own 10,000, not the 1,000,000 picked on the deposit screen; that
    // visit contributed the account alone.
    expect(parseVietQRPayload(scanned ?? '')).toEqual({ bin: '970422', accountNo: '0868686868', amount: 10000, content });
    await page.waitForTimeout(400);
    await screenshot(page, 'vietqr-test-qr');
    await context.close();
  });

  it('the deep-link test page runs the browser ways and says the native ones are missing', async () => {
    const { page, context } = await newPhonePage(journey.browser);
    await page.goto(`${journey.system.origin}/test_bank.html`);
    await expect(page.title()).resolves.toBe('Test Mở App Ngân Hàng');
    expect(await page.textContent('h1')).toBe('🏦 Test Mở App Ngân Hàng');
    await page.waitForSelector('#bridgeStatus:text("NativeAppLauncher: Not found")');
    // In the link, app is the bank to open and ba the receiving bank and account. Choosing 970436
    // changes app, while ba stays 970415-123456789, as the intent check at the end confirms.
    expect(await page.textContent('#urlPreview')).toMatch(/\/pay\?app=970422&ba=970415-123456789&am=10000&tn=TEST123$/);
    await page.selectOption('#bankSelect', '970436');
    expect(await page.textContent('#urlPreview')).toContain('app=970436');
    await screenshot(page, 'test-bank-start');

    // Takes the newest log line and strips its leading '[...] ' part, so the polls can compare the
    // message exactly.
    const lastLine = () => page.$$eval('#log .tb-line', (els) => (els.at(-1)?.textContent ?? '').replace(/^\[[^\]]*\] /, ''));
    // Each of these four ways needs a native plugin and must log its own message when there is
    // none. The const assertion keeps each number and text as a typed pair.
    for (const [n, text] of [
      [4, 'NativeAppLauncher not available!'],
      [6, 'Browser plugin not available!'],
      [7, 'AppLauncher plugin not available!'],
      [8, 'BankLauncher plugin not available!'],
    ] as const) {
      await page.click(`#method${n}Btn`);
      await expect.poll(lastLine).toBe(text);
    }

    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await page.click('#method2Btn');
    await expect.poll(lastLine).toBe('Result: Window opened');
    await page.click('#method3Btn');
    await expect.poll(lastLine).toBe('Result: Window opened');
    await page.click('#method9Btn');
    await expect.poll(lastLine).toBe('Iframe src set');
    await page.click('#method10Btn');
    await expect.poll(lastLine).toBe('Link clicked');
    // Methods 2 and 3 report a window and method 10 a clicked link, which makes three tabs; method
    // 9 loads into an iframe. Polled, since a tab's event may come after its log line.
    await expect.poll(() => popups.length).toBeGreaterThanOrEqual(3);
    await page.locator('#log').scrollIntoViewIfNeeded();
    await screenshot(page, 'test-bank-log');

    await page.click('#clearLogBtn');
    expect(await page.$$eval('#log .tb-line', (els) => els.length)).toBe(0);

    // This way leaves the page itself, so it comes after the checks on the log. The wait starts
    // with the click so that a fast navigation is not missed.
    await Promise.all([page.waitForURL(/\/pay\?app=970436/), page.click('#method1Btn')]);

    // The intent form, on a fresh page: desktop Chromium has no handler for it and
    // ignores input for a moment afterwards; the log still says it ran.
    await page.goto(`${journey.system.origin}/test_bank.html`);
    await page.selectOption('#bankSelect', '970436');
    await page.click('#method5Btn');
    await expect.poll(lastLine).toBe('Executed');
    // The address is logged just before 'Executed', so it is the last line but one. The query
    // stays as in the preview; the scheme and package move behind '#Intent'.
    expect(await page.$$eval('#log .tb-line', (els) => els.map((e) => e.textContent ?? '').at(-2))).toMatch(
      /URL: intent:\/\/[^/]+\/pay\?app=970436&ba=970415-123456789&am=10000&tn=TEST123#Intent;scheme=https;package=com\.android\.chrome;end;$/,
    );

    await context.close();
  });
});
