import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch } from './fetch';
import { installFakeShell } from '../fakes/shell';
import { bankLauncherPart, type BankLauncherConfig, type FakeBankLauncher } from '../fakes/bankLauncher';
import { appState } from '../../src/shell/session';
import { getCurrentPage, resetFrameForTests, switchPage } from '../../src/shell/frame';
import { closeDialog } from '../../src/ui/dialog';
import { handleAppResume, loadDepositScreen, loadSelectedBankApp, mountTopup } from '../../src/topup/mount';
import { selectCashAmount, selectDepositAmount } from '../../src/topup/deposit';
import { setSystemBankAccounts } from '../../src/topup/accounts';
import { resetBankInfo } from '../../src/topup/bankInfo';
import { selectBankApp } from '../../src/topup/bankAppSelector';
import { openSelectedBankApp } from '../../src/topup/handoff';
import { buildVietQRPayload } from '../../src/topup/vietqrPayload';

// happy-dom has no 2D canvas: the renderer's PNG is the text it was asked to draw, in base64.
vi.mock('../../src/ui/qr', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/qr')>()),
  drawQRCanvas: vi.fn(async (text: string) => {
    const canvas = document.createElement('canvas');
    canvas.toDataURL = () => `data:image/png;base64,${btoa(text)}`;
    return canvas;
  }),
}));

const ACCOUNTS_ROUTE = 'GET /api/system/bank-accounts';
const ACCOUNT = { bank_code: 'MBB', account_number: '0123456789', account_name: 'CÔNG TY ZIRVO' };
const NOW = Date.UTC(2026, 0, 16, 3, 0, 0);
const CONTENT = 'NAP AG000001 1000000';
const IMAGE_URL =
  'https://img.vietqr.io/image/970422-0123456789-compact2.png?amount=1000000&addInfo=NAP%20AG000001%201000000&accountName=C%C3%94NG%20TY%20ZIRVO';
const DEEP_LINK = 'https://dl.vietqr.io/pay?app=970436&ba=970422-0123456789&am=1000000&tn=NAP%20AG000001%201000000';
const PASTE_HINT = '📋 Nội dung đã copy, hãy dán vào ô "Nội dung"';
const SAVED = '✅ QR đã lưu! Vào Quét QR → Chọn ảnh gần nhất';
const SENT = '✅ Đã gửi thông tin CK! Hoàn tất trên app ngân hàng';
/** What the launcher is handed as `imageData`: the PNG of the code of this very transfer. */
const IMAGE_DATA = btoa(buildVietQRPayload({ bin: '970422', accountNo: '0123456789', amount: 1000000, content: CONTENT }));

let fetch: FakeFetch;
let opened: string[];
let clipboard: string[];

const el = (id: string) => document.getElementById(id)!;
const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;
const toastText = () => document.querySelector('.toast .toast-text')?.textContent ?? null;
const stored = (key: string) => localStorage.getItem(key);

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A deposit screen with 1.000.000đ chosen, the account loaded and Vietcombank's app picked. */
async function readyForHandOff(): Promise<void> {
  fetch.on(ACCOUNTS_ROUTE, { json: [ACCOUNT] });
  selectDepositAmount(1000000);
  await vi.waitFor(() => expect(el('depositAccountNo').textContent).toBe('0123456789'));
  selectBankApp('com.VCB');
}

function withLauncher(cfg: BankLauncherConfig): FakeBankLauncher {
  return installFakeShell(window, [bankLauncherPart(cfg)]).BankLauncher as FakeBankLauncher;
}

beforeEach(async () => {
  loadPageMarkup('index');
  resetFrameForTests();
  resetBankInfo();
  setSystemBankAccounts([]);
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentCode: 'AG000001', selectedDepositAmount: null });
  mountTopup();
  await loadDepositScreen();
  switchPage('deposit');
  await loadSelectedBankApp();
  fetch = installFakeFetch();
  opened = [];
  clipboard = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (t: string) => void clipboard.push(t) } });
});

afterEach(() => {
  // Fake clocks (and the timers pending on them) end with their test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checks before the hand-off', () => {
  it('asks for a banking app first', async () => {
    await openSelectedBankApp();
    expect(dialogTitle()).toBe('Chọn Ngân Hàng');
    expect(document.querySelector('.dlg-text')?.textContent).toBe('Vui lòng chọn app ngân hàng của bạn để tiếp tục');
  });

  it('asks for an amount next, without storing the choice', async () => {
    (el('selectedBankAppForTransfer') as HTMLInputElement).value = 'com.VCB';
    await openSelectedBankApp();
    expect(toastText()).toBe('Vui lòng chọn mệnh giá trước');
    expect(stored('preferred_bank_app')).toBeNull();
  });

  it('stores the choice, then rejects a package missing from the catalogue', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [ACCOUNT] });
    localStorage.setItem('preferred_bank_app', 'com.gone.bank');
    await loadSelectedBankApp();
    expect((el('selectedBankAppForTransfer') as HTMLInputElement).value).toBe('com.gone.bank');
    expect(document.querySelector('.bank-tile.chosen')).toBeNull();
    selectDepositAmount(1000000);
    (el('selectedBankAppForTransfer') as HTMLInputElement).value = 'com.other.bank';
    await openSelectedBankApp();
    expect(toastText()).toBe('Không tìm thấy thông tin ngân hàng');
    expect(stored('preferred_bank_app')).toBe('com.other.bank');
    expect(opened).toEqual([]);
  });

  it('needs a receiving account', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [] });
    selectDepositAmount(1000000);
    selectBankApp('com.VCB');
    await settle();
    await openSelectedBankApp();
    expect(toastText()).toBe('Chưa cấu hình tài khoản ngân hàng');
    expect(opened).toEqual([]);
    expect(stored('pendingTransactionDetails')).toBeNull();
  });
});

describe('launching the banking app', () => {
  // A launch leaves the 5 s summary timer and the toast's own timers behind. On
  // real timers they would fire inside a later test on a slow machine, putting a
  // summary over it or taking its toast away.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('hands the launcher the exact links, BIN and file name, and copies the content', async () => {
    const launcher = withLauncher({ openQRInBankApp: { answer: { success: true, method: 'vietqr_scheme' } } });
    await readyForHandOff();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const done = openSelectedBankApp();
    expect(toastText()).toBe('Đang mở Vietcombank...');
    await done;
    expect(launcher.calls).toEqual([
      {
        method: 'openQRInBankApp',
        options: {
          imageUrl: IMAGE_URL,
          packageName: 'com.VCB',
          fileName: `QR_${CONTENT}_${NOW}.png`,
          accountNo: '0123456789',
          bankBin: '970422',
          amount: '1000000',
          content: CONTENT,
          imageData: IMAGE_DATA,
        },
      },
    ]);
    expect(clipboard).toEqual([CONTENT]);
  });

  it('opens the deep link in a new context in a plain browser', async () => {
    await readyForHandOff();
    await openSelectedBankApp();
    expect(opened).toEqual([DEEP_LINK]);
    expect(toastText()).toBe(PASTE_HINT);
    expect(stored('pendingReturnTime')).not.toBeNull();
  });

  it.each<[string, BankLauncherConfig, string[], string, boolean]>([
    ['handed over by scheme', { openQRInBankApp: { answer: { success: true, method: 'vietqr_scheme' } }, openApp: {} }, ['openQRInBankApp'], SENT, true],
    ['handed over as QR data', { openQRInBankApp: { answer: { success: true, method: 'qr_data_scheme' } } }, ['openQRInBankApp'], SENT, true],
    ['saved as an image', { openQRInBankApp: { answer: { success: true, method: 'gallery' } } }, ['openQRInBankApp'], SAVED, true],
    ['success without a method', { openQRInBankApp: { answer: { success: true } } }, ['openQRInBankApp'], SAVED, true],
    ['not received, app opened', { openQRInBankApp: { answer: { success: false } }, openApp: { answer: { success: true } } }, ['openQRInBankApp', 'openApp'], PASTE_HINT, true],
    ['not received, app failed', { openQRInBankApp: { answer: { success: false } }, openApp: { reject: 'no app' } }, ['openQRInBankApp', 'openApp'], PASTE_HINT, false],
    ['not received, app not installed', { openQRInBankApp: { answer: { success: false } }, openApp: { answer: { success: false } } }, ['openQRInBankApp', 'openApp'], PASTE_HINT, false],
    ['rejected', { openQRInBankApp: { reject: 'boom' }, openApp: {} }, ['openQRInBankApp'], PASTE_HINT, false],
    ['only saveQRAndOpenApp', { saveQRAndOpenApp: {}, openApp: {} }, ['saveQRAndOpenApp'], SAVED, true],
    ['saveQRAndOpenApp rejected', { saveQRAndOpenApp: { reject: 'disk full' } }, ['saveQRAndOpenApp'], PASTE_HINT, false],
    ['only openApp', { openApp: {} }, ['openApp'], PASTE_HINT, true],
    ['openApp rejected', { openApp: { reject: 'no app' } }, ['openApp'], PASTE_HINT, false],
  ])('launcher %s', async (_label, cfg, methods, toast, storedRecord) => {
    const launcher = withLauncher(cfg);
    await readyForHandOff();
    await openSelectedBankApp();
    expect(launcher.calls.map((c) => c.method)).toEqual(methods);
    expect(toastText()).toBe(toast);
    expect(opened).toEqual(storedRecord ? [] : [DEEP_LINK]);
    expect(stored('pendingTransactionDetails') !== null).toBe(storedRecord);
    expect(stored('pendingReturnTime') !== null).toBe(storedRecord);
    if (methods.includes('openApp')) expect(launcher.calls.at(-1)!.options).toEqual({ packageName: 'com.VCB' });
    if (methods[0] === 'saveQRAndOpenApp') {
      expect(Object.keys(launcher.calls[0].options).sort()).toEqual(['fileName', 'imageData', 'imageUrl', 'packageName']);
      expect(launcher.calls[0].options.imageUrl).toBe(IMAGE_URL);
      expect(launcher.saved).toEqual(storedRecord ? [{ fileName: launcher.calls[0].options.fileName, imageData: IMAGE_DATA }] : []);
    }
    expect(fetch.calls.filter((c) => c.url.includes('deposit-request'))).toEqual([]);
  });

  it("uses the BIN of the account code, the one the screen's code is drawn for, an account without a code included", async () => {
    for (const [account, bin] of [
      [{ bank_code: 'VCB', account_number: '1' }, '970436'],
      [{ account_number: '1' }, '970422'],
      [{ bank_code: 'NOT-A-BANK', account_number: '1' }, '970422'],
    ] as const) {
      setSystemBankAccounts([account]);
      appState.selectedDepositAmount = 1000000;
      selectBankApp('com.mbmobile');
      opened = [];
      await openSelectedBankApp();
      expect(opened[0]).toContain(`&ba=${bin}-1&`);
    }
  });

  it('reports any other failure with a plain alert and goes no further', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await readyForHandOff();
    setSystemBankAccounts([{ get account_number(): string { throw new Error('broken record'); } }]);
    await openSelectedBankApp();
    expect(alert).toHaveBeenCalledWith('LỖI: broken record');
    expect(opened).toEqual([]);
    expect(stored('pendingTransactionDetails')).toBeNull();
  });
});

describe('the pending record and the summary', () => {
  it('stores the record and shows its summary 5000 ms later; closing it resets the screen', async () => {
    await readyForHandOff();
    selectCashAmount(3000000);
    appState.selectedDepositAmount = 1000000;
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    await openSelectedBankApp();

    expect(JSON.parse(stored('pendingTransactionDetails')!)).toEqual({
      bankName: 'Vietcombank',
      bankLogo: 'https://api.vietqr.io/img/VCB.png',
      amount: 1000000,
      transferContent: CONTENT,
      accountNo: '0123456789',
      accountName: 'CÔNG TY ZIRVO',
      time: new Date(NOW).toLocaleString('vi-VN'),
    });
    expect(stored('pendingReturnTime')).toBe(String(NOW));

    vi.advanceTimersByTime(4999);
    expect(dialogTitle()).toBeNull();
    vi.advanceTimersByTime(1);
    await settle();
    expect(dialogTitle()).toBe('Chi Tiết Giao Dịch');
    const body = document.querySelector('.dlg-content')!.textContent!;
    for (const part of ['Vietcombank', 'Số tiền', '1.000.000đ', 'Nội dung chuyển khoản', CONTENT, 'Chuyển đến', '0123456789', 'CÔNG TY ZIRVO']) {
      expect(body).toContain(part);
    }
    // Not dismissible by a tap outside.
    document.querySelector<HTMLElement>('.dlg-backdrop')!.click();
    expect(dialogTitle()).toBe('Chi Tiết Giao Dịch');

    document.querySelector<HTMLElement>('.dlg-confirm')!.click();
    await settle();
    expect(appState.selectedDepositAmount).toBeNull();
    expect(stored('pendingTransactionDetails')).toBeNull();
    expect(stored('pendingReturnTime')).toBeNull();
    expect(el('transferDetails').hidden).toBe(true);
    expect(el('cashDetails').hidden).toBe(false);
    expect(getCurrentPage()).toBe('dashboard');
  });

  it('still shows the summary after a failed launch, though a return shows none', async () => {
    withLauncher({ openApp: { reject: 'no app' } });
    await readyForHandOff();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    await openSelectedBankApp();
    vi.setSystemTime(NOW + 3000);
    await handleAppResume();
    expect(dialogTitle()).toBeNull();
    vi.advanceTimersByTime(5000);
    await vi.waitFor(() => expect(dialogTitle()).toBe('Chi Tiết Giao Dịch'));
  });
});

describe('returning to the app', () => {
  const RECORD = { bankName: 'MB Bank', bankLogo: '', amount: 2000000, transferContent: 'NAP AG000001 2000000', accountNo: '1', accountName: 'A', time: 't' };

  function pendingAt(since: number, record: string = JSON.stringify(RECORD)): void {
    localStorage.setItem('pendingTransactionDetails', record);
    localStorage.setItem('pendingReturnTime', String(since));
  }

  it.each([
    [2000, false],
    [2001, true],
    [299999, true],
    [300000, false],
    [360000, false],
  ])('%i ms after the hand-off shows a summary: %s', async (elapsed, shows) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW + elapsed);
    pendingAt(NOW);
    await handleAppResume();
    await settle();
    expect(dialogTitle()).toBe(shows ? 'Chi Tiết Giao Dịch' : null);
    if (!shows) {
      expect(stored('pendingTransactionDetails')).not.toBeNull();
      expect(stored('pendingReturnTime')).toBe(String(NOW));
    }
  });

  it('replaces a summary on screen with the next one, and shows none once closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW + 10_000);
    pendingAt(NOW);
    await handleAppResume();
    await handleAppResume();
    await settle();
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
    document.querySelector<HTMLElement>('.dlg-confirm')!.click();
    await settle();
    await handleAppResume();
    await settle();
    expect(dialogTitle()).toBeNull();
  });

  it.each([
    ['not JSON', '{not json'],
    ['a list', '[1]'],
    ['an amount that is text', JSON.stringify({ ...RECORD, amount: '2000000' })],
    ['a field that is an object', JSON.stringify({ ...RECORD, bankName: { toString: 1 } })],
  ])('drops a record that is %s and shows the dashboard', async (_label, record) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW + 10_000);
    pendingAt(NOW, record);
    await handleAppResume();
    expect(stored('pendingTransactionDetails')).toBeNull();
    expect(stored('pendingReturnTime')).toBeNull();
    expect(getCurrentPage()).toBe('dashboard');
    expect(dialogTitle()).toBeNull();
  });

  it('shows a stored logo only from a web address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW + 10_000);
    pendingAt(NOW, JSON.stringify({ ...RECORD, bankLogo: 'javascript:alert(1)', accountNo: 123 }));
    await handleAppResume();
    await settle();
    expect(dialogTitle()).toBe('Chi Tiết Giao Dịch');
    expect(document.querySelector('.summary-logo')?.getAttribute('src')).toBe('');
    expect(document.querySelector('.summary-account')?.textContent).toBe('123');
  });

  it('does nothing without both keys', async () => {
    localStorage.setItem('pendingTransactionDetails', JSON.stringify(RECORD));
    await handleAppResume();
    expect(dialogTitle()).toBeNull();
    expect(getCurrentPage()).toBe('deposit');
    closeDialog();
  });
});
