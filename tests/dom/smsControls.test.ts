/*
 * Tests the SMS reader card and the download list in the app's settings, from mounting through to
 * calls on the reader and the server. The usual order is to install a fake shell, mount the
 * controls, then let initSMSReader look for the reader and draw its state; some tests break that
 * order on purpose to check early taps and late answers. Results are read from the card text, the
 * toast, the dialog on screen and the fake reader's recorded calls. The modules stay loaded
 * between tests, so the reader handle and the agent code they share are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../fakes/shell';
import { smsReaderPart, type FakeSmsReader, type FakeSmsReaderConfig } from '../fakes/smsReader';

// Vitest hoists this above the imports, so the SMS modules get the stub as well and no real
// dashboard is loaded; the tests just count its calls.
vi.mock('../../src/account/mount', () => ({ loadDashboard: vi.fn(async () => true) }));

import { loadDashboard } from '../../src/account/mount';
import { initSMSReader, mountSmsControls } from '../../src/sms/mount';
import { resetReaderHandle } from '../../src/sms/status';
import { enableSMSReader, disableSMSReader, testSMSReader } from '../../src/sms/actions';
import { downloadAPK, downloadNav, downloadSMSReader } from '../../src/sms/downloads';
import { installFakeFetch, type Reply } from './fetch';
import { appState } from '../../src/shell/session';
import { getServerUrl, SERVER_URL } from '../../src/shell/server';
import { DEFAULT_SERVER_URL } from '../../src/config';

const $ = (id: string) => document.getElementById(id)!;
const statusText = () => $('smsReaderStatus').textContent;
/**
 * Reads the first toast on the page, so a test that expects the same text twice has to remove the
 * first one in between.
 */
const toastText = () => document.querySelector('.toast')?.textContent ?? null;
const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;

/**
 * Waits up to a second for a truthy result, for effects that follow a click and have no promise to
 * await.
 */
async function until(check: () => unknown): Promise<void> {
  await vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 1000, interval: 5 });
}

/**
 * The controls are built into these two host elements, so both must be in the page before
 * mountSmsControls runs.
 */
function mount(): void {
  document.body.append(Object.assign(document.createElement('div'), { id: 'settingsSms' }), Object.assign(document.createElement('div'), { id: 'settingsDownloads' }));
  mountSmsControls();
}

/**
 * null means a shell without the reader, while {} means a reader that has no permission yet. On
 * return the start-up check is finished, so the recorded calls already begin with one getStatus.
 */
async function startNative(cfg: FakeSmsReaderConfig | null): Promise<FakeSmsReader | undefined> {
  const plugins = installFakeShell(window, cfg ? [smsReaderPart(cfg)] : []);
  mount();
  await initSMSReader();
  return plugins.SMSReader as FakeSmsReader | undefined;
}

beforeEach(() => {
  // Without this, a reader found in one test would still be used in the next, in place of the
  // newly installed fake.
  resetReaderHandle();
  appState.agentCode = null;
});

describe('SMS card states', () => {
  it('reads "Đang kiểm tra..." before the first check', () => {
    mount();
    expect(statusText()).toBe('Đang kiểm tra...');
  });

  // A missing reader and a missing permission draw the same card, so its text alone cannot tell
  // them apart; the difference shows when a button is tapped. A null `enable` means the button is
  // hidden. The test button stays visible in all five states.
  it.each([
    { name: 'plain browser', native: false, cfg: null, text: 'Chỉ hỗ trợ trên app', enable: null, disable: false },
    { name: 'shell without the reader', native: true, cfg: null, text: 'Chưa cấp quyền', enable: 'Cấp quyền SMS', disable: false },
    { name: 'running', native: true, cfg: { running: true, permission: true }, text: 'Đang chạy', enable: null, disable: true },
    { name: 'stopped with permission', native: true, cfg: { permission: true }, text: 'Đã tắt', enable: 'Bật Đọc SMS', disable: false },
    { name: 'no permission', native: true, cfg: {}, text: 'Chưa cấp quyền', enable: 'Cấp quyền SMS', disable: false },
  ])('$name', async ({ native, cfg, text, enable, disable }) => {
    installFakeShell(window, cfg ? [smsReaderPart(cfg)] : [], { native });
    mount();
    await initSMSReader();
    expect(statusText()).toBe(text);
    expect($('smsEnableBtn').hidden).toBe(enable === null);
    if (enable) expect($('smsEnableBtn').textContent).toBe(enable);
    expect($('smsDisableBtn').hidden).toBe(!disable);
    expect($('smsTestBtn').hidden).toBe(false);
  });

  it.each([
    { native: false, text: 'Chỉ hỗ trợ trên app' },
    { native: true, text: 'Đang kiểm tra...' },
  ])('a card built before any start-up check, native $native, reads $text', async ({ native, text }) => {
    installFakeShell(window, [], { native });
    mount();
    await import('../../src/sms/status'); // the card's redraw waits on the same module
    await Promise.resolve();
    expect(statusText()).toBe(text);
  });

  it('a failing status check shows the no-permission state', async () => {
    // The reader is in fact running here, but a failed check counts as no permission, not as the
    // last known state.
    await startNative({ running: true, reject: { getStatus: 'bridge gone' } });
    expect(statusText()).toBe('Chưa cấp quyền');
  });

  it('without the reader, Test and the permission button say the plugin is missing', async () => {
    await startNative(null);
    $('smsTestBtn').click();
    await until(toastText);
    expect(toastText()).toBe('Plugin SMS Reader không khả dụng');
    // Both taps give the same text, so the first toast must go or the second wait would pass on it
    // at once.
    document.querySelector('.toast')!.remove();
    $('smsEnableBtn').click();
    await until(toastText);
    expect(toastText()).toBe('Plugin SMS Reader không khả dụng');
  });
});

describe('enabling and disabling', () => {
  it('explains, asks the system, starts with the server, stored token and webhook secret, then shows running; stopping shows "Đã tắt"', async () => {
    localStorage.setItem('token', 'reader-token');
    localStorage.setItem('webhookSecret', 'device-secret-9');
    const reader = (await startNative({}))!;
    $('smsEnableBtn').click();
    // The app's own explanation comes before the system prompt; nothing is requested from the
    // system until it is confirmed.
    await until(() => dialogTitle() === 'Cấp Quyền SMS');
    expect(document.querySelector('.dlg-content')!.textContent).toContain('Ứng dụng chỉ đọc SMS từ ngân hàng và không lưu trữ tin nhắn cá nhân.');
    // One click sets off the whole chain: the permission request, the start call and the redraw as
    // running.
    (document.querySelector('.dlg-confirm') as HTMLElement).click();
    await until(() => statusText() === 'Đang chạy');
    expect(toastText()).toBe('Đã bật đọc SMS ngân hàng');
    expect(reader.calls.find((c) => c.method === 'enableSMSReading')!.options).toEqual({
      serverUrl: SERVER_URL, authToken: 'reader-token', webhookSecret: 'device-secret-9',
    });
    expect(document.body.textContent).not.toContain('device-secret-9');
    expect($('smsDisableBtn').hidden).toBe(false);

    await disableSMSReader();
    expect(toastText()).toBe('Đã tắt đọc SMS ngân hàng');
    expect(statusText()).toBe('Đã tắt');
    expect($('smsEnableBtn').textContent).toBe('Bật Đọc SMS');
  });

  it('with permission held it starts at once, with an empty token and secret when none is stored', async () => {
    const reader = (await startNative({ permission: true }))!;
    await enableSMSReader();
    expect(dialogTitle()).toBeNull();
    // The first getStatus belongs to startNative and the last one redraws the card after the
    // start. There is no requestPermissions, since the permission is already held. The index 2
    // used below depends on this exact order.
    expect(reader.calls.map((c) => c.method)).toEqual(['getStatus', 'checkPermissions', 'enableSMSReading', 'getStatus']);
    expect(reader.calls[2].options).toEqual({ serverUrl: SERVER_URL, authToken: '', webhookSecret: '' });
  });

  it('a tap before start-up has looked for the reader still starts it and shows running', async () => {
    // Skips startNative because that helper waits for the start-up check, and here the tap has to
    // come first and find the reader by itself.
    const plugins = installFakeShell(window, [smsReaderPart({ permission: true })]);
    mount();
    expect(statusText()).toBe('Đang kiểm tra...');
    $('smsEnableBtn').click();
    await until(() => statusText() === 'Đang chạy');
    expect(toastText()).toBe('Đã bật đọc SMS ngân hàng');
    expect((plugins.SMSReader as FakeSmsReader).state.isRunning).toBe(true);
  });

  it("the start-up check answering after a tap's own check does not draw its older state over it", async () => {
    const reader = installFakeShell(window, [smsReaderPart({ permission: true })]).SMSReader as FakeSmsReader;
    mount();
    const getStatus = reader.getStatus as () => Promise<unknown>;
    let answerLate!: () => void;
    // Holds back just the first status answer. The real call is made at once, so it captures the
    // stopped state, and the original method is put back so that the tap's own check answers
    // normally.
    reader.getStatus = () => {
      const stale = getStatus(); // asked now, while stopped
      reader.getStatus = getStatus;
      return new Promise((done) => (answerLate = () => done(stale)));
    };
    const startUp = initSMSReader();
    // answerLate is set when start-up asks for the status, so a truthy value means the older
    // question is already pending before the tap begins.
    await until(() => answerLate);
    await enableSMSReader();
    expect(statusText()).toBe('Đang chạy');
    // The order is now: start-up asks while stopped, the tap starts the reader and draws "Đang
    // chạy", then the old answer arrives. A card that drew whatever came last would fall back to
    // "Đã tắt".
    answerLate();
    await startUp;
    expect(statusText()).toBe('Đang chạy');
  });

  // Two ways to say no: cancelling the app's explanation never reaches the system prompt, while
  // confirming it and then being denied does. `asked` tells them apart, and also whether a second
  // dialog follows.
  it.each([
    { name: 'cancelling the explanation', grant: true, button: '.dlg-cancel', asked: false },
    { name: 'denying the system prompt', grant: false, button: '.dlg-confirm', asked: true },
  ])('$name leaves the reader and the card as they were', async ({ grant, button, asked }) => {
    const reader = (await startNative({ grantOnRequest: grant }))!;
    // Kept pending, because the call waits for dialogs that the lines below answer.
    const done = enableSMSReader();
    await until(() => dialogTitle() === 'Cấp Quyền SMS');
    (document.querySelector(button) as HTMLElement).click();
    if (asked) {
      // After a denial, a second dialog points to the system settings; it is answered before the
      // call is awaited.
      await until(() => dialogTitle() === 'Cần Cấp Quyền');
      expect(document.querySelector('.dlg-text')!.textContent).toBe('Vui lòng cấp quyền SMS trong Cài đặt > Ứng dụng > ZIRVO Agent > Quyền');
      (document.querySelector('.dlg-confirm') as HTMLElement).click();
    }
    await done;
    const methods = reader.calls.map((c) => c.method);
    expect(methods.includes('requestPermissions')).toBe(asked);
    expect(methods).not.toContain('enableSMSReading');
    expect(reader.state.isRunning).toBe(false);
    expect(statusText()).toBe('Chưa cấp quyền');
  });

  it('reports failures of the reader calls with their message', async () => {
    // The two failures are worded differently: starting names the SMS Reader, stopping uses the
    // bare prefix. The second toast has to replace the first, since toastText reads the first one
    // it finds.
    await startNative({ permission: true, reject: { enableSMSReading: 'service crashed', disableSMSReading: 'busy' } });
    await enableSMSReader();
    expect(toastText()).toBe('Lỗi bật SMS Reader: service crashed');
    await disableSMSReader();
    expect(toastText()).toBe('Lỗi: busy');
    expect(statusText()).toBe('Đã tắt');
  });
});

describe('test message', () => {
  // The stub lives for the whole file, so its count is cleared to keep the "not called" checks
  // independent of earlier tests. Its implementation is kept.
  afterEach(() => vi.mocked(loadDashboard).mockClear());

  // Confirms the dialog with its prefilled values. The call settles while the result dialog is
  // still open, which lets the tests read that dialog's title afterwards.
  async function runTest(cfg: FakeSmsReaderConfig): Promise<FakeSmsReader> {
    const reader = (await startNative(cfg))!;
    const done = testSMSReader();
    await until(() => dialogTitle() === '🧪 Test SMS Ngân Hàng');
    (document.querySelector('.dlg-confirm') as HTMLElement).click();
    await done;
    return reader;
  }

  it('sends the typed values and the "+{amount}VND ND: {content}" message, then reloads the dashboard after 2 s', async () => {
    const reader = await runTest({});
    // With no agent signed in the content falls back to "NAP ZIRVO001"; together with the amount
    // 100000 it gives the message "+100000VND ND: NAP ZIRVO001".
    expect(reader.calls.at(-1)).toEqual({
      method: 'testSendSMS',
      options: { amount: 100000, content: 'NAP ZIRVO001', message: '+100000VND ND: NAP ZIRVO001' },
    });
    expect(dialogTitle()).toBe('Test Thành Công!');
    expect(loadDashboard).not.toHaveBeenCalled();
    // Waits in real time: the reload comes about 2 s after success, so the limit of 3 s leaves
    // room for it.
    await vi.waitFor(() => expect(loadDashboard).toHaveBeenCalledTimes(1), { timeout: 3000, interval: 50 });
  });

  it("prefills the signed-in agent's code", async () => {
    appState.agentCode = 'AG042';
    await startNative({});
    // The dialog is never answered, so the promise is deliberately left unawaited.
    void testSMSReader();
    await until(() => document.getElementById('smsTestContent'));
    expect((document.getElementById('smsTestContent') as HTMLInputElement).value).toBe('NAP AG042');
    expect((document.getElementById('smsTestAmount') as HTMLInputElement).value).toBe('100000');
  });

  // An answer that reports no success and a call that throws end in the same dialog; the detail
  // line is the response code in one case and the error message in the other.
  it.each([
    { name: 'an answer without success', cfg: { testAnswer: { success: false, responseCode: 401 } }, detail: 'Server response: 401' },
    { name: 'a rejected call', cfg: { reject: { testSendSMS: 'no network' } }, detail: 'no network' },
  ])('$name ends in "Test Thất Bại"', async ({ cfg, detail }) => {
    await runTest(cfg);
    expect(dialogTitle()).toBe('Test Thất Bại');
    // The two parts are separate elements and textContent joins them without a space, hence the
    // detail directly after the full stop.
    expect(document.querySelector('.dlg-content')!.textContent).toBe(`Không thể gửi test SMS.${detail}`);
    expect(loadDashboard).not.toHaveBeenCalled();
  });

  it('refuses an amount that is not a whole number above zero and keeps the dialog open', async () => {
    const reader = (await startNative({}))!;
    void testSMSReader();
    await until(() => document.getElementById('smsTestAmount'));
    const amount = document.getElementById('smsTestAmount') as HTMLInputElement;
    // All three values go into the same input element, so a refusal must leave the dialog in place
    // without rebuilding it.
    for (const typed of ['1.5', '0', '']) {
      amount.value = typed;
      (document.querySelector('.dlg-confirm') as HTMLElement).click();
      await until(() => document.querySelector('.dlg-validation')?.textContent);
      expect(document.querySelector('.dlg-validation')!.textContent).toBe('Số tiền không hợp lệ');
      expect(dialogTitle()).toBe('🧪 Test SMS Ngân Hàng');
    }
    expect(reader.calls.map((c) => c.method)).not.toContain('testSendSMS');
  });

  it('cancelling sends nothing', async () => {
    const reader = (await startNative({}))!;
    const done = testSMSReader();
    await until(() => dialogTitle());
    (document.querySelector('.dlg-cancel') as HTMLElement).click();
    await done;
    expect(reader.calls.map((c) => c.method)).not.toContain('testSendSMS');
  });
});

describe('downloads', () => {
  // HEAD asks whether the package is there without transferring it; the download itself starts
  // through downloadNav.
  const AGENT = 'HEAD /download/agent-apk';
  const READER = 'HEAD /download/sms-reader-apk';
  let started: string[];
  beforeEach(() => {
    started = [];
    // Records the address instead of navigating, so `started` shows both whether a download began
    // and where it pointed.
    vi.spyOn(downloadNav, 'start').mockImplementation((url) => void started.push(url));
  });

  it('the agent app badge asks the server, ignores taps while busy and works again after 3 s', async () => {
    vi.useFakeTimers();
    const fetch = installFakeFetch().on(AGENT, { status: 200 });
    mount();
    const item = $('apkDownloadItem');
    const badge = () => $('apkDownloadBadge');
    item.click();
    // The badge changes within the click itself, while the toast waits for the server's answer.
    expect(badge().textContent).toBe('Đang tải...');
    expect(toastText()).toBeNull();
    item.click();
    // Moving the clock by 0 ms still lets pending promises run, so the fake reply arrives with no
    // time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.callsTo(AGENT)).toHaveLength(1);
    expect(started).toEqual([`${getServerUrl()}/download/agent-apk`]);
    expect(toastText()).toBe('Đang tải App Đại Lý v2.54.0...');
    await vi.advanceTimersByTimeAsync(500);
    expect(badge().classList.contains('dl-badge-done')).toBe(true);
    // A tap at 500 ms, with the badge already marked done, is still ignored. The next 2500 ms
    // bring the clock to 3000, where the label returns and taps count again.
    item.click();
    await vi.advanceTimersByTimeAsync(2500);
    expect(fetch.callsTo(AGENT)).toHaveLength(1);
    expect(badge().textContent).toBe('Tải Về');
    item.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(2);
    // Runs out the second download's 3 s as well, so none of its timers is left pending when the
    // test ends.
    await vi.advanceTimersByTimeAsync(3000);
  });

  // A 404 gets its own wording and the server's detail is not shown; other error codes are
  // reported by number. An Error as the reply stands for no answer, and that text names the server
  // address and ends with the original message.
  it.each<[string, Reply, string]>([
    ['no package on the server', { status: 404, json: { detail: 'missing' } }, 'Chưa có gói cài đặt trên máy chủ'],
    ['a server error', { status: 503 }, 'Lỗi tải APK: HTTP 503'],
    ['no reply', new TypeError('Failed to fetch'), `Lỗi tải APK: Không kết nối được máy chủ ${SERVER_URL}. Kiểm tra mạng và thử lại. Failed to fetch`],
  ])('with %s the agent app download starts nothing and restores the badge at once', async (_, reply, toast) => {
    installFakeFetch().on(AGENT, reply);
    mount();
    await downloadAPK();
    expect(started).toEqual([]);
    expect($('apkDownloadBadge').textContent).toBe('Tải Về');
    expect(toastText()).toBe(toast);
  });

  it('the SMS reader download checks first and says when the package is missing', async () => {
    // The two replies are used in order: the click meets the 404, the later direct call gets the
    // 200.
    installFakeFetch().on(READER, { status: 404 }, { status: 200 });
    mount();
    $('smsReaderDownloadItem').click();
    await until(() => toastText());
    expect(toastText()).toBe('Chưa có gói cài đặt trên máy chủ');
    expect(started).toEqual([]);
    await downloadSMSReader();
    expect(started).toEqual([`${getServerUrl()}/download/sms-reader-apk`]);
    expect(toastText()).toBe('Đang tải SMS Reader v2.54.0...');
  });

  it('offers the two direct links on the server, which check before downloading', async () => {
    installFakeFetch().on(AGENT, { status: 404 }).on(READER, { status: 200 });
    mount();
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('.dl-link'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['App Đại Lý v2.54.0', `${getServerUrl()}/download/agent-apk`, '_blank'],
      ['SMS Reader v2.54.0', `${getServerUrl()}/download/sms-reader-apk`, '_blank'],
    ]);
    const click = (a: HTMLAnchorElement) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // dispatchEvent returns false when a handler cancels the event, so this shows that the link's
    // own navigation is stopped and the check goes first. The event must be cancelable for that to
    // work.
    expect(click(links[0])).toBe(false);
    await until(() => toastText());
    expect(toastText()).toBe('Chưa có gói cài đặt trên máy chủ');
    click(links[1]);
    // Waits on the recorded download because the toast from the first link may still be on screen
    // and would satisfy a toast check at once.
    await until(() => started.length);
    expect(started).toEqual([`${getServerUrl()}/download/sms-reader-apk`]);
    expect(toastText()).toBe('Đang tải SMS Reader v2.54.0...');
  });

  it('inside the shell the direct links point at the server, not at the web view', () => {
    // Installed before mounting because the links get their addresses when the list is built.
    installFakeShell(window, []);
    mount();
    // Reads the resolved href, not the attribute: a relative path would turn into an address on
    // the page's own origin, which the last check rules out.
    const hrefs = Array.from(document.querySelectorAll<HTMLAnchorElement>('.dl-link'), (a) => a.href);
    expect(hrefs).toEqual([`${DEFAULT_SERVER_URL}/download/agent-apk`, `${DEFAULT_SERVER_URL}/download/sms-reader-apk`]);
    expect(new URL(hrefs[0]).origin).not.toBe(location.origin);
  });
});
