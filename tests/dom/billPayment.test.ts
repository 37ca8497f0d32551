import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { UNPAID_BILL } from '../fixtures/bills';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';
import { appState } from '../../src/shell/session';
import { resetFrameForTests } from '../../src/shell/frame';
import { notifyTransaction } from '../../src/shell/notices';
import { closeDialog } from '../../src/ui/dialog';
import { h } from '../../src/ui/h';
import { closeElectricityReceipt, currentElectricityResult, mountBills } from '../../src/bills/mount';
import { setCurrentElectricityResult, type ElectricityBill } from '../../src/bills/bill';
import { displayElectricityResult } from '../../src/bills/card';
import { confirmElectricityPayment, processElectricityPayment } from '../../src/bills/payment';
import { noReplyText } from '../../src/shell/api';
import { installFakeShell } from '../fakes/shell';

vi.mock('../../src/ui/qr', () => ({ renderQR: vi.fn(async () => false) }));
vi.mock('../../src/shell/notices', async (original) => ({
  ...(await original<typeof import('../../src/shell/notices')>()),
  notifyTransaction: vi.fn(),
}));

const PAY = 'POST /api/agents/7/pay-bill';
const WALLET = 'GET /api/agents/7/wallet';
const BILL = UNPAID_BILL;
const PAID = { json: { success: true, data: { transaction_code: 'BP20260116001' } } };

let fetch: FakeFetch;
const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;
const dialogLines = () => Array.from(document.querySelectorAll('.dlg .dlg-line')).map((l) => l.textContent);
const flush = () => vi.advanceTimersByTimeAsync(0);
const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();

function showBill(bill: ElectricityBill): ElectricityBill {
  const copy = { ...bill };
  setCurrentElectricityResult(copy);
  displayElectricityResult(copy);
  return copy;
}

/** A reply that waits until the test lets it go. */
function held(reply: Reply): { reply: Reply; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await gate, reply), release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup('index');
  resetFrameForTests();
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'Đại Lý An', balance: 5000000 });
  document.body.appendChild(h('span', { id: 'currentBalance' }, '5.000.000'));
  mountBills();
  vi.mocked(notifyTransaction).mockClear();
  fetch = installFakeFetch().on(WALLET, { json: { success: true, data: { current_balance: 4615000 } } });
});

afterEach(async () => {
  closeDialog();
  await flush();
});

describe('confirming a payment', () => {
  it('asks first with the bill and the balance, and "Hủy" sends nothing', async () => {
    showBill({ ...BILL, address: '' });
    void confirmElectricityPayment();
    await flush();
    expect(dialogTitle()).toBe('Xác Nhận Thanh Toán');
    const rows = Array.from(document.querySelectorAll('.pay-row')).map((r) => r.textContent);
    expect(rows).toEqual(['Nhà cung cấp:-', 'Mã KH:PA05020038327', 'Tên KH:Nguyễn Văn Bình', 'Địa chỉ:-', 'Kỳ:2026-01']);
    expect(document.querySelector('.pay-amount-box')!.textContent).toBe('Số tiền thanh toán385.000\u00A0đ');
    expect(document.querySelector('.pay-balance')!.textContent).toBe('Số dư hiện tại:5.000.000\u00A0đ');
    const buttons = Array.from(document.querySelectorAll('.dlg-actions button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Hủy', 'Xác Nhận Thanh Toán']);
    click('.dlg-cancel');
    await flush();
    expect(fetch.callsTo(PAY)).toHaveLength(0);
  });

  it('needs a bill on the card', async () => {
    setCurrentElectricityResult(null);
    await confirmElectricityPayment();
    expect(dialogTitle()).toBe('Chưa có dữ liệu');
    expect(document.querySelector('.dlg-text')!.textContent).toBe('Vui lòng tra cứu hóa đơn trước');
  });
});

describe('paying', () => {
  it('blocks while paying, then shows the paid card, the new balance, the success dialog and the notice', async () => {
    installFakeShell(window, []);
    const bill = showBill(BILL);
    const pay = held(PAID);
    const wallet = held({ json: { success: true, data: { current_balance: 4615000 } } });
    fetch = installFakeFetch().on(PAY, pay.reply).on(WALLET, wallet.reply);

    void confirmElectricityPayment();
    await flush();
    click('.dlg-confirm');
    await flush();
    expect(dialogTitle()).toBe('Đang xử lý...');
    expect(document.querySelector('.dlg')!.textContent).toContain('Đang thanh toán hóa đơn');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    click('.dlg-backdrop');
    expect(dialogTitle()).toBe('Đang xử lý...');

    pay.release();
    await flush();
    // Paid before the balance is back; the success dialog waits for it.
    expect(text('elecStatusBadge')).toBe('ĐÃ THANH TOÁN');
    expect(text('elecBillCode')).toBe('BP20260116001');
    expect(el('elecPrePayActions').hidden).toBe(true);
    expect(el('elecPostPayActions').hidden).toBe(false);
    expect(bill).toMatchObject({ billCode: 'BP20260116001', transaction_code: 'BP20260116001' });
    expect(bill.paidAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(dialogTitle()).toBeNull();

    wallet.release();
    await flush();
    expect(appState.balance).toBe(4615000);
    expect(text('currentBalance')).toBe('4.615.000');
    expect(dialogTitle()).toBe('Thanh toán thành công!');
    expect(dialogLines()).toEqual(['Đã trừ 385.000\u00A0đ từ số dư', 'Mã giao dịch: BP20260116001', 'Bạn có thể in biên nhận bên dưới']);
    expect(document.querySelector('.dlg-timer-bar')).not.toBeNull();
    expect(notifyTransaction).toHaveBeenCalledWith('electricity', 385000, 'Mã GD: BP20260116001');

    const call = fetch.callsTo(PAY)[0];
    expect(call.headers.Authorization).toBe('Bearer tok-1');
    expect(call.body).toEqual({
      amount: 385000,
      customer_code: 'PA05020038327',
      customer_name: 'Nguyễn Văn Bình',
      customer_address: '12 Hàng Bông, Hoàn Kiếm, Hà Nội',
      period: '2026-01',
      description: 'Thanh toán tiền điện - PA05020038327 - Nguyễn Văn Bình - Kỳ 2026-01',
      bill_type: 'electricity',
    });

    await vi.advanceTimersByTimeAsync(2999);
    expect(dialogTitle()).toBe('Thanh toán thành công!');
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogTitle()).toBeNull();
    expect(currentElectricityResult).toBe(bill);
  });

  it('in a plain browser offers the receipt preview instead of printing, and stays until answered', async () => {
    showBill(BILL);
    fetch.on(PAY, PAID);
    document.body.appendChild(h('span', { id: 'settingsAgentBalance' }, '5.000.000đ'));
    await processElectricityPayment();
    // Every place that shows the balance has the new one.
    expect([text('currentBalance'), text('settingsAgentBalance')]).toEqual(['4.615.000', '4.615.000đ']);
    expect(dialogLines()).toEqual([
      'Đã trừ 385.000\u00A0đ từ số dư',
      'Mã giao dịch: BP20260116001',
      'Bạn có thể xem biên nhận ngay; in biên nhận từ ứng dụng ZIRVO Agent',
    ]);
    expect(Array.from(document.querySelectorAll('.dlg-actions button'), (b) => b.textContent)).toEqual(['Đóng', 'Xem biên nhận']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogTitle()).toBe('Thanh toán thành công!');
    click('.dlg-confirm');
    await vi.waitFor(() => expect(document.querySelector('.receipt-preview .rp-card')).not.toBeNull());
    expect(document.querySelector('.rp-customer')!.textContent).toContain('PA05020038327');
    expect(document.querySelector('.rp-note')!.textContent).toBe('In chỉ khả dụng trên ứng dụng');
  });

  it('sends the current UTC month for a bill without a period', async () => {
    vi.setSystemTime(new Date('2026-03-31T23:30:00Z'));
    showBill({ customer_code: 'PK02000456789', name: 'Huỳnh Văn Phúc', amount: 734200 });
    fetch.on(PAY, PAID);
    await processElectricityPayment();
    expect(fetch.callsTo(PAY)[0].body).toMatchObject({
      amount: 734200,
      customer_name: 'Huỳnh Văn Phúc',
      period: '2026-03',
      description: 'Thanh toán tiền điện - PK02000456789 -  - Kỳ ',
    });
  });

  it.each([
    ['a reply without data', { json: { success: true } }],
    ['a reply without a code', { json: { success: true, data: {} } }],
    ['a success whose body cannot be read', { status: 200, text: 'OK' }],
  ])('uses "N/A" for %s and still shows the bill paid', async (_name, reply) => {
    showBill(BILL);
    fetch.on(PAY, reply);
    await processElectricityPayment();
    expect(text('elecBillCode')).toBe('N/A');
    expect(text('elecStatusBadge')).toBe('ĐÃ THANH TOÁN');
    expect(dialogLines()).toContain('Mã giao dịch: N/A');
    expect(notifyTransaction).toHaveBeenCalledWith('electricity', 385000, 'Mã GD: N/A');
  });

  it.each<[string, Reply]>([
    ['a failed wallet reply', { status: 500, json: { detail: 'x' } }],
    ['no wallet reply', new Error('Failed to fetch')],
  ])('keeps the card paid and the balance as it was after %s', async (_name, reply) => {
    showBill(BILL);
    fetch = installFakeFetch().on(PAY, PAID).on(WALLET, reply);
    await processElectricityPayment();
    expect(el('elecPostPayActions').hidden).toBe(false);
    expect(dialogTitle()).toBe('Thanh toán thành công!');
    expect(appState.balance).toBe(5000000);
    expect(text('currentBalance')).toBe('5.000.000');
  });

  it('pays a bill with nothing due as amount 0', async () => {
    showBill({ ...BILL, total_amount: 0, amount: 0 });
    fetch.on(PAY, PAID);
    void confirmElectricityPayment();
    await flush();
    click('.dlg-confirm');
    await flush();
    expect(fetch.callsTo(PAY)[0].body).toMatchObject({ amount: 0 });
  });
});

describe('a payment whose reply was lost', () => {
  it('is confirmed again under the same key, so the server can answer the first result; a reply ends the key', async () => {
    fetch.on(PAY, new TypeError('Failed to fetch'), { status: 409, json: { detail: 'ignored' } }, PAID);
    const bill = showBill(BILL);
    const pay = async () => {
      await processElectricityPayment();
      await flush();
      closeDialog();
      return fetch.callsTo(PAY).at(-1)!.headers['Idempotency-Key'];
    };
    const first = await pay();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await pay()).toBe(first);
    // A reply came, so the next confirm is a payment of its own.
    expect(await pay()).not.toBe(first);
    expect(bill.billCode).toBe('BP20260116001');
  });
});

describe('a refused payment', () => {
  it.each<[string, Reply, string, string, string]>([
    ['a low wallet', { status: 400, json: { detail: 'Số dư không đủ để thanh toán. Số dư hiện tại: 1.200.000đ' } }, 'Số Dư Không Đủ', 'warning', 'Số dư không đủ để thanh toán. Số dư hiện tại: 1.200.000đ'],
    ['a bill paid meanwhile', { status: 409, json: { detail: 'Hóa đơn kỳ 2026-01 của mã khách hàng PA05020038327 đã thanh toán' } }, 'Đã Thanh Toán', 'info', 'Hóa đơn kỳ 2026-01 của mã khách hàng PA05020038327 đã thanh toán'],
    ['an error without detail', { status: 500, text: 'boom' }, 'Lỗi Thanh Toán', 'error', 'Không thể thanh toán'],
    ['no reply', new Error('Failed to fetch'), 'Lỗi Thanh Toán', 'error', `${noReplyText()} Failed to fetch`],
  ])('after %s is titled by its words and leaves the card unpaid', async (_name, reply, title, icon, message) => {
    const bill = showBill(BILL);
    fetch.on(PAY, reply);
    await processElectricityPayment();
    expect(dialogTitle()).toBe(title);
    expect(document.querySelector(`.dlg-icon-${icon}`)).not.toBeNull();
    expect(dialogLines()).toEqual([message, 'Mã KH: PA05020038327', 'Số tiền: 385.000\u00A0đ']);
    expect(document.querySelector('.dlg-line strong')!.textContent).toBe(message);
    expect(document.querySelector('.dlg-confirm')!.textContent).toBe('Đã Hiểu');
    expect(el('elecPrePayActions').hidden).toBe(false);
    expect(text('elecStatusBadge')).toBe('CHỜ THANH TOÁN');
    expect(bill.billCode).toBeUndefined();
    expect(fetch.callsTo(WALLET)).toHaveLength(0);
    expect(notifyTransaction).not.toHaveBeenCalled();
  });
});

describe('closing the paid card', () => {
  it('empties the page and the code field, keeping the provider', async () => {
    showBill(BILL);
    fetch.on(PAY, PAID);
    await processElectricityPayment();
    (el('electricityCustomerCode') as HTMLInputElement).value = 'PA05020038327';
    (el('electricityProvider') as HTMLSelectElement).value = 'evn_north';
    closeElectricityReceipt();
    expect(el('electricityEmpty').hidden).toBe(false);
    expect(el('electricityResult').hidden).toBe(true);
    expect((el('electricityCustomerCode') as HTMLInputElement).value).toBe('');
    expect((el('electricityProvider') as HTMLSelectElement).value).toBe('evn_north');
    expect(currentElectricityResult).toBeNull();
  });
});
