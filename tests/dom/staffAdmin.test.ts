// The staff page's admin tabs, over a scripted staff API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';
import { closeDialog, currentDialog } from '../../src/ui/dialog';
import { mountStaffPage, stopAutoRefresh, switchStaffTab } from '../../src/staff/console';
import { clearStaffSession } from '../../src/staff/session';
import { ONE_TIME_PASSWORD_NOTE } from '../../src/account/password';

/**
 * The sample agent that the list and detail routes answer with. Its name carries `<i>` tags so
 * that a name parsed as HTML would show up as an element. `last_login_at` is null and
 * `store_address` empty to reach the page's handling of missing values. Tests that need another
 * state spread it into a new object and leave this one unchanged.
 */
const AGENT = {
  id: 3, username: 'daily3', agent_code: 'AG3', agent_name: '<i>Đại lý Ba</i>', agent_type: 'company', company_name: 'Công ty Ba',
  tax_code: '0301', phone: '0901', email: 'ba@x.vn', address: '1 Lê Lợi', ward: 'P1', district: 'Q1', city: 'HCM', store_address: '',
  commission_rate: 1.5, balance: 2_500_000, level: 'silver', is_active: true, must_change_password: false, created_at: '2026-01-02T03:00:00Z',
  last_login_at: null, open_sessions: 2, assigned_staff: { full_name: 'Nguyễn Thị Nhung', staff_code: 'NV001', phone: '0912' },
};
/**
 * The only account in the list, and an admin, which is what lets one test have the server refuse
 * to lock it.
 */
const ACCOUNT = { id: 9, username: 'quantri', full_name: 'Võ Minh Quân', staff_code: 'QT001', phone: '', role: 'admin', is_active: true };
/**
 * One agent whose figures add up: 500,000 opening + 1,000,000 transfers + 100,000 approved cash −
 * 650,200 in bills = 949,800 closing. Rejected cash moves nothing. The totals repeat this single
 * line and add `unmatched_notices`, which belongs to no agent. The dates are fixed, so the reply
 * is the same whatever range is asked for.
 */
const REPORT = {
  from: '2027-01-01', to: '2027-01-02', time_zone: '+07:00',
  agents: [{
    agent_id: 3, agent_code: 'AG3', agent_name: 'Ba', bill_payments: { count: 2, amount: 650_200 }, bank_transfers: { count: 1, amount: 1_000_000 },
    cash_approved: { count: 1, amount: 100_000 }, cash_rejected: { count: 0, amount: 0 }, opening_balance: 500_000, closing_balance: 949_800,
  }],
  total: {
    bill_payments: { count: 2, amount: 650_200 }, bank_transfers: { count: 1, amount: 1_000_000 }, cash_approved: { count: 1, amount: 100_000 },
    cash_rejected: { count: 0, amount: 0 }, opening_balance: 500_000, closing_balance: 949_800, unmatched_notices: { count: 3, amount: 70_000 },
  },
};

/**
 * Hides the global `fetch` within this module, so every `fetch.on` and `fetch.calls` below speaks
 * to the fake made anew for the running test.
 */
let fetch: FakeFetch;
/**
 * These three replies are variables because their routes look them up on each request. Assigning a
 * new value changes the next answer without registering the route again.
 */
let agentsPage: Reply;
let deposits: Reply;
let audit: Reply;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const dialog = () => currentDialog()?.box ?? null;
/**
 * The `!` is not checked at run time: with no dialog open this throws on null, so a dialog that
 * failed to appear ends the test right here.
 */
const confirmDialog = () => dialog()!.querySelector<HTMLElement>('.dlg-confirm')!.click();
const validation = () => dialog()!.querySelector<HTMLElement>('.dlg-validation')!.textContent;
/**
 * Setting `value` from script fires no input or change event, so the page sees the text only when
 * it reads the field on submit or confirm.
 */
const type = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
/**
 * The text must match in full, so 'Khóa' does not find 'Khóa tài khoản'. The first match wins, and
 * a missing button comes back as undefined despite the `!`.
 */
const buttonNamed = (root: ParentNode, text: string) => Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!;

/**
 * Gives the page 30 timer turns, each of which also drains the promise queue, enough for a
 * request, its parsing, the redraw and any follow-up request to finish. It needs real timers;
 * under fake ones the first turn would never end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Writes a signed-in session that runs out an hour from now. The role is part of the token, so a
 * test can expect 'Bearer tok-admin' in a request's headers.
 */
function storeSession(role: 'staff' | 'admin'): void {
  localStorage.setItem('staff_token', `tok-${role}`);
  localStorage.setItem('staff_token_expires_at', String(Date.now() + 3_600_000));
  localStorage.setItem('staff_name', 'Quản Trị');
  localStorage.setItem('staff_code', 'QT001');
  localStorage.setItem('staff_role', role);
}

/**
 * The session and the markup must both be in place before mounting, because the page restores the
 * one and fills the other. The final settle() lets the first lists arrive.
 */
async function openPage(role: 'staff' | 'admin' = 'admin'): Promise<void> {
  storeSession(role);
  loadPageMarkup('staff');
  await mountStaffPage();
  await settle();
}

beforeEach(async () => {
  await import('../../src/account/password');
  // The fake has to be installed before any test opens the page, since mounting already sends
  // requests. Hooks of the inner describes run after this one, so they may call openPage() freely.
  fetch = installFakeFetch();
  agentsPage = { json: { items: [AGENT], page: 1, page_size: 20, total: 1 } };
  deposits = { json: { items: [] } };
  audit = { json: { items: [], page: 1, page_size: 20, total: 0 } };
  // Routes given a function answer with whatever the variable holds at that moment; routes given
  // an object keep one answer. Routes that change something are added by the tests that use them.
  fetch
    .on('GET /api/staff/deposits', () => deposits)
    .on('GET /api/staff/decisions', { json: { items: [] } })
    .on('GET /api/staff/bank-notices', { json: { items: [] } })
    .on('GET /api/staff/agents', () => agentsPage)
    .on('GET /api/staff/accounts', { json: { items: [ACCOUNT], page: 1, page_size: 20, total: 1 } })
    .on('GET /api/staff/audit', () => audit)
    .on('GET /api/staff/reports', { json: REPORT });
});

// Ends what outlives a test: the refresh timer, which would otherwise send requests into the next
// test's fake, the open dialog, and the stored session that the next mount would restore.
afterEach(() => {
  stopAutoRefresh();
  closeDialog();
  clearStaffSession();
});

describe('who sees the admin tabs', () => {
  it('a staff account sees none of them, and the page makes no admin call', async () => {
    await openPage('staff');
    expect($('#staffTabs')!.hidden).toBe(true);
    expect(all('.staff-tab').map((t) => t.textContent)).toEqual(['Nạp tiền mặt']);
    // The panels must be empty as well as hidden: for a staff account no admin content is built at
    // all.
    for (const id of ['staffAgentsPanel', 'staffAccountsPanel', 'staffReportsPanel', 'staffReconcilePanel']) {
      expect($(`#${id}`)!.hidden).toBe(true);
      expect($(`#${id}`)!.childElementCount).toBe(0);
    }
    // Calls the switch directly, as no visible tab leads there. The role is checked inside the
    // switch too, so the deposits panel stays on screen.
    switchStaffTab('agents');
    expect($('#staffAgentsPanel')!.hidden).toBe(true);
    expect($('#staffDepositsPanel')!.hidden).toBe(false);
    // The pattern names the admin routes only. Deposits, decisions and bank notices are open to
    // both roles and may well have been requested by now.
    expect(fetch.calls.filter((c) => /\/api\/staff\/(agents|accounts|audit|reports|reconcile)/.test(c.url))).toEqual([]);
    expect($('#auditSection')).toBeNull();
  });
});

describe('Đại lý', () => {
  // No settle() follows the switch, so tests that read the list straight away rely on its rows
  // being drawn by the time this hook ends.
  beforeEach(async () => {
    await openPage();
    switchStaffTab('agents');
  });

  it('lists agents as text, searches and pages on the server', async () => {
    // The tags come back as visible characters, and the next check finds no `<i>` element: the
    // name went in as text.
    expect($('#agentList .staff-item-name')!.textContent).toBe('<i>Đại lý Ba</i>');
    expect($('#agentList i')).toBeNull();
    expect($('#agentList')!.textContent).toContain('AG3 · daily3');
    // Thousands are grouped with dots, and a no-break space (U+00A0) stands before the đ. An
    // ordinary space in the expected text would not match.
    expect($('#agentList')!.textContent).toContain('2.500.000\u00A0đ');
    // Without a search term the address has no `q` at all, not an empty one.
    expect(fetch.callsTo('GET /api/staff/agents')[0].url).toMatch(/\/api\/staff\/agents\?page=1$/);
    expect($('.admin-pager')!.hidden).toBe(true);
    // A refresh that brings the same page leaves the focus where it was.
    const button = $('#agentList .open-agent-btn')!;
    button.focus();
    $('#staffReloadBtn')!.click();
    await settle();
    // Shows that the reload really went out. Without this, the focus check below would also pass
    // if the button had done nothing.
    expect(fetch.callsTo('GET /api/staff/agents')).toHaveLength(2);
    // This holds only while the very same button element is still in the document. Rebuilding the
    // rows, even with equal content, would drop the focus.
    expect(document.activeElement).toBe(button);

    // 45 agents at 20 a page round up to 3 pages, which brings out the pager with 'Trang 1/3'. The
    // reply is swapped before the submit that fetches it.
    agentsPage = { json: { items: [AGENT], page: 1, page_size: 20, total: 45 } };
    // The spaces around the term are trimmed before it is sent: the address ends in `q=Ba`.
    type('agentSearch', '  Ba  ');
    $('.admin-search')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(fetch.callsTo('GET /api/staff/agents').at(-1)!.url).toMatch(/\?q=Ba&page=1$/);
    expect($('#agentCount')!.textContent).toBe('45');
    expect($('.admin-pager')!.hidden).toBe(false);
    expect($('.admin-page-no')!.textContent).toBe('Trang 1/3');
    // An empty page with a total of 45, as when rows vanish between two reads. The page count
    // still comes from the total, so it reads 2/3, and the empty text quotes the search term.
    agentsPage = { json: { items: [], page: 2, page_size: 20, total: 45 } };
    buttonNamed(document, 'Trang sau').click();
    await settle();
    expect(fetch.callsTo('GET /api/staff/agents').at(-1)!.url).toMatch(/\?q=Ba&page=2$/);
    expect($('.admin-page-no')!.textContent).toBe('Trang 2/3');
    expect($('#agentList')!.textContent).toBe('Không tìm thấy kết quả cho "Ba"');
  });

  /** `later`: what the agent's own address answers after the page has opened. */
  async function openAgentPage(...later: Reply[]): Promise<HTMLElement> {
    fetch.on('GET /api/staff/agents/3', { json: AGENT }, ...later);
    $('#agentList .open-agent-btn')!.click();
    await settle();
    return $('#agentPage')!;
  }

  it("opens an agent's page with its profile, support staff, sessions and status", async () => {
    const page = await openAgentPage();
    expect(page.hidden).toBe(false);
    expect($('.admin-list-view')!.hidden).toBe(true);
    // Turns the rows into a label-to-value map, so the checks depend on neither the order of the
    // rows nor, with toMatchObject, on rows not listed. The address value is address, ward,
    // district and city joined by commas.
    const rows = Object.fromEntries(all('#agentFields .staff-row').map((r) => [r.children[0].textContent, r.children[1].textContent]));
    expect(rows).toMatchObject({
      'Loại:': 'Doanh nghiệp', 'Tên công ty:': 'Công ty Ba', 'Mã số thuế:': '0301', 'Địa chỉ:': '1 Lê Lợi, P1, Q1, HCM', 'Số dư:': '2.500.000\u00A0đ',
      'Nhân viên hỗ trợ:': 'Nguyễn Thị Nhung · NV001 · 0912', 'Đăng nhập gần nhất:': 'Chưa đăng nhập', 'Phiên đang mở:': '2', 'Hoa hồng:': '1.5%',
    });
    expect(page.querySelector('.admin-chips')!.textContent).toBe('Đang hoạt động');
    buttonNamed(page, 'Danh sách đại lý').click();
    await settle();
    expect(page.hidden).toBe(true);
  });

  it('locks an agent after asking, and draws the answer', async () => {
    const page = await openAgentPage();
    buttonNamed(page, 'Khóa tài khoản').click();
    expect(dialog()!.textContent).toContain('sẽ bị đăng xuất ngay');
    // Backing out first shows that the request waits for the answer: after the cancel the call
    // count is still zero.
    dialog()!.querySelector<HTMLElement>('.dlg-cancel')!.click();
    await settle();
    expect(fetch.callsTo('POST /api/staff/agents/3/deactivate')).toHaveLength(0);

    fetch.on('POST /api/staff/agents/3/deactivate', { json: { ...AGENT, is_active: false, open_sessions: 0 } });
    buttonNamed(page, 'Khóa tài khoản').click();
    confirmDialog();
    await settle();
    expect(fetch.callsTo('POST /api/staff/agents/3/deactivate')[0].headers.Authorization).toBe('Bearer tok-admin');
    // The new state is drawn from the POST reply. The agent's own GET route was registered with
    // the active AGENT, so a page redrawn from that would still say it is active.
    expect(page.querySelector('.admin-chips')!.textContent).toBe('Đã khóa');
    // The change is in the audit list at once.
    expect(fetch.callsTo('GET /api/staff/audit').length).toBe(2);
    expect(buttonNamed(page, 'Kích hoạt')).toBeDefined();
    // `textContent` joins the label and value elements with nothing between them, hence no space
    // after the colon here and in similar checks.
    expect(page.textContent).toContain('Phiên đang mở:0');
  });

  it('shows a reset one-time password once, in a dialog a stray tap cannot close, then reads the agent again', async () => {
    // The second reply is for the read after the reset. Only that one has `must_change_password`
    // set, so the chip checked at the end proves the agent was read again.
    const page = await openAgentPage({ json: { ...AGENT, must_change_password: true, open_sessions: 0 } });
    fetch.on('POST /api/staff/agents/3/reset-password', { json: { one_time_password: 'Kx7-pQ2m' } });
    buttonNamed(page, 'Đặt lại mật khẩu').click();
    confirmDialog();
    await settle();
    expect($('#oneTimePassword')!.textContent).toBe('Kx7-pQ2m');
    // Tries both ways a dialog is usually dismissed, Escape and a click on the backdrop. The
    // password cannot be shown again, so only the confirm button may close it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    $('.dlg-backdrop')!.click();
    expect($('#oneTimePassword')).not.toBeNull();
    confirmDialog();
    await settle();
    expect($('#oneTimePassword')).toBeNull();
    expect(page.querySelector('.admin-chips')!.textContent).toContain('Chờ đổi mật khẩu');
    // Searches the whole body, not just the dialog, so a copy of the password left anywhere on the
    // page would fail the test.
    expect(document.body.textContent).not.toContain('Kx7-pQ2m');
  });

  // The code is trimmed and put in capitals, ' nv002 ' becoming 'NV002'. An empty field is sent as
  // null, which removes the support staff, and not as an empty string.
  it.each([
    ['a new code, in capitals', ' nv002 ', { staff_code: 'NV002' }],
    ['nothing, to remove the support staff', '', { staff_code: null }],
  ])('changes the support staff to %s', async (_label, typed, sent) => {
    const page = await openAgentPage();
    fetch.on('PATCH /api/staff/agents/3', { json: { ...AGENT, assigned_staff: null } });
    buttonNamed(page, 'Đổi nhân viên hỗ trợ').click();
    // The field starts with the present code, so confirming without typing keeps NV001 and removal
    // takes a deliberate clearing.
    expect((document.getElementById('supportStaffCode') as HTMLInputElement).value).toBe('NV001');
    type('supportStaffCode', typed);
    confirmDialog();
    await settle();
    expect(fetch.callsTo('PATCH /api/staff/agents/3')[0].body).toEqual(sent);
    // The reply has no support staff in both cases, even when NV002 was sent, so the row shows
    // what the server answered rather than what was typed.
    expect(page.textContent).toContain('Nhân viên hỗ trợ:Chưa có');
  });

  it('tells why an action was refused', async () => {
    const page = await openAgentPage();
    fetch.on('PATCH /api/staff/agents/3', { status: 404, json: { detail: 'Không tìm thấy nhân viên NV999', code: 'not_found' } });
    buttonNamed(page, 'Đổi nhân viên hỗ trợ').click();
    type('supportStaffCode', 'NV999');
    confirmDialog();
    await settle();
    expect(dialog()!.textContent).toContain('Không tìm thấy nhân viên NV999');
    // A refused change leaves the page as it was, with the old support staff still shown.
    expect(page.textContent).toContain('Nguyễn Thị Nhung');
  });

  it('creates an agent: required fields, company fields, the server refusal, then the one-time password and its page', async () => {
    $('#createAgentBtn')!.click();
    // A new agent starts as an individual, so the company fields are hidden until the type is
    // switched.
    expect((document.getElementById('newAgent-company_name')!.closest('label') as HTMLElement).hidden).toBe(true);
    confirmDialog();
    await settle();
    expect(validation()).toBe('Vui lòng nhập tên đăng nhập, tên đại lý và mã đại lý');
    type('newAgent-username', ' moi ');
    type('newAgent-agent_name', 'Đại lý Mới');
    type('newAgent-agent_code', 'ag9');
    // Typed while the field is hidden, then cleared once it is visible. The form now asks for the
    // company name because the type is company, and switching back to individual lifts that
    // demand.
    type('newAgent-company_name', 'ignored while individual');
    dialog()!.querySelector<HTMLInputElement>('input[value="company"]')!.click();
    expect((document.getElementById('newAgent-company_name')!.closest('label') as HTMLElement).hidden).toBe(false);
    type('newAgent-company_name', '');
    confirmDialog();
    await settle();
    expect(validation()).toBe('Vui lòng nhập tên công ty');
    dialog()!.querySelector<HTMLInputElement>('input[value="individual"]')!.click();

    // Replies are used in order: the first confirm gets the 409, the second the 201.
    fetch.on(
      'POST /api/staff/agents',
      { status: 409, json: { detail: 'Mã đại lý AG9 đã được dùng', code: 'conflict' } },
      { status: 201, json: { agent: { ...AGENT, id: 9, agent_code: 'AG9', agent_name: 'Đại lý Mới', agent_type: 'individual' }, one_time_password: 'Otp-9999' } },
    );
    confirmDialog();
    await settle();
    // The server's refusal appears in the same place as the form's own messages, and the form
    // stays open with its values, so a second confirm is all it takes to try again.
    expect(validation()).toBe('Mã đại lý AG9 đã được dùng');
    // Being the first recorded call, this also proves that the two attempts stopped by validation
    // sent nothing. The username is trimmed, the code put in capitals, and optional fields left
    // blank are absent from the body.
    expect(fetch.callsTo('POST /api/staff/agents')[0].body).toEqual({ agent_type: 'individual', username: 'moi', agent_name: 'Đại lý Mới', agent_code: 'AG9' });
    confirmDialog();
    await settle();
    expect($('#oneTimePassword')!.textContent).toBe('Otp-9999');
    confirmDialog();
    await settle();
    // Closing the password dialog leads on to the new agent's page. No answer is registered for
    // agent 9's own address, so the title does not depend on a fresh read.
    expect($('#agentPage')!.hidden).toBe(false);
    expect($('#agentPageTitle')!.textContent).toBe('Đại lý Mới');
  });
});

describe('Nhân viên', () => {
  beforeEach(async () => {
    await openPage();
    switchStaffTab('accounts');
  });

  it('lists staff with role and status; the last admin cannot be locked, and the server says so', async () => {
    const item = $('#accountList .account-item')!;
    expect(item.textContent).toContain('Võ Minh Quân');
    expect(item.textContent).toContain('Quản trị');
    // The page offers the lock button even for the last admin. The rule is kept by the server, and
    // its 409 text is what the dialog shows.
    fetch.on('POST /api/staff/accounts/9/deactivate', { status: 409, json: { detail: 'Không thể khóa quản trị viên cuối cùng', code: 'last_admin' } });
    buttonNamed(item, 'Khóa').click();
    confirmDialog();
    await settle();
    expect(dialog()!.textContent).toContain('Không thể khóa quản trị viên cuối cùng');
  });

  it('changes a role and resets a password', async () => {
    fetch.on('PATCH /api/staff/accounts/9', { json: { ...ACCOUNT, role: 'staff' } });
    buttonNamed($('#accountList')!, 'Đổi vai trò').click();
    (document.getElementById('accountRole') as HTMLSelectElement).value = 'staff';
    confirmDialog();
    await settle();
    // Only the changed field goes into the PATCH body, not the whole account.
    expect(fetch.callsTo('PATCH /api/staff/accounts/9')[0].body).toEqual({ role: 'staff' });

    fetch.on('POST /api/staff/accounts/9/reset-password', { json: { one_time_password: 'St-4411' } });
    buttonNamed($('#accountList')!, 'Đặt lại mật khẩu').click();
    confirmDialog();
    await settle();
    expect($('#oneTimePassword')!.textContent).toBe('St-4411');
  });

  it('creates a staff account and shows its one-time password', async () => {
    // Registered before the empty form is confirmed, so a request slipping past validation would
    // be answered and would then be the first call, failing the body check below.
    fetch.on('POST /api/staff/accounts', { status: 201, json: { account: { ...ACCOUNT, id: 10, username: 'nv3', role: 'staff' }, one_time_password: 'Nv-3003' } });
    $('#createAccountBtn')!.click();
    confirmDialog();
    await settle();
    expect(validation()).toBe('Vui lòng nhập tên đăng nhập, họ tên và mã nhân viên');
    type('newAccount-username', 'nv3');
    type('newAccount-full_name', 'Lê Văn Ba');
    type('newAccount-staff_code', 'nv003');
    confirmDialog();
    await settle();
    // The role was never touched, so 'staff' is the form's default. The staff code is put in
    // capitals, as agent codes are.
    expect(fetch.callsTo('POST /api/staff/accounts')[0].body).toEqual({ username: 'nv3', full_name: 'Lê Văn Ba', staff_code: 'NV003', role: 'staff' });
    expect($('#oneTimePassword')!.textContent).toBe('Nv-3003');
  });
});

describe('Báo cáo', () => {
  beforeEach(async () => {
    await openPage();
  });

  it("loads today's figures when the tab first opens: a line per agent, the totals, the waiting notices", async () => {
    // Opening the page asks for no report; the first switch to the tab does.
    expect(fetch.callsTo('GET /api/staff/reports')).toHaveLength(0);
    switchStaffTab('reports');
    await settle();
    // Today's date at UTC+7, whatever time zone the machine is in: seven hours are added before
    // the UTC date is cut off. At 18:00 UTC on 1 January this gives 2 January.
    const today = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    expect(fetch.callsTo('GET /api/staff/reports')[0].url).toMatch(new RegExp(`\\?from=${today}&to=${today}$`));
    const cells = (sel: string) => all(`${sel} > *`).map((c) => c.textContent);
    // Each cell's amount and count run together: '650.200 đ2 GD' is 650,200 over 2 transactions. A
    // column without any still shows zeros instead of a blank.
    expect(cells('#reportTable tbody tr')).toEqual(['BaAG3', '650.200\u00A0đ2 GD', '1.000.000\u00A0đ1 GD', '100.000\u00A0đ1 GD', '0\u00A0đ0 GD', '500.000\u00A0đ', '949.800\u00A0đ']);
    expect(cells('#reportTable tfoot tr')[0]).toBe('Tổng cộng');
    expect($('#reportUnmatched')!.textContent).toBe('Báo có chưa khớp trong kỳ: 3 · 70.000\u00A0đ');
    switchStaffTab('deposits');
    switchStaffTab('reports');
    // Coming back to the tab keeps the figures already loaded: there is still just the one
    // request.
    expect(fetch.callsTo('GET /api/staff/reports')).toHaveLength(1);
  });

  it('refuses a range that ends before it starts, without asking the server', async () => {
    switchStaffTab('reports');
    await settle();
    type('reportFrom', '2027-01-05');
    type('reportTo', '2027-01-01');
    // Both ways to use the range are tried, showing the report and exporting it. The one report
    // call counted below is from opening the tab.
    $('#reportForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    $('#reportCsvBtn')!.click();
    await settle();
    expect(dialog()!.textContent).toContain('Ngày bắt đầu phải trước hoặc bằng ngày kết thúc');
    expect(fetch.callsTo('GET /api/staff/reports')).toHaveLength(1);
    expect(fetch.callsTo('GET /api/staff/reports/transactions.csv')).toHaveLength(0);
  });

  it('"Xuất CSV" downloads the range with the admin token under the name the server gives', async () => {
    const made = vi.fn(() => 'blob:csv-1');
    // Adds the two functions onto the existing URL constructor, so `new URL` goes on working while
    // each blob gets the fixed address 'blob:csv-1'.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: made, revokeObjectURL: vi.fn() }));
    const clicked: string[] = [];
    // A `function` is needed because `this` must be the link being clicked. Replacing the method
    // on links alone records the download without navigating, and leaves button clicks working.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.getAttribute('download')} ${this.href}`);
    });
    // The file name is in the Content-Disposition header, and the link must use it for the
    // download. The text opens with a byte order mark, as spreadsheet programs expect of UTF-8
    // files.
    fetch.on('GET /api/staff/reports/transactions.csv', {
      text: '\uFEFFThời gian\r\n', headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="giao-dich_2027-01-01_2027-01-02.csv"' },
    });
    switchStaffTab('reports');
    type('reportFrom', '2027-01-01');
    type('reportTo', '2027-01-02');
    $('#reportCsvBtn')!.click();
    await settle();
    const call = fetch.callsTo('GET /api/staff/reports/transactions.csv')[0];
    expect(call.url).toMatch(/\?from=2027-01-01&to=2027-01-02$/);
    expect(call.headers.Authorization).toBe('Bearer tok-admin');
    expect(clicked).toEqual(['giao-dich_2027-01-01_2027-01-02.csv blob:csv-1']);
    // No dialog means that the download did not end in an error message.
    expect(dialog()).toBeNull();
  });
});

describe('Đối soát', () => {
  beforeEach(async () => {
    await openPage();
    switchStaffTab('reconcile');
  });

  it('says a clean ledger in one line', async () => {
    // With `clean` true the page shows the server's summary as it stands and builds no fault list.
    fetch.on('POST /api/staff/reconcile', { json: { clean: true, summary: 'Sổ cái khớp: 3 ví, 61 giao dịch, không có sai lệch', faults: [] } });
    $('#reconcileBtn')!.click();
    await settle();
    expect($('#reconcileClean')!.textContent).toBe('Sổ cái khớp: 3 ví, 61 giao dịch, không có sai lệch');
    expect($('#reconcileFaults')).toBeNull();
  });

  it('lists each fault with its kind, agent, reference and detail', async () => {
    // Each fault lacks one field, the first its reference and the second its agent, so both nulls
    // have to be drawn without trouble. The `<b>` in the second detail must come out as text.
    fetch.on('POST /api/staff/reconcile', {
      json: {
        clean: false, summary: '2 sai lệch',
        faults: [
          { kind: 'balance_mismatch', agent_code: 'AG3', reference: null, detail: 'Số dư 1.000 khác sổ 900' },
          { kind: 'double_credit', agent_code: null, reference: 'FT-77', detail: '<b>hai lần</b>' },
        ],
      },
    });
    $('#reconcileBtn')!.click();
    await settle();
    expect($('#reconcileSummary')!.textContent).toBe('2 sai lệch');
    const faults = all('#reconcileFaults .reconcile-fault');
    // The kinds arrive as codes and are shown under Vietnamese labels, in the order the server
    // sent them.
    expect(faults.map((f) => f.querySelector('.staff-chip')!.textContent)).toEqual(['Số dư lệch sổ', 'Cộng tiền hai lần']);
    expect(faults[0].textContent).toContain('AG3');
    expect(faults[1].textContent).toContain('Tham chiếu:FT-77');
    expect(faults[1].querySelector('b')).toBeNull();
  });
});

describe('Lịch sử xử lý', () => {
  it("lists admins' changes with who, what, before → after and when, under the decisions", async () => {
    // Set before the page opens, because the audit list is read while it loads. The first entry
    // has an action the page has no label for and no before or after values.
    audit = {
      json: {
        items: [
          { id: 2, actor: 'admin-cli', action: 'merge_accounts', target: 'AG4', before: null, after: null, created_at: '2027-01-02T03:05:00Z' },
          { id: 1, actor: 'quantri', action: 'deactivate', target: 'AG3', before: 'active', after: 'inactive', created_at: '2027-01-02T03:04:00Z' },
        ],
        page: 1, page_size: 20, total: 2,
      },
    };
    await openPage();
    // Takes the rows in the order of the reply, so `unnamed` is the merge entry and `item` the
    // lock.
    const [unnamed, item] = all('#staffDecisionsPanel #auditList .audit-item');
    expect($('#staffDecisionsPanel h2')!.textContent).toContain('Lịch sử xử lý');
    // An action without a label falls back to its raw code, so a new kind of server action still
    // shows up in the list.
    expect(unnamed.querySelector('.staff-chip')!.textContent).toBe('merge_accounts');
    expect(unnamed.querySelector('.audit-change')).toBeNull();
    expect(item.querySelector('.staff-chip')!.textContent).toBe('Khóa tài khoản');
    expect(item.querySelector('.audit-change')!.textContent).toBe('active → inactive');
    expect(item.textContent).toContain('bởi quantri');
  });
});

describe('a staff one-time password', () => {
  // What the list routes answer while a one-time password is still in use. The `code` tells this
  // 403 apart from an ordinary refusal.
  const HELD: Reply = { status: 403, json: { detail: 'Vui lòng đổi mật khẩu trước khi tiếp tục', code: 'must_change_password' } };

  it('opens the change at sign-in, sends it to the staff API, then loads the lists', async () => {
    fetch.on('POST /api/staff/login', { json: { access_token: 'tok-otp', expires_in: 3600, role: 'staff', full_name: 'Mới', staff_code: 'NV9', must_change_password: true } });
    deposits = HELD;
    // Mounts without storeSession(), so the sign-in form is what the page starts with.
    loadPageMarkup('staff');
    await mountStaffPage();
    type('staffUsername', 'nv9');
    type('staffPassword', 'Otp-1');
    $('#staffLoginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(dialog()!.querySelector('.password-note')!.textContent).toBe(ONE_TIME_PASSWORD_NOTE);
    // There is no cancel button: the password must be changed before the page can be used.
    expect(dialog()!.querySelector('.dlg-cancel')).toBeNull();

    fetch.on('POST /api/staff/change-password', { status: 204 });
    // Counted just before the change is confirmed, so that only a load made after it can raise the
    // number. The deposits route still answers HELD, which is why requests are compared and not
    // rows.
    const loads = fetch.callsTo('GET /api/staff/deposits').length;
    type('currentPassword', 'Otp-1');
    type('newPassword', 'moi-123456');
    type('confirmPassword', 'moi-123456');
    confirmDialog();
    await settle();
    // The change is sent with the token from the sign-in reply. toMatchObject leaves room for
    // other headers.
    expect(fetch.callsTo('POST /api/staff/change-password')[0]).toMatchObject({ body: { current_password: 'Otp-1', new_password: 'moi-123456' }, headers: { Authorization: 'Bearer tok-otp' } });
    expect(dialog()!.textContent).toContain('Mật khẩu đã được thay đổi.');
    expect(fetch.callsTo('GET /api/staff/deposits').length).toBeGreaterThan(loads);
  });

  // Here no sign-in reply carries the flag. The 403 code from the deposits list is enough to open
  // the password dialog.
  it('opens it on a restored session whose lists are held', async () => {
    deposits = HELD;
    await openPage('staff');
    expect(dialog()!.querySelector('.password-note')!.textContent).toBe(ONE_TIME_PASSWORD_NOTE);
  });
});
