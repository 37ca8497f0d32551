/*
 * Drives the SMS console page through its real markup and reads the outcome from the DOM,
 * localStorage and the calls recorded by a fake reader. A test seeds storage first, then opens the
 * page with openConsole, because mounting is what restores the server, log and counters; after
 * that it calls the console's exported actions directly. Messages arrive by two routes that are
 * checked apart: browser alerts collect in `alerts`, while the app's own dialogs stay in the DOM,
 * where runTest answers the questions and shown() reads the result. The alert list, the confirm
 * answer and the list of questions are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import { installFakeShell } from '../fakes/shell';
import { smsReaderPart, type FakeSmsReader, type FakeSmsReaderConfig } from '../fakes/smsReader';
import { mountConsolePage } from '../../src/sms/consolePage';
import {
  clearLogs,
  clearWebhookSecret,
  saveConfig,
  saveWebhookSecret,
  startSMS,
  stopSMS,
  testSMS,
} from '../../src/sms/console';
import { addLog, getLogs } from '../../src/sms/consoleLog';

/**
 * The cast hides a null: a missing id shows up as a TypeError where the element is used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = () => $<HTMLInputElement>('serverUrlInput');
/**
 * Rows come in page order and the log draws newest first, so index 0 is the latest message.
 */
const logRows = () => Array.from(document.querySelectorAll('.log-row .log-message')).map((el) => el.textContent);
/**
 * HTTP header names ignore case, so folding them keeps the assertions independent of how the
 * sender spelled them.
 */
const lowerKeys = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
const counters = () => [$('totalSMS').textContent, $('successSMS').textContent];

let alerts: string[];
/**
 * The confirm stub reads this when it is called, not when it is installed, so a test can change
 * the answer between two clicks.
 */
let confirmAnswer: boolean;

/**
 * Sets up one of three surroundings: a config gives a shell with the reader, no config gives a
 * shell without it, and no config with native false gives a plain browser with no shell at all.
 * The shell has to be in place before mounting, since the page looks for the reader then. The
 * result is undefined when no reader was installed, hence the `!` in tests that pass a config.
 */
async function openConsole(reader?: FakeSmsReaderConfig, native = true): Promise<FakeSmsReader | undefined> {
  // An empty config object is truthy, so openConsole({}) does install a reader, one that holds no
  // permission yet.
  const plugins = reader || native ? installFakeShell(window, reader ? [smsReaderPart(reader)] : [], { native }) : {};
  loadPageMarkup('sms_reader');
  await mountConsolePage($('smsConsole'));
  return plugins.SMSReader as FakeSmsReader | undefined;
}

beforeEach(() => {
  alerts = [];
  confirmAnswer = true;
  vi.stubGlobal('alert', (text: string) => void alerts.push(text));
  vi.stubGlobal('confirm', () => confirmAnswer);
});

/**
 * Holds, per question, the label and the value that was prefilled before runTest typed over it.
 */
let asked: Array<[string | null, string]>;
beforeEach(() => (asked = []));

/** Runs the test, answering the app's input dialogs in turn (null cancels). */
async function runTest(replies: Array<string | null>): Promise<void> {
  // Not awaited yet: testSMS stays pending until its dialogs are answered, so waiting here would
  // block the loop that answers them.
  const running = testSMS();
  for (const reply of replies) {
    // waitFor retries for as long as the callback throws. An answered dialog must have left the
    // page by the next round, or the same question would be found and answered twice.
    const input = await vi.waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('.dlg-ask input');
      if (!el) throw new Error('no question on screen yet');
      return el;
    });
    // Recorded before the reply is written, so the pair keeps the dialog's own default.
    asked.push([document.querySelector(`label[for="${input.id}"]`)!.textContent, input.value]);
    if (reply === null) document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    else {
      input.value = reply;
      document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    }
  }
  // Lets errors from testSMS reach the test. It also means the replies must cover all the
  // questions asked: one question too many leaves this pending until the test times out.
  await running;
}
/**
 * Works after runTest because testSMS settles while its result box is still open, without waiting
 * for a click.
 */
const shown = () => Array.from(document.querySelectorAll('.dlg .dlg-text'), (e) => e.textContent);

describe('console start', () => {
  it('carries its title and heading in the page markup', () => {
    // Parses the HTML file from disk instead of the mounted page, so the title and heading must be
    // in the static markup and cannot come from a script. The path starts at this test's folder,
    // so the working directory doesn't matter.
    const doc = new DOMParser().parseFromString(readFileSync(resolve(import.meta.dirname, '../../sms_reader.html'), 'utf8'), 'text/html');
    expect(doc.title).toBe('ZIRVO SMS Reader - Hệ Thống');
    expect(doc.querySelector('h1')!.textContent).toBe('ZIRVO SMS Reader');
  });

  it('with nothing stored: the page origin, zero counters and an empty log; in a browser it says to use the app', async () => {
    await openConsole(undefined, false);
    expect(field().value).toBe(location.origin);
    expect(counters()).toEqual(['0', '0']);
    expect($('logContainer').textContent).toBe('Chưa có SMS nào');
    expect($('statusText').textContent).toBe('Chạy trên Web');
    expect($('statusSubtext').textContent).toBe('Vui lòng mở app trên Android');
    await startSMS();
    expect(alerts).toEqual(['Vui lòng mở app trên Android']);
  });

  it('restores the stored server, log and counters', async () => {
    localStorage.setItem('serverUrl', 'http://10.0.0.5:8000');
    localStorage.setItem('smsLogs', JSON.stringify([{ type: 'success', message: 'old entry', time: '1/1/2026' }]));
    localStorage.setItem('smsStats', JSON.stringify({ total: 4, success: 3 }));
    await openConsole({});
    expect(field().value).toBe('http://10.0.0.5:8000');
    expect(logRows()).toEqual(['old entry']);
    expect(counters()).toEqual(['4', '3']);
  });

  // An object whose toString is the number 1 survives JSON but throws when turned into a string.
  // As a time it must not cost the entry its place, so 'kept' stays; as a message it drops the
  // entry, as do a bare string and null. Counters that are text, negative or absent fall back to
  // 0.
  it.each([
    ['entries of the wrong shape', [{ type: 'success', message: 'kept', time: { toString: 1 } }, { message: { toString: 1 } }, 'text', null], { total: 'x', success: -3 }],
    ['a record instead of a list', { message: 'not a list' }, [7]],
  ])('survives a stored log of %s and keeps the reader going', async (_label, stored, stats) => {
    localStorage.setItem('smsLogs', JSON.stringify(stored));
    localStorage.setItem('smsStats', JSON.stringify(stats));
    await openConsole({ running: true, permission: true });
    expect(logRows()).toEqual(Array.isArray(stored) ? ['kept'] : []);
    expect(counters()).toEqual(['0', '0']);
    // Reaching the running state shows that mounting went on past the damaged storage to the
    // reader's status check.
    expect($('statusText').textContent).toBe('Đang chạy');
  });

  // The three states follow from two flags: running, permission without running, and neither.
  // Start and stop are never shown together, so one expected value covers both buttons and the
  // status dot.
  it.each([
    { name: 'running', cfg: { running: true, permission: true }, text: 'Đang chạy', sub: 'Tự động đọc SMS ngân hàng', badge: 'Đã cấp quyền', stopShown: true },
    { name: 'stopped', cfg: { permission: true }, text: 'Đã dừng', sub: 'Nhấn Bắt Đầu', badge: 'Đã cấp quyền', stopShown: false },
    { name: 'no permission', cfg: {}, text: 'Chưa cấp quyền', sub: 'Nhấn Bắt Đầu để cấp quyền', badge: 'Chưa cấp quyền', stopShown: false },
  ])('shows the reader state: $name', async ({ cfg, text, sub, badge, stopShown }) => {
    await openConsole(cfg);
    expect([$('statusText').textContent, $('statusSubtext').textContent, $('permissionBadge').textContent]).toEqual([text, sub, badge]);
    expect($('stopBtn').hidden).toBe(!stopShown);
    expect($('startBtn').hidden).toBe(stopShown);
    expect($('statusDot').classList.contains('status-dot-on')).toBe(stopShown);
  });

  it('inside the shell without the reader it asks to reinstall', async () => {
    await openConsole(undefined, true);
    expect($('statusText').textContent).toBe('Plugin không tìm thấy');
    expect($('statusSubtext').textContent).toBe('Vui lòng cài lại app');
  });
});

describe('server setting and reader control', () => {
  it('an empty address is refused and nothing is stored', async () => {
    await openConsole({});
    // Spaces alone count as empty, so the check has to run on the trimmed value.
    field().value = '   ';
    await saveConfig();
    expect(alerts).toEqual(['Vui lòng nhập Server URL']);
    expect(localStorage.getItem('serverUrl')).toBeNull();
  });

  it('saving stores the trimmed address and hands it to the reader', async () => {
    const reader = (await openConsole({}))!;
    field().value = ' http://10.0.0.9:8000 ';
    await saveConfig();
    expect(localStorage.getItem('serverUrl')).toBe('http://10.0.0.9:8000');
    // The secret travels with the address even when none is stored, as an empty string, so the
    // reader gets both values in one call.
    expect(reader.calls.at(-1)).toEqual({ method: 'updateConfig', options: { serverUrl: 'http://10.0.0.9:8000', webhookSecret: '' } });
    expect(logRows()).toEqual(['Đã lưu cấu hình: http://10.0.0.9:8000']);
    expect(alerts).toEqual(['Đã lưu!']);
  });

  it('a reader that refuses the new address keeps it stored and reports the failure', async () => {
    await openConsole({ reject: { updateConfig: 'not bound' } });
    field().value = 'http://10.0.0.9:8000';
    await saveConfig();
    // The address is stored before the reader is told, so a refusal does not undo it; the error
    // alert takes the place of "Đã lưu!".
    expect(localStorage.getItem('serverUrl')).toBe('http://10.0.0.9:8000');
    expect(alerts).toEqual(['Lỗi: not bound']);
  });

  it('"Bắt Đầu" starts with the unsaved address in the field and an empty token; "Dừng" stops', async () => {
    localStorage.setItem('serverUrl', 'http://old:8000');
    const reader = (await openConsole({}))!;
    field().value = 'http://typed:8000';
    // This reader starts without permission, so the call passes through the permission request,
    // which the fake grants unless grantOnRequest is false.
    await startSMS();
    expect(reader.calls.find((c) => c.method === 'enableSMSReading')!.options).toEqual({ serverUrl: 'http://typed:8000', authToken: '', webhookSecret: '' });
    // Starting uses what is typed but does not save it; storing is left to saveConfig.
    expect(localStorage.getItem('serverUrl')).toBe('http://old:8000');
    expect($('statusText').textContent).toBe('Đang chạy');
    expect(logRows()).toEqual(['✅ Đã bật đọc SMS ngân hàng']);
    await stopSMS();
    expect($('statusText').textContent).toBe('Đã dừng');
    expect(logRows()[0]).toBe('⏹️ Đã tắt đọc SMS');
  });

  it('a denied permission stops before starting', async () => {
    const reader = (await openConsole({ grantOnRequest: false }))!;
    await startSMS();
    expect(alerts).toEqual(['Vui lòng cấp quyền SMS trong Cài đặt > Ứng dụng > ZIRVO Agent > Quyền']);
    expect(reader.calls.map((c) => c.method)).not.toContain('enableSMSReading');
  });
});

describe('test deposit', () => {
  const WEBHOOK = 'POST /api/v1/bank-webhook';
  // The reply type is borrowed from the fake's own `on`, so the tables below may pass either a
  // response or an error. The page runs as a plain browser, and the address is typed after
  // mounting because mounting fills that field itself.
  async function send(reply: Parameters<ReturnType<typeof installFakeFetch>['on']>[1]) {
    const fetch = installFakeFetch().on(WEBHOOK, reply);
    await openConsole(undefined, false);
    field().value = 'http://sms.test:8000';
    await runTest(['100000', 'ZIRVO001']);
    return fetch;
  }

  it('posts straight to the webhook with the secret header and the test body; success counts', async () => {
    localStorage.setItem('webhookSecret', 's3cr3t-value');
    // Freezes the clock because the transaction id is "TEST_" plus the current milliseconds, here
    // TEST_1767225600000.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const fetch = await send({ status: 200, json: { ok: true } });
    const [call] = fetch.calls;
    expect(call.url).toBe('http://sms.test:8000/api/v1/bank-webhook');
    expect(call.method).toBe('POST');
    expect(lowerKeys(call.headers)).toEqual({
      'content-type': 'application/json',
      'x-webhook-source': 'zirvo-sms-reader-test',
      'x-webhook-secret': 's3cr3t-value',
    });
    // The typed text '100000' goes out as a number, and the code ZIRVO001 becomes "NAP ZIRVO001",
    // which is repeated inside raw_message.
    expect(call.body).toEqual({
      source: 'sms_test',
      bank_code: 'MB',
      amount: 100000,
      content: 'NAP ZIRVO001',
      transaction_id: 'TEST_1767225600000',
      transaction_type: 'deposit',
      raw_message: 'TEST: +100000VND ND: NAP ZIRVO001',
    });
    // Digit grouping depends on the machine's locale, so the expected text is built with the same
    // call instead of being written out.
    const grouped = (100000).toLocaleString();
    // The "sending" line is logged before the request goes out, so it sits below the result.
    expect(logRows()).toEqual([`✅ Test thành công: ${grouped}đ cho ZIRVO001`, `📤 Đang gửi test: ${grouped}đ cho ZIRVO001`]);
    expect(counters()).toEqual(['1', '1']);
    expect(JSON.parse(localStorage.getItem('smsStats')!)).toEqual({ total: 1, success: 1 });
    expect(asked).toEqual([
      ['Số tiền test:', '100000'],
      ['Mã đại lý (VD: ZIRVO001):', 'ZIRVO001'],
    ]);
    expect(shown()).toEqual(['Test thành công! Kiểm tra số dư đại lý ZIRVO001']);
    expect(alerts).toEqual([]);
  });

  // Two kinds of failure with separate wording: a server that answers with an error shows its
  // detail, or "Unknown" when the body has none, while an Error given as the reply makes the
  // request itself fail and adds "kết nối" to the prefix.
  it.each([
    { name: 'a refusal with detail', reply: { status: 401, json: { detail: 'Invalid webhook secret' } }, line: '❌ Lỗi: Invalid webhook secret', box: 'Lỗi: Invalid webhook secret' },
    { name: 'a refusal without detail', reply: { status: 500, json: {} }, line: '❌ Lỗi: Unknown', box: 'Lỗi: Unknown' },
    { name: 'no reply', reply: new TypeError('Failed to fetch'), line: '❌ Lỗi kết nối: Failed to fetch', box: 'Lỗi kết nối: Failed to fetch' },
  ])('$name is logged and shown; counters stay', async ({ reply, line, box }) => {
    await send(reply);
    expect(logRows()[0]).toBe(line);
    expect(shown()).toEqual([box]);
    // A failed test leaves the total alone too, not just the success count.
    expect(counters()).toEqual(['0', '0']);
  });

  // Cancelling or leaving the code empty ends quietly, while a bad amount gets a message. The
  // amount is judged before the code is asked for, which is why those rows hold a single reply.
  // '12abc' and '1.5' guard against lenient parsing, which would read them as 12 and 1.
  it.each([
    { name: 'cancelled amount', replies: [null] },
    { name: 'empty code', replies: ['100000', ''] },
    { name: 'amount that is not a number', replies: ['abc'], refused: true },
    { name: 'amount with trailing letters', replies: ['12abc'], refused: true },
    { name: 'amount with a fraction', replies: ['1.5'], refused: true },
    { name: 'zero amount', replies: ['0'], refused: true },
  ])('$name sends nothing', async ({ replies, refused }) => {
    const fetch = installFakeFetch();
    await openConsole(undefined, false);
    await runTest(replies);
    expect(fetch.calls).toHaveLength(0);
    expect(shown()).toEqual(refused ? ['Số tiền không hợp lệ'] : []);
    // The "sending" line must be missing as well, so these exits come before any logging.
    expect(getLogs()).toHaveLength(0);
  });

  it('an empty server field is refused before asking anything', async () => {
    await openConsole(undefined, false);
    field().value = '';
    // Called directly instead of through runTest, since there is no question to answer: the
    // promise settles on its own.
    await testSMS();
    expect(shown()).toEqual(['Nhập Server URL trước']);
  });
});

describe('webhook secret', () => {
  it('is stored from the password field, never shown back, never logged', async () => {
    // The refusal makes the test run write log lines, so there is stored log text to search for
    // the secret further down.
    const fetch = installFakeFetch().on('POST /api/v1/bank-webhook', { status: 401, json: { detail: 'bad secret' } });
    await openConsole(undefined, false);
    const input = $<HTMLInputElement>('webhookSecretInput');
    expect(input.type).toBe('password');
    expect($('webhookSecretState').textContent).toBe('Chưa đặt secret');
    input.value = 'top-secret-42';
    await saveWebhookSecret();
    expect(localStorage.getItem('webhookSecret')).toBe('top-secret-42');
    expect(input.value).toBe('');
    expect($('webhookSecretState').textContent).toBe('Đã đặt secret ✓');

    await runTest(['5000', 'ZIRVO001']);
    expect(lowerKeys(fetch.calls[0].headers)['x-webhook-secret']).toBe('top-secret-42');
    const page = new XMLSerializer().serializeToString(document);
    // Serialised markup carries an input's value attribute but not what was typed into it, so the
    // live values are checked separately.
    const inputs = Array.from(document.querySelectorAll('input')).map((i) => i.value);
    expect(page).not.toContain('top-secret-42');
    expect(inputs).not.toContain('top-secret-42');
    expect(localStorage.getItem('smsLogs')).not.toContain('top-secret-42');

    await clearWebhookSecret();
    // Clearing removes the key altogether instead of storing an empty string.
    expect(localStorage.getItem('webhookSecret')).toBeNull();
    expect($('webhookSecretState').textContent).toBe('Chưa đặt secret');
  });

  it('reaches the reader on start and with every address or secret change, and stays out of the log', async () => {
    localStorage.setItem('webhookSecret', 'stored-secret-1');
    const reader = (await openConsole({ permission: true }))!;
    // Leaves out status and permission calls, so the exact comparison below covers just the calls
    // that carry the secret.
    const handed = () => reader.calls.filter((c) => c.method === 'enableSMSReading' || c.method === 'updateConfig').map((c) => [c.method, c.options]);
    field().value = 'http://10.0.0.9:8000';
    await startSMS();
    await saveConfig();
    const input = $<HTMLInputElement>('webhookSecretInput');
    input.value = 'replaced-secret-2';
    await saveWebhookSecret();
    await clearWebhookSecret();
    // One row per step: start uses the stored secret, saving the address sends that secret again,
    // a new secret replaces it, and clearing hands over an empty string so the reader drops its
    // copy.
    expect(handed()).toEqual([
      ['enableSMSReading', { serverUrl: 'http://10.0.0.9:8000', authToken: '', webhookSecret: 'stored-secret-1' }],
      ['updateConfig', { serverUrl: 'http://10.0.0.9:8000', webhookSecret: 'stored-secret-1' }],
      ['updateConfig', { serverUrl: 'http://10.0.0.9:8000', webhookSecret: 'replaced-secret-2' }],
      ['updateConfig', { serverUrl: 'http://10.0.0.9:8000', webhookSecret: '' }],
    ]);
    expect(reader.state.webhookSecret).toBe('');
    // Three changes but two alerts: clearing the secret raises none.
    expect(alerts).toEqual(['Đã lưu!', 'Đã lưu secret!']);
    const shown = new XMLSerializer().serializeToString(document) + (localStorage.getItem('smsLogs') ?? '');
    for (const secret of ['stored-secret-1', 'replaced-secret-2']) expect(shown).not.toContain(secret);
  });

  it('a reader that refuses the new secret says so instead of "saved"', async () => {
    await openConsole({ reject: { updateConfig: 'not bound' } });
    $<HTMLInputElement>('webhookSecretInput').value = 'new-one';
    await saveWebhookSecret();
    // Same order as for the address: stored first, then handed over, so a refusal leaves the new
    // secret in storage.
    expect(localStorage.getItem('webhookSecret')).toBe('new-one');
    expect(alerts).toEqual(['Lỗi: not bound']);
  });
});

describe('log', () => {
  it('keeps the 50 newest entries, newest first, dropping the first ever made', async () => {
    await openConsole(undefined, false);
    // One more than the limit: of entries 1 to 51, number 1 falls out and number 2 becomes the
    // last row. The stored copy is cut in the same way as the visible one.
    for (let i = 1; i <= 51; i += 1) addLog('info', `entry ${i}`);
    expect(getLogs()).toHaveLength(50);
    expect(logRows()[0]).toBe('entry 51');
    expect(logRows().at(-1)).toBe('entry 2');
    const stored = JSON.parse(localStorage.getItem('smsLogs')!) as Array<{ message: string }>;
    expect(stored).toHaveLength(50);
    expect(stored.map((e) => e.message)).not.toContain('entry 1');
  });

  it('draws messages as plain text with a colour per type, unknown types as info', async () => {
    await openConsole(undefined, false);
    addLog('error', '<img src=x onerror="alert(1)">');
    // The cast gets a type past the compiler that could still turn up at run time, for example
    // from stored data.
    addLog('strange' as never, 'odd');
    expect(document.querySelector('#logContainer img')).toBeNull();
    expect(logRows()).toEqual(['odd', '<img src=x onerror="alert(1)">']);
    expect(Array.from(document.querySelectorAll('.log-row')).map((r) => r.className)).toEqual(['log-row log-info', 'log-row log-error']);
  });

  it('"Xóa" answered no keeps everything; yes empties log, counters and storage', async () => {
    localStorage.setItem('smsStats', JSON.stringify({ total: 2, success: 2 }));
    await openConsole(undefined, false);
    // Adding a success entry does not touch the counters, which stay at the seeded 2 and 2.
    addLog('success', 'kept');
    confirmAnswer = false;
    clearLogs();
    expect(logRows()).toEqual(['kept']);
    expect(counters()).toEqual(['2', '2']);
    confirmAnswer = true;
    clearLogs();
    expect($('logContainer').textContent).toBe('Chưa có SMS nào');
    expect(counters()).toEqual(['0', '0']);
    // The two stores are emptied differently: the log key is removed, while the counters are
    // written back as zeros.
    expect(localStorage.getItem('smsLogs')).toBeNull();
    expect(JSON.parse(localStorage.getItem('smsStats')!)).toEqual({ total: 0, success: 0 });
  });
});
