import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';
import { appState } from '../../src/shell/session';
import { getCurrentPage, resetFrameForTests, switchPage } from '../../src/shell/frame';
import { closeDialog } from '../../src/ui/dialog';
import { loadDepositScreen, mountTopup } from '../../src/topup/mount';
import {
  applyCustomAmount,
  applyCustomCashAmount,
  cancelDeposit,
  selectCashAmount,
  selectDepositAmount,
} from '../../src/topup/deposit';
import { getSystemBankAccounts, setSystemBankAccounts } from '../../src/topup/accounts';
import { resetBankInfo } from '../../src/topup/bankInfo';
import { copyTransferContent, downloadQR } from '../../src/topup/copyDownload';
import { confirmCash } from '../../src/topup/cash';
import { selectedCashAmount } from '../../src/topup/deposit';
import { parseVietQRPayload } from '../../src/topup/vietqrPayload';
import { noReplyText } from '../../src/shell/api';

// happy-dom has no 2D canvas: the renderer's canvas carries the text it was
// asked to draw, and its PNG is that text in base64.
vi.mock('../../src/ui/qr', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/ui/qr')>();
  return {
    ...actual,
    drawQRCanvas: vi.fn(async (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.dataset.text = text;
      canvas.toDataURL = () => `data:image/png;base64,${btoa(text)}`;
      return canvas;
    }),
  };
});

const ACCOUNTS_ROUTE = 'GET /api/system/bank-accounts';
const VCB = { bank_code: 'VCB', account_number: '0011223344', account_name: 'CONG TY ZIRVOPAY', is_active: true };
const MBB = { bank_code: 'MBB', account_number: '9988776655', account_name: 'ZIRVO MB' };
const OFF = { bank_code: 'ACB', account_number: '5555', account_name: 'OLD', is_active: false };

let fetch: FakeFetch;

const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
const shown = (id: string) => !el(id).hidden;
const qrSrc = () => el('depositQRCode').querySelector('img')?.getAttribute('src') ?? null;
/** The transfer the locally drawn code pays, or null when there is no code. */
const localCode = () => {
  const text = el('depositQRCode').querySelector('canvas')?.dataset.text;
  return text ? parseVietQRPayload(text) : null;
};
/** The image service's picture arrives. */
function pictureLoads(): void {
  const img = el('depositQRCode').querySelector('img')!;
  Object.defineProperty(img, 'naturalWidth', { value: 320 });
  img.dispatchEvent(new Event('load'));
}
const toastText = () => document.querySelector('.toast .toast-text')?.textContent ?? null;
const options = () => Array.from((el('selectedBankAccount') as HTMLSelectElement).options).map((o) => o.textContent);

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

function deferred(): { reply: Reply; release(r: Reply): void } {
  let release!: (r: Reply) => void;
  const gate = new Promise<Reply>((resolve) => (release = resolve));
  return { reply: () => gate, release };
}

beforeEach(async () => {
  loadPageMarkup('index');
  resetFrameForTests();
  resetBankInfo();
  setSystemBankAccounts([]);
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentCode: 'AG000001', selectedDepositAmount: null, selectedDepositTab: 'transfer' });
  mountTopup();
  await loadDepositScreen();
  switchPage('deposit');
  fetch = installFakeFetch();
});

afterEach(() => vi.restoreAllMocks());

describe('choosing a transfer amount', () => {
  it('shows the content at once, but a code only for the account the server gave', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [OFF, VCB, MBB] });
    expect(shown('transferDetails')).toBe(false);

    selectDepositAmount(1000000);
    expect(shown('transferDetails')).toBe(true);
    expect(text('transferContent')).toBe('NAP AG000001 1000000');
    // The build's fallback account is never drawn as a payable code.
    expect(qrSrc()).toBeNull();
    expect(el('depositQRCode').querySelector('canvas')).toBeNull();

    await settle();
    expect(localCode()).toEqual({ bin: '970436', accountNo: '0011223344', amount: 1000000, content: 'NAP AG000001 1000000' });
    expect([text('depositBankName'), text('depositAccountNo'), text('depositAccountName')]).toEqual(['Vietcombank', '0011223344', 'CONG TY ZIRVOPAY']);
    expect(options()).toEqual(['-- Chọn tài khoản --', 'Vietcombank - 0011223344', 'MB Bank - 9988776655']);
    expect(qrSrc()).toBe(
      'https://img.vietqr.io/image/970436-0011223344-compact2.png?amount=1000000&addInfo=NAP%20AG000001%201000000&accountName=CONG%20TY%20ZIRVOPAY',
    );
    const [call] = fetch.callsTo(ACCOUNTS_ROUTE);
    expect(call.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Cache-Control': 'no-cache', 'Content-Type': 'application/json' });
  });

  it('rewrites content and image for a second amount', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: { items: [MBB] } });
    selectDepositAmount(1000000);
    await settle();
    selectDepositAmount(2000000);
    expect(text('transferContent')).toBe('NAP AG000001 2000000');
    expect(qrSrc()).toContain('/image/970422-9988776655-compact2.png?amount=2000000&addInfo=NAP%20AG000001%202000000');
    expect(fetch.callsTo(ACCOUNTS_ROUTE)).toHaveLength(2);
  });

  it.each([
    ['a bare list', [OFF, MBB]],
    ['items', { items: [OFF, MBB] }],
    ['accounts', { accounts: [OFF, MBB] }],
  ])('loads the same first active account from %s', async (_label, json) => {
    fetch.on(ACCOUNTS_ROUTE, { json });
    selectDepositAmount(1000000);
    await settle();
    expect(getSystemBankAccounts()).toEqual([MBB]);
    expect(text('depositAccountNo')).toBe('9988776655');
    expect(shown('receivingAccountRows')).toBe(true);
  });

  it('warns when no account is configured, and shows the rows again once one loads', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: { data: [VCB] } }, { json: [VCB] });
    selectDepositAmount(1000000);
    await settle();
    expect(shown('noBankAccountWarning')).toBe(true);
    expect(shown('receivingAccountRows')).toBe(false);
    expect(text('noBankAccountWarning')).toContain('Chưa có tài khoản ngân hàng');
    expect(options()).toEqual(['Chưa cấu hình tài khoản']);
    expect(qrSrc()).toBeNull();
    expect(localCode()).toBeNull();

    selectDepositAmount(1000000);
    await settle();
    expect(shown('noBankAccountWarning')).toBe(false);
    expect(shown('receivingAccountRows')).toBe(true);
    expect(text('depositBankName')).toBe('Vietcombank');
  });

  it('lets the reply that arrives last decide when loads overlap', async () => {
    const slow = deferred();
    fetch.on(ACCOUNTS_ROUTE, slow.reply, { json: [MBB] });
    selectDepositAmount(1000000);
    selectDepositAmount(5000000);
    await settle();
    expect(text('depositBankName')).toBe('MB Bank');

    slow.release({ json: [VCB] });
    await settle();
    expect(text('depositBankName')).toBe('Vietcombank');
    expect(qrSrc()).toContain('/image/970436-0011223344-compact2.png?amount=5000000&addInfo=NAP%20AG000001%205000000');
  });
});

describe('stored backup of the receiving accounts', () => {
  const backup = () => localStorage.getItem('systemBankAccounts');

  it('is written by a load that finds accounts', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [OFF, MBB] });
    selectDepositAmount(1000000);
    await settle();
    expect(JSON.parse(backup()!)).toEqual([MBB]);
  });

  it('is kept, and not used, when the server answers an empty list', async () => {
    localStorage.setItem('systemBankAccounts', JSON.stringify([VCB]));
    fetch.on(ACCOUNTS_ROUTE, { json: [] });
    selectDepositAmount(1000000);
    await settle();
    expect(getSystemBankAccounts()).toEqual([]);
    expect(shown('noBankAccountWarning')).toBe(true);
    expect(JSON.parse(backup()!)).toEqual([VCB]);
  });

  it.each([
    ['a failure status', { status: 500, json: { detail: 'down' } }],
    ['no reply', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
  ])('takes over after %s, without its inactive accounts', async (_label, reply) => {
    localStorage.setItem('systemBankAccounts', JSON.stringify([OFF, MBB]));
    fetch.on(ACCOUNTS_ROUTE, reply as Reply);
    selectDepositAmount(1000000);
    await settle();
    expect(text('depositAccountNo')).toBe('9988776655');
    expect(qrSrc()).toContain('/image/970422-9988776655-compact2.png');
  });

  it('leaves the warning, no code and nothing to save when the request fails with no backup', async () => {
    fetch.on(ACCOUNTS_ROUTE, { status: 503 });
    selectDepositAmount(1000000);
    await settle();
    expect(shown('noBankAccountWarning')).toBe(true);
    expect(backup()).toBeNull();
    expect([qrSrc(), localCode()]).toEqual([null, null]);
    await downloadQR();
    expect(toastText()).toBe('Chưa cấu hình tài khoản ngân hàng');
  });

  it('takes the code away when a later load finds no account', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [MBB] }, { json: [] });
    selectDepositAmount(1000000);
    await settle();
    expect(localCode()).toMatchObject({ accountNo: '9988776655' });
    selectDepositAmount(2000000);
    await settle();
    expect([qrSrc(), localCode()]).toEqual([null, null]);
  });
});

describe('custom amounts', () => {
  function type(id: string, value: string): HTMLInputElement {
    const field = el(id) as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    return field;
  }

  it('regroups the digits on every keystroke', () => {
    expect(type('customAmount', '0500000').value).toBe('500.000');
    expect(type('customAmount', '1.2345a').value).toBe('12.345');
    expect(type('customCashAmount', 'x').value).toBe('');
  });

  it.each([
    ['', 'Số tiền tối thiểu là 100.000đ'],
    ['99999', 'Số tiền tối thiểu là 100.000đ'],
    ['100000001', 'Số tiền tối đa là 100.000.000đ'],
  ])('refuses %j with a warning and selects nothing', (typed, message) => {
    type('customAmount', typed);
    applyCustomAmount();
    expect(toastText()).toBe(message);
    expect(appState.selectedDepositAmount).toBeNull();
    expect(shown('transferDetails')).toBe(false);
  });

  it('applies the bounds themselves on both tabs', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [] });
    type('customAmount', '100000');
    applyCustomAmount();
    expect(appState.selectedDepositAmount).toBe(100000);
    expect(text('transferContent')).toBe('NAP AG000001 100000');
    expect(toastText()).toBe('Đã chọn số tiền: 100.000đ');
    expect((el('customAmount') as HTMLInputElement).value).toBe('100.000');

    type('customCashAmount', '100000000');
    applyCustomCashAmount();
    expect(selectedCashAmount()).toBe(100000000);
    expect(appState.selectedDepositAmount).toBe(100000);
    expect(shown('cashDetails')).toBe(true);
    expect(text('cashAmountDisplay')).toBe('100.000.000');
    expect(toastText()).toBe('Đã chọn số tiền: 100.000.000đ');
    await settle();
  });
});

describe('copy and download', () => {
  beforeEach(() => {
    fetch.on(ACCOUNTS_ROUTE, { json: [VCB] });
  });

  it('copies the content and shows the bubble for two seconds once the write succeeded', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    selectDepositAmount(1000000);
    vi.useFakeTimers();
    await copyTransferContent();
    expect(writeText).toHaveBeenCalledWith('NAP AG000001 1000000');
    expect(document.querySelector('.copy-feedback')?.textContent).toBe('Đã sao chép!');
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.copy-feedback')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.copy-feedback')).toBeNull();
  });

  it('shows nothing when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    selectDepositAmount(1000000);
    await copyTransferContent();
    expect(document.querySelector('.copy-feedback')).toBeNull();
  });

  it('asks for an amount first', async () => {
    await downloadQR();
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Chưa có QR');
    expect(document.querySelector('.dlg-text')?.textContent).toBe('Vui lòng chọn mệnh giá trước');
  });

  it('keeps the local code when the picture fails, and saves it as a PNG', async () => {
    selectDepositAmount(1000000);
    await settle();
    el('depositQRCode').querySelector('img')!.dispatchEvent(new Event('error'));
    expect(el('depositQRCode').querySelector('img')).toBeNull();
    expect(el('depositQRCode').querySelector('svg.icon-qr')).toBeNull();
    const payload = el('depositQRCode').querySelector('canvas')!.dataset.text!;
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    await downloadQR();
    expect(clicks.map((a) => [a.getAttribute('href'), a.download])).toEqual([[`data:image/png;base64,${btoa(payload)}`, 'QR_NapTien_AG000001_1000000.png']]);
    expect(fetch.calls.filter((c) => c.url.includes('vietqr'))).toEqual([]);
  });

  it('saves a cross-origin image through an object URL under its file name', async () => {
    selectDepositAmount(1000000);
    await settle();
    pictureLoads();
    expect(el('depositQRCode').querySelector('img')!.hidden).toBe(false);
    const src = qrSrc()!;
    fetch.on(`GET ${new URL(src).pathname}`, { text: 'PNG', headers: { 'Content-Type': 'image/png' } });
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:qr-1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    await downloadQR();
    expect(fetch.calls.at(-1)!.url).toBe(src);
    expect(clicks.map((a) => [a.getAttribute('href'), a.download])).toEqual([['blob:qr-1', 'QR_NapTien_AG000001_1000000.png']]);
    expect(document.querySelector('.copy-feedback')).not.toBeNull();
  });

  it('opens the image link itself when the image cannot be fetched', async () => {
    selectDepositAmount(1000000);
    await settle();
    pictureLoads();
    const src = qrSrc()!;
    fetch.on(`GET ${new URL(src).pathname}`, new TypeError('CORS'));
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    await downloadQR();
    expect(clicks.map((a) => [a.href, a.download, a.target])).toEqual([[src, 'QR_NapTien_AG000001_1000000.png', '_blank']]);
  });
});

describe('cash request', () => {
  const DEPOSIT_ROUTE = 'POST /api/agents/7/deposit-request';

  async function confirmWith(button: '.dlg-confirm' | '.dlg-cancel'): Promise<void> {
    const done = confirmCash();
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Xác Nhận Yêu Cầu');
    document.querySelector<HTMLElement>(button)!.click();
    await done;
  }

  it('sends the request after confirmation and returns to the dashboard', async () => {
    fetch.on(DEPOSIT_ROUTE, { json: { id: 1 } });
    el('depositTabCash').click();
    expect(shown('cashTab')).toBe(true);
    expect(shown('transferTab')).toBe(false);
    expect(appState.selectedDepositTab).toBe('cash');
    selectCashAmount(3000000);
    expect(text('cashAmountDisplay')).toBe('3.000.000');

    await confirmWith('.dlg-confirm');
    const [call] = fetch.callsTo(DEPOSIT_ROUTE);
    expect(call.body).toEqual({ amount: 3000000, type: 'cash', status: 'pending' });
    expect(call.headers.Authorization).toBe('Bearer tok-1');
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Thành Công');
    expect(document.querySelector('.dlg-text')?.textContent).toBe('Lệnh nạp tiền đã được gửi. Vui lòng chờ phê duyệt từ Admin.');
    expect(shown('cashDetails')).toBe(false);
    expect(shown('transferDetails')).toBe(false);
    expect(appState.selectedDepositAmount).toBeNull();
    expect(getCurrentPage()).toBe('dashboard');
  });

  it('sends nothing when the agent cancels', async () => {
    selectCashAmount(5000000);
    await confirmWith('.dlg-cancel');
    expect(fetch.callsTo(DEPOSIT_ROUTE)).toHaveLength(0);
  });

  it.each([
    ['a failure status', { status: 400, json: { detail: 'ignored' } }, 'Gửi yêu cầu thất bại'],
    ['no reply', new TypeError('Network down'), `${noReplyText()} Network down`],
  ])('keeps the details open after %s', async (_label, reply, message) => {
    fetch.on(DEPOSIT_ROUTE, reply as Reply);
    selectCashAmount(5000000);
    await confirmWith('.dlg-confirm');
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Lỗi');
    expect(document.querySelector('.dlg-text')?.textContent).toBe(message);
    expect(shown('cashDetails')).toBe(true);
    expect(selectedCashAmount()).toBe(5000000);
    expect(getCurrentPage()).toBe('deposit');
  });

  it('sends one request per tap: a tap while it is on its way sends nothing', async () => {
    const held = deferred();
    fetch.on(DEPOSIT_ROUTE, held.reply);
    selectCashAmount(3000000);
    const first = confirmCash();
    document.querySelector<HTMLElement>('.dlg-confirm')!.click();
    await vi.waitFor(() => expect(fetch.callsTo(DEPOSIT_ROUTE)).toHaveLength(1));
    expect((el('confirmCashBtn') as HTMLButtonElement).disabled).toBe(true);
    await confirmCash();
    expect(document.querySelector('.dlg-title')).toBeNull();
    held.release({ json: {} });
    await first;
    expect(fetch.callsTo(DEPOSIT_ROUTE)).toHaveLength(1);
    expect((el('confirmCashBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('repeats a request whose reply was lost under its key; a reply ends the key', async () => {
    fetch.on(DEPOSIT_ROUTE, new TypeError('Network down'), new TypeError('Network down'), { status: 400, json: {} }, { status: 400, json: {} });
    const keys = async (amount: number) => {
      selectCashAmount(amount);
      await confirmWith('.dlg-confirm');
      closeDialog();
      return fetch.callsTo(DEPOSIT_ROUTE).at(-1)!.headers['Idempotency-Key'];
    };
    const lost = await keys(3000000);
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const retried = await keys(3000000);
    expect(retried).toBe(lost);
    const answered = await keys(3000000);
    expect(answered).toBe(lost);
    // The last try got a reply, so the next confirm is a request of its own.
    const next = await keys(3000000);
    expect(next).not.toBe(lost);
  });

  it('keeps each tab\'s own amount: the cash request and the transfer code never take the other\'s', async () => {
    const late = deferred();
    fetch.on(DEPOSIT_ROUTE, { json: {} }).on(ACCOUNTS_ROUTE, late.reply);
    selectDepositAmount(1000000);
    el('depositTabCash').click();
    selectCashAmount(3000000);
    el('depositTabTransfer').click();
    // A late account reply redraws the transfer code with the transfer amount.
    late.release({ json: [VCB] });
    await settle();
    expect(appState.selectedDepositAmount).toBe(1000000);
    expect(text('transferContent')).toBe('NAP AG000001 1000000');
    expect(localCode()).toMatchObject({ amount: 1000000, content: 'NAP AG000001 1000000' });
    expect(qrSrc()).toContain('amount=1000000&addInfo=NAP%20AG000001%201000000');
    await confirmWith('.dlg-confirm');
    expect(fetch.callsTo(DEPOSIT_ROUTE)[0].body).toMatchObject({ amount: 3000000 });
  });
});

describe('cancelDeposit', () => {
  it('hides both details, forgets the amount and keeps what the screen drew', async () => {
    fetch.on(ACCOUNTS_ROUTE, { json: [VCB] });
    selectDepositAmount(1000000);
    await settle();
    selectCashAmount(3000000);
    cancelDeposit();
    expect(appState.selectedDepositAmount).toBeNull();
    expect(shown('transferDetails')).toBe(false);
    expect(shown('cashDetails')).toBe(false);
    expect(getCurrentPage()).toBe('dashboard');
    expect(text('transferContent')).toBe('NAP AG000001 1000000');
    expect(getSystemBankAccounts()).toEqual([VCB]);
  });
});
