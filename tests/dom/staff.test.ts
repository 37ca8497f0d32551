/*
 * Drives the staff console through page markup and a fake fetch, then checks the visible text, the
 * requests sent and what stays in localStorage. The fetch stub and the list replies are rebuilt
 * before each test, and the refresh timer, dialog and session are cleared after it. Most tests
 * store a session or sign in through the form, open the page, let pending work finish, act by
 * clicking and then look at the result. The two tests about periodic refresh step a fake clock
 * instead, because the usual waiting helper itself needs a running setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';
import { closeDialog } from '../../src/ui/dialog';
import { mountStaffPage, REFRESH_MS, stopAutoRefresh, switchStaffTab } from '../../src/staff/console';
import { clearStaffSession } from '../../src/staff/session';
import { requestStaffLogin } from '../../src/staff/login';

/**
 * Route keys hold method and path only; the page's request carries a query such as ?status=pending
 * and is still counted under this key.
 */
const PENDING = 'GET /api/staff/deposits';
const DECISIONS = 'GET /api/staff/decisions';
const NOTICES = 'GET /api/staff/bank-notices';
const OLDER = { id: 11, transaction_code: 'NAP20260101AAAA', agent_code: 'ZIRVO001', agent_name: 'Nguyễn Văn Demo', amount: 2000000, created_at: '2026-01-16T08:00:00Z' };
/**
 * The name holds markup on purpose: a list that inserted it as HTML would create a b element,
 * which the sign-in test looks for.
 */
const NEWER = { id: 12, transaction_code: 'NAP20260101BBBB', agent_code: 'ZIRVO001', agent_name: '<b>Demo</b>', amount: 300000, created_at: '2026-01-16T09:00:00Z' };
const NOTICE = { id: 5, amount: 750000, content: 'NAP ZZZ999 chuyen tien', received_at: '2026-01-16T07:30:00Z', reason: 'Không tìm thấy đại lý với mã ZZZ999' };

/**
 * Assigned afresh in beforeEach, and hides the global fetch inside this module, so a test here
 * talks to the stub's recorder.
 */
let fetch: FakeFetch;
// What the list routes answer now; a test changes them between loads.
let lists: Record<'pending' | 'decisions' | 'notices', Reply>;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * Gives null when no dialog is open, so a toContain check on it fails rather than passing on empty
 * text.
 */
const dialogText = () => $('.dlg')?.textContent ?? null;
/**
 * The non-null assertion is compile-time only: a missing element throws here and fails the test at
 * the click.
 */
const click = (sel: string) => $(sel)!.click();

/**
 * Waits 30 timer turns one after another, so chains such as sign-in, then list requests, then
 * rendering can finish. It needs a setTimeout that really runs: with a faked one, the first await
 * would not resolve unless something advanced the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Writes the same keys a sign-in leaves behind, so a test can start signed in. The expiry is in
 * epoch milliseconds and defaults to one hour ahead (3,600,000 ms); pass a past value to get an
 * expired session. The token carries the role, so the staff one is sent as "Bearer tok-staff".
 */
function storeSession(role: 'staff' | 'admin', expiresAt = Date.now() + 3_600_000): void {
  localStorage.setItem('staff_token', `tok-${role}`);
  localStorage.setItem('staff_token_expires_at', String(expiresAt));
  localStorage.setItem('staff_name', role === 'admin' ? 'Quản Trị' : 'Trần Thị Hỗ Trợ');
  localStorage.setItem('staff_code', role === 'admin' ? 'AD001' : 'NV001');
  localStorage.setItem('staff_role', role);
}

/**
 * Markup has to be in the document before mounting, since the page code works on those elements.
 */
async function openPage(): Promise<void> {
  loadPageMarkup('staff');
  await mountStaffPage();
  await settle();
}

beforeEach(() => {
  fetch = installFakeFetch();
  lists = { pending: { json: { items: [OLDER, NEWER] } }, decisions: { json: { items: [] } }, notices: { json: { items: [NOTICE] } } };
  // The replies are functions, so each request reads lists at that moment. Replacing lists.pending
  // inside a test therefore changes the next load without registering the route again.
  fetch.on(PENDING, () => lists.pending).on(DECISIONS, () => lists.decisions).on(NOTICES, () => lists.notices);
});

afterEach(() => {
  // A refresh timer left running could load lists during the next test and upset its request
  // counts; a dialog left open could be the first .dlg that dialogText finds.
  stopAutoRefresh();
  closeDialog();
  clearStaffSession();
});

describe('sign-in', () => {
  it('keeps the device token of a sign-in across sign-outs and sends it with the next one', async () => {
    // clearStaffSession keeps the device token, so the cleanup after other tests does not remove
    // one. Without this line the first request might already carry a token and the expected
    // undefined would fail.
    localStorage.removeItem('staff_device_token');
    const reply = { access_token: 'tok', expires_in: 3600, role: 'admin', full_name: 'A', staff_code: 'QT001', device_token: 'd1.dev.1.sig' };
    // Two replies are queued for the two sign-ins. The first hands out d1.dev.1.sig, which the
    // second request must send back; the second reply then replaces it with d1.dev.2.sig.
    fetch.on('POST /api/staff/login', { json: reply }, { json: { ...reply, device_token: 'd1.dev.2.sig' } });
    await requestStaffLogin('quantri', 'demo123');
    clearStaffSession();
    await requestStaffLogin('quantri', 'demo123');
    // Header names are compared in lower case because their spelling does not matter in HTTP. A
    // request without the header yields undefined.
    const sent = fetch.callsTo('POST /api/staff/login').map((c) => Object.entries(c.headers).find(([n]) => n.toLowerCase() === 'x-device-token')?.[1]);
    expect(sent).toEqual([undefined, 'd1.dev.1.sig']);
    expect(localStorage.getItem('staff_device_token')).toBe('d1.dev.2.sig');
  });

  it('signs in, keeps the session and lists the pending requests in the server order, as text', async () => {
    fetch.on('POST /api/staff/login', { json: { access_token: 'tok-new', expires_in: 3600, role: 'staff', full_name: 'Trần Thị Hỗ Trợ', staff_code: 'NV001' } });
    await openPage();
    expect($('#staffLoginPage')!.hidden).toBe(false);
    // With no stored session, opening the page must not send any request, list loads included.
    expect(fetch.calls).toHaveLength(0);

    // The spaces around the name check trimming: the request body below must hold "nhanvien".
    ($('#staffUsername') as HTMLInputElement).value = '  nhanvien ';
    ($('#staffPassword') as HTMLInputElement).value = 'demo123';
    // Dispatching the event runs the form's listeners directly; cancelable lets a listener's
    // preventDefault take effect.
    $('#staffLoginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();

    expect(fetch.callsTo('POST /api/staff/login')[0].body).toEqual({ username: 'nhanvien', password: 'demo123' });
    expect($('#staffApp')!.hidden).toBe(false);
    expect($('#staffIdentity')!.textContent).toBe('Trần Thị Hỗ Trợ · NV001');
    expect($('#staffRoleBadge')!.textContent).toBe('Nhân viên');
    expect(localStorage.getItem('staff_token')).toBe('tok-new');
    expect(fetch.callsTo(PENDING)[0].headers.Authorization).toBe('Bearer tok-new');
    expect(fetch.callsTo(PENDING)[0].url).toMatch(/\/api\/staff\/deposits\?status=pending$/);
    // A staff member has one list and no tab bar; notices are never asked for.
    expect($('#staffTabs')!.hidden).toBe(true);
    expect(fetch.callsTo(NOTICES)).toHaveLength(0);

    const names = all('#pendingList .staff-item-name').map((e) => e.textContent);
    expect(names).toEqual(['Nguyễn Văn Demo', '<b>Demo</b>']);
    // Together with the literal "<b>Demo</b>" in the names above, this shows the agent name was
    // inserted as text and not parsed.
    expect($('#pendingList b')).toBeNull();
    // The amount 2000000 is grouped with dots and joined to the currency sign by a no-break space.
    // An ordinary space in the expected string would not match.
    expect($('#pendingList .staff-item-amount')!.textContent).toBe('2.000.000\u00A0đ');
    expect($('#pendingCount')!.textContent).toBe('2');
  });

  // Three kinds of failure: an error status with a detail, a reply that has a token but no role,
  // and a fetch that rejects. The second must be refused although it carries an access_token, so a
  // token alone does not open the console.
  it.each([
    ['the server detail', { status: 401, json: { detail: 'Tên đăng nhập hoặc mật khẩu không đúng' } }, 'Tên đăng nhập hoặc mật khẩu không đúng'],
    ['an agent-shaped reply without a role', { json: { access_token: 'x', agent_id: 1 } }, 'Đăng nhập thất bại - Kiểm tra tên đăng nhập và mật khẩu'],
    ['the network error', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('a failed sign-in shows %s and stores nothing', async (_label, reply, shown) => {
    fetch.on('POST /api/staff/login', reply);
    await openPage();
    $('#staffLoginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(dialogText()).toContain(shown);
    expect($('#staffApp')!.hidden).toBe(true);
    expect(localStorage.getItem('staff_token')).toBeNull();
    // The button has to be usable again after a failure, or the user could not retry without
    // reloading the page.
    expect(($('#staffLoginBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an expired stored session opens the sign-in form without asking the server', async () => {
    // One millisecond in the past is enough to count as expired.
    storeSession('staff', Date.now() - 1);
    await openPage();
    expect($('#staffLoginPage')!.hidden).toBe(false);
    expect(fetch.calls).toHaveLength(0);
    expect(localStorage.getItem('staff_token')).toBeNull();
  });

  // The 403 row carries the code account_inactive. A 403 without that code, as in the approve
  // tests further down, shows its message and reloads the list instead of ending the session.
  it.each([
    ['a 401', { status: 401, json: { detail: 'Token không hợp lệ hoặc đã hết hạn' } }, 'Phiên đăng nhập đã hết hạn'],
    ['a 403 for a locked account', { status: 403, json: { detail: 'Tài khoản nhân viên đã bị khóa', code: 'account_inactive' } }, 'Tài khoản nhân viên đã bị khóa'],
  ])('%s on a list ends the session and returns to the sign-in form', async (_label, reply, shown) => {
    storeSession('admin');
    // Both deposit lists get the refusal while the notices route still answers normally, so one
    // good reply must not keep the session alive.
    lists.pending = lists.decisions = reply;
    await openPage();
    expect($('#staffLoginPage')!.hidden).toBe(false);
    expect(dialogText()).toContain(shown);
    expect(localStorage.getItem('staff_token')).toBeNull();
  });

  it('sign-out tells the server, forgets the session and stops refreshing', async () => {
    // Only the timeout functions are faked, so Date.now still gives real time for the stored
    // expiry. openPage is avoided here because settle would wait on a timer nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeSession('staff');
    // A token the server had already ended: signing out still says nothing about expiry.
    fetch.on('POST /api/staff/logout', { status: 401, json: { detail: 'Token không hợp lệ hoặc đã hết hạn' } });
    loadPageMarkup('staff');
    // Not awaited, so the test can move the clock while mounting is still in progress; advancing
    // by 0 ms lets due timers and promise callbacks run.
    void mountStaffPage();
    await vi.advanceTimersByTimeAsync(0);
    click('#staffLogoutBtn');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.callsTo('POST /api/staff/logout')[0].headers.Authorization).toBe('Bearer tok-staff');
    expect($('#staffLoginPage')!.hidden).toBe(false);
    expect(localStorage.getItem('staff_token')).toBeNull();
    // The same 401 on a list opens an expiry dialog; during sign-out it must stay silent.
    expect($('.dlg')).toBeNull();
    // Counted after sign-out, so two full refresh periods must add nothing to this number.
    const loads = fetch.callsTo(PENDING).length;
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(fetch.callsTo(PENDING)).toHaveLength(loads);
  });
});

describe('lists', () => {
  it('reload every 30 s and on demand; a failed load keeps the list and says so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeSession('staff');
    loadPageMarkup('staff');
    void mountStaffPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.callsTo(PENDING)).toHaveLength(1);
    // Stops one millisecond short of the period to show that no reload comes early; the single
    // millisecond added below must then trigger exactly one.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(fetch.callsTo(PENDING)).toHaveLength(1);
    lists.pending = { status: 500, json: { detail: 'Máy chủ bận' } };
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.callsTo(PENDING)).toHaveLength(2);
    // Both rows come from the first, successful load: a failed reload changes the status line and
    // leaves the rows in place.
    expect(all('#pendingList .deposit-item')).toHaveLength(2);
    expect($('#pendingStatus')!.textContent).toBe('Không tải được danh sách: Máy chủ bận');

    click('#staffReloadBtn');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.callsTo(PENDING)).toHaveLength(3);
  });

  it('an empty list says there is nothing to approve', async () => {
    storeSession('staff');
    lists.pending = { json: { items: [] } };
    await openPage();
    expect($('#pendingList')!.textContent).toBe('Không có yêu cầu nào đang chờ duyệt');
    expect($('#pendingCount')!.textContent).toBe('0');
  });

  it('shows decisions with their outcome, agent, reason and author', async () => {
    storeSession('staff');
    lists.decisions = {
      json: { items: [{ id: 1, action: 'reject', agent_code: 'ZIRVO001', agent_name: 'Demo', amount: 500000, reason: 'Sai số tiền', staff_name: 'Trần Thị Hỗ Trợ', created_at: '2026-01-16T10:00:00Z' }] },
    };
    await openPage();
    const item = $('#decisionList .decision-item')!;
    expect(item.querySelector('.staff-chip')!.textContent).toBe('Đã từ chối');
    expect(item.textContent).toContain('Demo (ZIRVO001)');
    expect(item.textContent).toContain('Lý do: Sai số tiền');
    expect(item.textContent).toContain('bởi Trần Thị Hỗ Trợ');
  });
});

describe('approving and rejecting', () => {
  // Runs after the outer beforeEach, so the page has already loaded both default requests when a
  // test starts. Changes a test makes to lists show up only from the next reload.
  beforeEach(async () => {
    storeSession('staff');
    await openPage();
  });

  it('approve asks with agent and amount; cancel sends nothing; confirm approves and reloads', async () => {
    // Index 0 is the row of id 11, following the server order; the route below uses the same id.
    all('#pendingList .approve-btn')[0].click();
    expect(dialogText()).toContain('Nguyễn Văn Demo (ZIRVO001)');
    expect(dialogText()).toContain('2.000.000\u00A0đ');
    click('.dlg-cancel');
    await settle();
    expect(fetch.callsTo('POST /api/staff/deposits/11/approve')).toHaveLength(0);

    fetch.on('POST /api/staff/deposits/11/approve', { json: { success: true } });
    // Stands for the server's list once request 11 is approved. Row 11 can then vanish through the
    // reload, which the count of loads + 1 confirms took place once.
    lists.pending = { json: { items: [NEWER] } };
    const loads = fetch.callsTo(PENDING).length;
    all('#pendingList .approve-btn')[0].click();
    click('.dlg-confirm');
    await settle();
    const call = fetch.callsTo('POST /api/staff/deposits/11/approve')[0];
    expect(call.headers.Authorization).toBe('Bearer tok-staff');
    expect($('.toast .toast-text')!.textContent).toBe('Đã duyệt 2.000.000\u00A0đ cho Nguyễn Văn Demo (ZIRVO001)');
    expect(fetch.callsTo(PENDING).length).toBe(loads + 1);
    // Data attributes are strings, hence '12' and not the number.
    expect(all('#pendingList .deposit-item').map((e) => e.dataset.id)).toEqual(['12']);
  });

  it.each([
    [409, { detail: 'Yêu cầu đã được xử lý' }, 'Yêu cầu đã được xử lý'],
    [403, { detail: 'Đại lý này không do bạn phụ trách' }, 'Đại lý này không do bạn phụ trách'],
    [500, {}, 'Không thể duyệt yêu cầu'],
  ])('an approve answered %i tells why and reloads the list', async (status, json, shown) => {
    fetch.on('POST /api/staff/deposits/11/approve', { status, json });
    const loads = fetch.callsTo(PENDING).length;
    all('#pendingList .approve-btn')[0].click();
    click('.dlg-confirm');
    await settle();
    expect(dialogText()).toContain(shown);
    expect($('.toast')).toBeNull();
    // A refusal also reloads, so a request already handled elsewhere, as with the 409, does not
    // linger in the list.
    expect(fetch.callsTo(PENDING).length).toBe(loads + 1);
  });

  it('reject needs a reason and sends it trimmed', async () => {
    fetch.on('POST /api/staff/deposits/12/reject', { json: { success: true } });
    all('#pendingList .reject-btn')[1].click();
    // Confirming with an empty reason keeps the dialog open and sends nothing; the same dialog is
    // filled in and confirmed again below.
    click('.dlg-confirm');
    await settle();
    expect($('.dlg-validation')!.textContent).toBe('Vui lòng nhập lý do từ chối');
    expect(fetch.callsTo('POST /api/staff/deposits/12/reject')).toHaveLength(0);

    ($('#rejectReason') as HTMLTextAreaElement).value = '  Chưa nhận được tiền  ';
    click('.dlg-confirm');
    await settle();
    expect(fetch.callsTo('POST /api/staff/deposits/12/reject')[0].body).toEqual({ reason: 'Chưa nhận được tiền' });
  });
});

describe('bank notices (admin)', () => {
  beforeEach(async () => {
    storeSession('admin');
    await openPage();
  });

  it('shows a tab with the unmatched notices beside the admin tabs', () => {
    expect($('#staffTabs')!.hidden).toBe(false);
    expect(all('.staff-tab').map((t) => t.textContent)).toEqual(['Nạp tiền mặt', 'Báo có chưa khớp', 'Đại lý', 'Nhân viên', 'Báo cáo', 'Đối soát']);
    expect($('#staffNoticesPanel')!.hidden).toBe(true);
    click('#staffTab-notices');
    expect($('#staffNoticesPanel')!.hidden).toBe(false);
    expect($('#staffDepositsPanel')!.hidden).toBe(true);
    expect($('#staffTab-notices')!.getAttribute('aria-selected')).toBe('true');
    // Read right after the click with no waiting, so the notices must have been loaded when the
    // page opened and not on switching tabs.
    const item = $('#noticeList .notice-item')!;
    expect(item.querySelector('.notice-content')!.textContent).toBe('NAP ZZZ999 chuyen tien');
    expect(item.textContent).toContain('750.000\u00A0đ');
    expect(item.textContent).toContain('Không tìm thấy đại lý với mã ZZZ999');
    expect(fetch.callsTo(NOTICES)[0].url).toMatch(/status=unmatched/);
  });

  it('assign asks for a code, confirms code and amount, then sends it in capitals', async () => {
    fetch.on('POST /api/staff/bank-notices/5/assign', { json: { success: true } });
    switchStaffTab('notices');
    click('#noticeList .assign-btn');
    // The first confirm has no code typed in, so it only brings up the validation text.
    click('.dlg-confirm');
    await settle();
    expect($('.dlg-validation')!.textContent).toBe('Vui lòng nhập mã đại lý');

    ($('#assignAgentCode') as HTMLInputElement).value = ' zirvo001 ';
    // This confirm does not send yet. It leads to a second dialog that repeats the code and the
    // amount, and the next click on .dlg-confirm lands on that one. " zirvo001 " has by then
    // become "ZIRVO001", so the admin approves the very value that is sent.
    click('.dlg-confirm');
    await settle();
    expect(dialogText()).toContain('ZIRVO001');
    expect(dialogText()).toContain('750.000\u00A0đ');
    expect(fetch.callsTo('POST /api/staff/bank-notices/5/assign')).toHaveLength(0);
    click('.dlg-confirm');
    await settle();
    expect(fetch.callsTo('POST /api/staff/bank-notices/5/assign')[0].body).toEqual({ agent_code: 'ZIRVO001' });
    expect($('.toast .toast-text')!.textContent).toBe('Đã cộng 750.000\u00A0đ cho đại lý ZIRVO001');
  });

  it('an unknown agent code shows the server reason', async () => {
    fetch.on('POST /api/staff/bank-notices/5/assign', { status: 404, json: { detail: 'Không tìm thấy đại lý với mã ABC' } });
    switchStaffTab('notices');
    click('#noticeList .assign-btn');
    ($('#assignAgentCode') as HTMLInputElement).value = 'abc';
    // Two confirms are needed here as well: the first passes the code form, the second sends the
    // request. An unknown code is therefore reported only after the server has answered.
    click('.dlg-confirm');
    await settle();
    click('.dlg-confirm');
    await settle();
    expect(dialogText()).toContain('Không tìm thấy đại lý với mã ABC');
  });
});
