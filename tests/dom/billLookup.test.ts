/*
 * Drives the electricity look-up through the real page markup against a scripted server. A test
 * queues replies on the fake fetch, fills the form, runs the look-up and then reads the open
 * panel, the dialog and the bill kept in currentElectricityResult. The session, the frame and that
 * bill are module state shared by the tests, so they are set again before each one, after the
 * markup is loaded and before any reply is scripted. Retry tests switch to fake timers before they
 * start the look-up, because the waits between attempts are part of what they check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { UNPAID_BILL } from '../fixtures/bills';
import { installFakeFetch, type FakeFetch } from './fetch';
import { appState } from '../../src/shell/session';
import { getCurrentPage, resetFrameForTests } from '../../src/shell/frame';
import { h } from '../../src/ui/h';
import { renderQR } from '../../src/ui/qr';
import { currentElectricityResult, lookupElectricityBill, mountBills, openElectricityTool } from '../../src/bills/mount';
import { displayElectricityResult } from '../../src/bills/card';
import { setCurrentElectricityResult } from '../../src/bills/bill';
import { STORAGE_KEYS } from '../../src/platform/storage';
import { SERVER_URL } from '../../src/shell/server';

// Resolving to false means "nothing drawn", which sends the card on to its public QR image. Tests
// about the QR override this.
vi.mock('../../src/ui/qr', () => ({ renderQR: vi.fn(async () => false) }));

const LOOKUP = 'POST /api/bills/lookup';
const TRANSACTIONS = 'GET /api/agents/7/transactions';
const BILL = UNPAID_BILL;

let fetch: FakeFetch;
const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
const field = () => el('electricityCustomerCode') as HTMLInputElement;
const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;
const dialogBody = () => document.querySelector('.dlg')?.textContent ?? '';
/**
 * Gives a list, not one name, so that comparing with a one-item array also proves the other three
 * panels are hidden.
 */
const visiblePanel = () =>
  ['electricityEmpty', 'electricityLoading', 'electricityResult', 'electricityError'].filter((id) => !el(id).hidden);

/**
 * Without a provider the select keeps the choice it has. The values are set directly, with no
 * input or change event, so the look-up must read the fields when it runs.
 */
function typeCode(code: string, provider?: string): void {
  field().value = code;
  if (provider) (el('electricityProvider') as HTMLSelectElement).value = provider;
}

beforeEach(() => {
  loadPageMarkup('index');
  resetFrameForTests();
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'Đại Lý An', balance: 500000 });
  mountBills();
  setCurrentElectricityResult(null);
  vi.mocked(renderQR).mockClear();
  // The agent's history is empty by default, so the already-paid check finds nothing; each test
  // scripts its own look-up reply. A test that installs another fake replaces this one and has to
  // script both routes.
  fetch = installFakeFetch();
  fetch.on(TRANSACTIONS, { json: { items: [] } });
  // mockClear drops recorded calls but keeps the implementation, so the default is set again here.
  vi.mocked(renderQR).mockImplementation(async () => false);
});

describe('gates before the look-up', () => {
  // The limit is inclusive: exactly 100000 passes and one less is refused.
  it.each([
    [100000, true],
    [99999, false],
  ])('a balance of %d passes: %s', async (balance, passes) => {
    appState.balance = balance;
    fetch.on(LOOKUP, { json: BILL });
    // An empty code: the balance is judged before the code.
    typeCode(passes ? 'PA05020038327' : '');
    await lookupElectricityBill();
    if (passes) {
      expect(fetch.callsTo(LOOKUP)).toHaveLength(1);
    } else {
      expect(fetch.calls).toHaveLength(0);
      // If the code were judged first, the empty field would give "Thiếu thông tin" here instead.
      expect(dialogTitle()).toBe('Số Dư Không Đủ');
      expect(dialogBody()).toContain('Số dư hiện tại: 99.999\u00A0đ');
      expect(dialogBody()).toContain('Bạn cần có ít nhất 100,000 ₫ để tra cứu và thanh toán hóa đơn điện.');
      expect(document.querySelector('.dlg-confirm')!.textContent).toBe('Đã Hiểu');
      expect(visiblePanel()).toEqual(['electricityEmpty']);
    }
  });

  it('falls back to the dashboard display when the loaded balance is 0', async () => {
    document.body.appendChild(h('span', { id: 'currentBalance' }, '1.250.000'));
    // A balance of 0 counts as not loaded, so the text on the page decides: "1.250.000" is read as
    // 1250000 and passes.
    appState.balance = 0;
    fetch.on(LOOKUP, { json: BILL });
    typeCode('PA05020038327');
    await lookupElectricityBill();
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);

    // appState.balance is still 0, so the display is read afresh on each look-up; 99000 is under
    // the limit and is refused.
    el('currentBalance').textContent = '99.000';
    await lookupElectricityBill();
    expect(dialogBody()).toContain('Số dư hiện tại: 99.000\u00A0đ');
  });

  it('sends the code trimmed and in capitals with the chosen provider, leaving the field as typed', async () => {
    fetch.on(LOOKUP, { json: BILL });
    typeCode('  pa05020038327 ', 'evn_north');
    await lookupElectricityBill();
    const call = fetch.callsTo(LOOKUP)[0];
    // toEqual compares the whole body, so a field added to the request fails here. The gateway is
    // sent although the test never chooses one.
    expect(call.body).toEqual({ customer_code: 'PA05020038327', provider: 'evn_north', gateway: 'fptshop' });
    expect(call.headers.Authorization).toBe('Bearer tok-1');
    expect(fetch.callsTo(TRANSACTIONS)[0].url).toMatch(/\/api\/agents\/7\/transactions\?limit=200$/);
    // Trimming and capitals apply to the request only; the agent's own typing is not rewritten.
    expect(field().value).toBe('  pa05020038327 ');
  });

  it('refuses a code of fewer than 5 characters after trimming', async () => {
    // Eight characters as typed but four once trimmed, so the length must be taken after trimming.
    // The refusal comes before either request is sent.
    typeCode('  pa12  ');
    await lookupElectricityBill();
    expect(dialogTitle()).toBe('Thiếu thông tin');
    expect(dialogBody()).toContain('Vui lòng nhập mã khách hàng (ít nhất 5 ký tự)');
    expect(fetch.calls).toHaveLength(0);
  });
});

describe('already-paid check', () => {
  // The description carries the customer code and the period that tie a payment to a bill. The
  // amount differs on purpose from the bill's 385000, so the dialog's 402.000 can only come from
  // this transaction.
  const paidTx = {
    transaction_type: 'bill_payment',
    description: 'Thanh toán tiền điện - PA05020038327 - Nguyễn Văn Bình - Kỳ 2026-01',
    status: 'completed',
    amount: 402000,
    created_at: '2025-12-05T10:00:00',
  };

  it('refuses the bill of a period this agent has already paid, back on the panel it left', async () => {
    // The list sits under "data" here and under "transactions" in the date test below; both shapes
    // must be read.
    const local = installFakeFetch().on(TRANSACTIONS, { json: { data: [paidTx] } }).on(LOOKUP, { json: BILL });
    typeCode('pa05020038327');
    await lookupElectricityBill();
    expect(dialogTitle()).toBe('Hóa Đơn Đã Thanh Toán');
    const lines = Array.from(document.querySelectorAll('.dlg-line')).map((l) => l.textContent);
    expect(lines).toEqual(['Mã khách hàng PA05020038327 đã được thanh toán.', 'Ngày thanh toán: 5/12/2025', 'Số tiền: 402.000\u00A0đ']);
    expect(visiblePanel()).toEqual(['electricityEmpty']);
    expect(currentElectricityResult).toBeNull();
    // The look-up has been sent even though the bill is refused: the two requests go out together,
    // so the check discards the answer and does not prevent the request.
    expect(local.callsTo(LOOKUP)).toHaveLength(1);
  });

  it('sends the history and the look-up together', async () => {
    // Assigned only when the fake serves the history request, so release may be called only after
    // that request has gone out.
    let release!: () => void;
    const local = installFakeFetch()
      .on(TRANSACTIONS, () => new Promise((r) => (release = () => r({ json: { data: [paidTx] } }))))
      .on(LOOKUP, { json: BILL });
    typeCode('PA05020038327');
    const done = lookupElectricityBill();
    // The history is still held back at this point. A look-up that waited for it would never be
    // sent, and this wait would time out.
    await vi.waitFor(() => expect(local.callsTo(LOOKUP)).toHaveLength(1));
    // The bill must not show before the history has been judged, or a paid bill could be offered
    // for payment for a moment.
    expect(visiblePanel()).toEqual(['electricityLoading']);
    release();
    await done;
    expect(dialogTitle()).toBe('Hóa Đơn Đã Thanh Toán');
  });

  // None of these is a usable date string: an empty one, an object that throws when turned into a
  // string, and an array that would turn into a valid date. The last shows that the type is
  // checked, not just whether the value parses.
  it.each([[''], [{ toString: 1 }], [['2025-12-05']]])('shows "trước đó" for a payment dated %j', async (created_at) => {
    installFakeFetch().on(TRANSACTIONS, { json: { transactions: [{ ...paidTx, created_at }] } }).on(LOOKUP, { json: BILL });
    typeCode('PA05020038327');
    await lookupElectricityBill();
    expect(dialogBody()).toContain('Ngày thanh toán: trước đó');
  });

  // Only a completed payment of the same period blocks the bill. When the history cannot be
  // fetched or read, the check gives way and the look-up goes on.
  it.each([
    ['a payment of an earlier period', { json: { data: [{ ...paidTx, description: paidTx.description.replace('2026-01', '2025-12') }] } }],
    ['a pending payment', { json: { data: [{ ...paidTx, status: 'pending' }] } }],
    ['a failed list', { status: 500, json: { detail: 'db down' } }],
    ['no reply', new Error('Failed to fetch')],
    ['an unreadable list', { status: 200, text: '<html>' }],
  ])('shows the card after %s', async (_name, reply) => {
    const local = installFakeFetch().on(TRANSACTIONS, reply).on(LOOKUP, { json: BILL });
    typeCode('PA05020038327');
    await lookupElectricityBill();
    expect(local.callsTo(LOOKUP)).toHaveLength(1);
    expect(visiblePanel()).toEqual(['electricityResult']);
    expect(dialogTitle()).toBeNull();
  });
});

describe('look-up retries', () => {
  it('retries a 503 and a lost connection, telling each retry and waiting 1 then 2 s', async () => {
    vi.useFakeTimers();
    // Replies are used up in order, one for each attempt: the 503, the lost connection, then the
    // bill.
    fetch.on(LOOKUP, { status: 503, json: { detail: 'gateway busy' } }, new Error('Failed to fetch'), { json: BILL });
    typeCode('PA05020038327');
    const done = lookupElectricityBill();
    // Advancing by 0 lets pending promises settle without moving the clock, so the first attempt
    // has failed and its 1 s wait has just begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(visiblePanel()).toEqual(['electricityLoading']);
    // The text names the retry being waited for, so it says 1 while only the first request has
    // been sent.
    expect(text('electricityLoadingText')).toBe('Đang thử lại lần 1/5...');
    expect((el('electricityLookupBtn') as HTMLButtonElement).disabled).toBe(true);
    expect(el('electricityLookupSpinner').hidden).toBe(false);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);

    // Stopping 1 ms short and then adding 1 ms pins the wait to exactly 1 s; the 2 s wait is
    // checked the same way below.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(2);
    expect(text('electricityLoadingText')).toBe('Đang thử lại lần 2/5...');

    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fetch.callsTo(LOOKUP)).toHaveLength(3);
    expect(visiblePanel()).toEqual(['electricityResult']);
    expect(currentElectricityResult).toEqual(BILL);
    expect((el('electricityLookupBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(el('electricityLookupSpinner').hidden).toBe(true);
  });

  it('gives up after five server errors with the last detail', async () => {
    vi.useFakeTimers();
    // Each error has its own detail, so the final message shows which attempt it was taken from.
    fetch.on(LOOKUP, ...[1, 2, 3, 4, 5].map((n) => ({ status: 500, json: { detail: `lỗi ${n}` } })));
    typeCode('PA05020038327');
    const done = lookupElectricityBill();
    // The waits are 1, 2, 3 and 4 s, so the attempts start at 0, 1, 3, 6 and 10 s. At 9999 ms four
    // have gone out, and the last millisecond brings the fifth. No wait follows it, so done
    // settles without more time.
    await vi.advanceTimersByTimeAsync(9999);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fetch.callsTo(LOOKUP)).toHaveLength(5);
    expect(visiblePanel()).toEqual(['electricityError']);
    expect(text('electricityErrorTitle')).toBe('Lỗi kết nối');
    expect(text('electricityErrorMessage')).toBe('Đã thử 5 lần nhưng không thành công. lỗi 5');
    expect((el('electricityLookupBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says which server could not be reached when no attempt got a reply', async () => {
    vi.useFakeTimers();
    fetch.on(LOOKUP, ...[1, 2, 3, 4, 5].map(() => new TypeError('Failed to fetch')));
    typeCode('PA05020038327');
    const done = lookupElectricityBill();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(text('electricityErrorMessage')).toBe(
      `Đã thử 5 lần nhưng không thành công. Không kết nối được máy chủ ${SERVER_URL}. Kiểm tra mạng và thử lại. Failed to fetch`,
    );
  });

  // Neither body offers a detail, and reading a field of null would throw, so the message has to
  // fall back to the status.
  it.each([
    ['an empty record', '{}'],
    ['JSON that is not a record', 'null'],
  ])('names the status when a server error carries %s', async (_name, body) => {
    vi.useFakeTimers();
    // The last scripted reply repeats, so this single 502 answers all five attempts.
    fetch.on(LOOKUP, { status: 502, text: body });
    typeCode('PA05020038327');
    const done = lookupElectricityBill();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(text('electricityErrorMessage')).toBe('Đã thử 5 lần nhưng không thành công. Lỗi server (502)');
  });

  it('retries a body that is not JSON, whatever its status', async () => {
    vi.useFakeTimers();
    // A body that is not JSON is taken as coming from something in between, not as the server's
    // answer, so even a 404 is retried. The 404 with JSON in the table below is final. Two waits,
    // 1 + 2 s, lead to the third request.
    fetch.on(LOOKUP, { status: 200, text: '<html>proxy</html>' }, { status: 404, text: 'Not Found' }, { json: BILL });
    typeCode('PA05020038327');
    const done = lookupElectricityBill();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(fetch.callsTo(LOOKUP)).toHaveLength(3);
    expect(visiblePanel()).toEqual(['electricityResult']);
  });

  // A JSON answer below 500 is a decision, and asking again would not change it. 429 goes further:
  // it is final even when its body is not JSON. Missing titles and messages fall back to fixed
  // texts, and null or a list counts as having no fields.
  it.each([
    ['a 404', { status: 404, json: { detail: 'Không tìm thấy thông tin khách hàng', address: 'Mã PA0 không tồn tại' } }, 'Không tìm thấy thông tin khách hàng', 'Mã PA0 không tồn tại'],
    ['success false', { status: 200, json: { success: false, message: 'Hết hạn' } }, 'Hết hạn', 'Vui lòng kiểm tra lại mã khách hàng hoặc nhà cung cấp'],
    ['a bare 400', { status: 400, json: {} }, 'Không tìm thấy thông tin', 'Vui lòng kiểm tra lại mã khách hàng hoặc nhà cung cấp'],
    ['a 429', { status: 429, json: { detail: 'Bạn đã tra cứu quá nhiều lần. Vui lòng thử lại sau 42 giây.', code: 'rate_limited' } },
      'Bạn đã tra cứu quá nhiều lần. Vui lòng thử lại sau 42 giây.', 'Vui lòng thử lại sau.'],
    ["a proxy's 429 page", { status: 429, text: '<html>Too Many Requests</html>' }, 'Quá nhiều yêu cầu, vui lòng thử lại sau', 'Vui lòng thử lại sau.'],
    ['a 404 whose JSON is null', { status: 404, text: 'null' }, 'Không tìm thấy thông tin', 'Vui lòng kiểm tra lại mã khách hàng hoặc nhà cung cấp'],
    ['a 422 whose JSON is a list', { status: 422, json: [{ msg: 'x' }] }, 'Không tìm thấy thông tin', 'Vui lòng kiểm tra lại mã khách hàng hoặc nhà cung cấp'],
  ])('does not retry %s and shows the error card', async (_name, reply, title, message) => {
    // The bill is queued second so that a mistaken retry would open the result panel instead of
    // going unnoticed.
    fetch.on(LOOKUP, reply, { json: BILL });
    typeCode('PA05020038327');
    await lookupElectricityBill();
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);
    expect(visiblePanel()).toEqual(['electricityError']);
    expect(text('electricityErrorTitle')).toBe(title);
    expect(text('electricityErrorMessage')).toBe(message);
    expect(currentElectricityResult).toBeNull();
  });
});

describe('result card', () => {
  it('fills the card from the reply as text, with the receipt settings', async () => {
    // Stored before the card is drawn. The empty thankYouMessage counts as unset, which is why the
    // default thanks is expected below.
    localStorage.setItem(
      STORAGE_KEYS.receiptConfig,
      JSON.stringify({ storeName: 'Tiệm <b>An</b>', hotline: '0901 234 567', address: '1 Lê Lợi', thankYouMessage: '' }),
    );
    // The time is passed in so the printed date is fixed. Months count from 0, so this is 16
    // January; hours, minutes and seconds are padded to two digits while day and month are not.
    displayElectricityResult({ ...BILL, customer_name: '<img src=x onerror=alert(1)>' }, new Date(2026, 0, 16, 9, 5, 7));
    expect(text('elecStoreName')).toBe('Tiệm <b>An</b>');
    expect(el('elecStoreAddress').hidden).toBe(false);
    expect(text('elecStoreAddress')).toBe('1 Lê Lợi');
    expect(text('elecDate')).toBe('16/1/2026');
    expect(text('elecTime')).toBe('09:05');
    expect(text('elecCustomerCode')).toBe('PA05020038327');
    expect(text('elecCustomerName')).toBe('<img src=x onerror=alert(1)>');
    // The name must appear literally and must not have created an element, since it comes from the
    // server's reply.
    expect(el('electricityResult').querySelector('img[src="x"]')).toBeNull();
    expect(text('elecPeriod')).toBe('2026-01');
    expect(text('elecAmount')).toBe('385.000\u00A0đ');
    expect(text('elecStatusBadge')).toBe('CHỜ THANH TOÁN');
    expect(el('elecStatusBadge').classList.contains('badge-pending')).toBe(true);
    expect(text('elecTimestamp')).toBe('09:05:07 16/1/2026');
    expect(text('elecThankYou')).toBe('Cảm ơn quý khách!');
    expect(text('elecHotline')).toBe('Hotline: 0901 234 567');
    expect(el('elecPrePayActions').hidden).toBe(false);
    expect(el('elecPostPayActions').hidden).toBe(true);
  });

  // The select says evn_south throughout, so a name taken from the form would fail each row. An
  // unknown provider is shown by its raw id, and a missing one as "-".
  it.each([
    ['evn_north', 'Điện lực miền Bắc'],
    ['evn_hanoi', 'Điện EVN Hà Nội'],
    ['evn_mars', 'evn_mars'],
    [undefined, '-'],
  ])('names the company the server answered (%s) on the card and in "Xác Nhận Thanh Toán", whatever the list shows', async (provider, name) => {
    fetch.on(LOOKUP, { json: { ...BILL, provider } });
    typeCode('PA05020038327', 'evn_south');
    await lookupElectricityBill();
    expect(fetch.callsTo(LOOKUP)[0].body).toMatchObject({ provider: 'evn_south' });
    expect(text('elecProvider')).toBe(name);
    el('elecPayBtn').click();
    // The click does not wait for the dialog to open, so the test polls for it.
    await vi.waitFor(() => expect(dialogTitle()).toBe('Xác Nhận Thanh Toán'));
    expect(document.querySelector('.pay-row')!.textContent).toBe(`Nhà cung cấp:${name}`);
    document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
  });

  it('shows a nothing-due bill as paid, "-" for missing fields, the settings defaults and the grey QR icon', async () => {
    // Zero is a real amount, not a missing one: it prints as 0 and marks the bill paid. The name
    // field is used when customer_name is absent.
    displayElectricityResult({ name: 'Trần B', total_amount: 0, amount: 0 });
    expect(text('elecStatusBadge')).toBe('ĐÃ THANH TOÁN');
    expect(el('elecStatusBadge').classList.contains('badge-paid')).toBe(true);
    expect(text('elecAmount')).toBe('0\u00A0đ');
    expect(text('elecCustomerCode')).toBe('-');
    expect(text('elecCustomerName')).toBe('Trần B');
    expect(text('elecCustomerAddress')).toBe('-');
    expect(text('elecStoreName')).toBe('ZIRVOPAY');
    expect(el('elecStoreAddress').hidden).toBe(true);
    expect(text('elecHotline')).toBe('Hotline: 1900 xxxx');
    expect(el('elecQRCode').querySelector('.receipt-qr-empty svg')).not.toBeNull();
    // Without a customer code there is nothing to encode, so drawing is not even tried.
    expect(renderQR).not.toHaveBeenCalled();
  });

  it('draws the QR of the code alone, else the public image, else the icon with the code', async () => {
    // Only the first card gets a canvas. The second display falls back to the default mock, which
    // resolves to false, and so reaches the public image.
    vi.mocked(renderQR).mockImplementationOnce(async (target) => {
      target.appendChild(document.createElement('canvas'));
      return true;
    });
    displayElectricityResult(BILL);
    await vi.waitFor(() => expect(el('elecQRCode').querySelector('canvas')).not.toBeNull());
    // slice(1) drops the target element and leaves the encoded text and the options. The text is
    // the bare code, with no amount or name added.
    expect(vi.mocked(renderQR).mock.calls[0].slice(1)).toEqual(['PA05020038327', { size: 120, dark: '#000000', light: '#ffffff', level: 'M' }]);

    // The space and the ampersand show that the code is escaped: a raw "&" would end the data
    // parameter and cut the code to "PA 1".
    displayElectricityResult({ ...BILL, customer_code: 'PA 1&2' });
    // waitFor repeats the callback while it throws and then returns its value, so img is never
    // null below.
    const img = await vi.waitFor(() => {
      const found = el('elecQRCode').querySelector('img');
      if (!found) throw new Error('no image yet');
      return found;
    });
    expect(img.getAttribute('src')).toBe('https://api.qrserver.com/v1/create-qr-code/?size=120x120&data=PA%201%262');
    // The error event is sent by hand to act out a failed image load; the code as text is the last
    // resort.
    img.dispatchEvent(new Event('error'));
    expect(el('elecQRCode').querySelector('img')).toBeNull();
    expect(el('elecQRCode').textContent).toBe('PA 1&2');
  });
});

describe('opening and resetting the page', () => {
  it('opens on the empty panel and forgets the bill, keeping the form', async () => {
    fetch.on(LOOKUP, { json: BILL });
    typeCode('PA05020038327', 'evn_hcm');
    await lookupElectricityBill();
    // Makes sure there is a bill to forget, or the null check after reopening would prove nothing.
    expect(currentElectricityResult).not.toBeNull();

    openElectricityTool();
    expect(getCurrentPage()).toBe('electricity');
    expect(el('electricityPage').hidden).toBe(false);
    expect(visiblePanel()).toEqual(['electricityEmpty']);
    expect(currentElectricityResult).toBeNull();
    expect(field().value).toBe('PA05020038327');
    expect((el('electricityProvider') as HTMLSelectElement).value).toBe('evn_hcm');
  });

  it('Enter in the code field looks up, but not while a look-up is running', async () => {
    vi.useFakeTimers();
    // The 503 keeps the look-up in its 1 s wait, so the second Enter arrives while it is still
    // running.
    fetch.on(LOOKUP, { status: 503, json: {} }, { json: BILL });
    typeCode('PA05020038327');
    // The event does not bubble by default, so a bubbling listener on an ancestor would not hear
    // it.
    const enter = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(1);
    enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch.callsTo(LOOKUP)).toHaveLength(2);
    // The history is fetched once per look-up, not once per attempt. A count of 1 shows that the
    // second look-up request was the retry and not a new look-up started by Enter.
    expect(fetch.callsTo(TRANSACTIONS)).toHaveLength(1);
    expect(visiblePanel()).toEqual(['electricityResult']);
  });

  it('"Thử lại" on the error card goes back to the empty panel', async () => {
    fetch.on(LOOKUP, { status: 404, json: { detail: 'x' } });
    typeCode('PA05020038327');
    await lookupElectricityBill();
    (el('electricityRetryBtn') as HTMLButtonElement).click();
    expect(visiblePanel()).toEqual(['electricityEmpty']);
  });
});

describe('the card after a look-up', () => {
  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ])('is scrolled into view (reduced motion: %s, behaviour %s)', async (reduced, behavior) => {
    // Matches only a query that mentions "reduce", so the card has to ask about reduced motion to
    // get the "auto" row right.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('reduce'), media: q }));
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    fetch.on(LOOKUP, { json: BILL });
    typeCode('PA05020038327');
    await lookupElectricityBill();
    expect(visiblePanel()).toEqual(['electricityResult']);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Only the behaviour is compared; the scroll position depends on layout and is left open.
    expect(scroll.mock.calls[0][0]).toMatchObject({ behavior });
    scroll.mockRestore();
  });
});
