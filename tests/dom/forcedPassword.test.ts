// A sign-in with a one-time password: the app's own password change opens
// over the dashboard and stays until the password is changed.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';

// Vitest hoists vi.mock calls above the imports, so the account modules imported below already
// receive these stubs in place of the bill and deposit openers.
vi.mock('../../src/bills/open', () => ({ openElectricityTool: vi.fn() }));
vi.mock('../../src/topup/mount', () => ({ openDepositModal: vi.fn() }));

import { loadDashboard, mountAccount, reloadDashboard } from '../../src/account/mount';
import { resetDashboardForTests } from '../../src/account/dashboard';
import { ONE_TIME_PASSWORD_NOTE } from '../../src/account/password';
import { setSignInSteps, showAppContainer, stopSessionExpiryCheckForTests, submitLogin } from '../../src/shell/login';
import { appState, clearAgentSession } from '../../src/shell/session';
import { closeDialog, currentDialog } from '../../src/ui/dialog';

const WALLET = 'GET /api/agents/7/wallet';
const CHANGE = 'POST /api/agents/change-password';
/**
 * The reply to a call held back until the password is changed. The `code` field is what counts:
 * the restored-session test sends another 403 with the code 'forbidden' and expects no dialog.
 */
const HELD: Reply = { status: 403, json: { detail: 'Vui lòng đổi mật khẩu trước khi tiếp tục', code: 'must_change_password' } };

let fetch: FakeFetch;
let wallet: Reply;
/** What the dashboard's other calls answer. */
let others: Reply;

const box = () => currentDialog()?.box ?? null;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Recognises the forced change by its note text. With no dialog open the chain yields undefined,
 * so this is false rather than an error.
 */
const forcedOpen = () => box()?.querySelector('.password-note')?.textContent === ONE_TIME_PASSWORD_NOTE;

/**
 * Gives pending promise chains 40 timer turns to finish. It needs real timers; under fake ones the
 * first await would never resolve.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  await import('../../src/account/password'); // the dialog's chunk, loaded up front as a first transform can be slow
  // The dialog, expiry check, session and dashboard state live in modules and outlast a test, so
  // each is reset here before the next one starts.
  closeDialog();
  loadPageMarkup('index');
  stopSessionExpiryCheckForTests();
  clearAgentSession();
  resetDashboardForTests();
  fetch = installFakeFetch();
  wallet = others = HELD;
  // The routes get functions, not the values, so a test can reassign `wallet` or `others` midway
  // and change what later calls receive.
  fetch.on(WALLET, () => wallet);
  for (const path of ['/api/agents/7', '/api/agents/7/transactions', '/api/rewards/agents/7/points', '/api/rewards/programs']) fetch.on(`GET ${path}`, () => others);
});

describe('a one-time password', () => {
  it('opens the change over the dashboard at sign-in; it cannot be dismissed, and the held replies show nothing', async () => {
    setSignInSteps({
      started: () => undefined,
      succeeded: async () => {
        mountAccount();
        showAppContainer();
        // Not awaited, so sign-in can finish while the dashboard calls are still pending; that is
        // why the test polls for the dialog afterwards.
        void loadDashboard();
      },
    });
    fetch.on('POST /api/auth/agent-login', { json: { access_token: 'tok-otp', agent_id: 7, agent_name: 'Mới', must_change_password: true } });
    input('username').value = 'moi';
    input('password').value = 'Otp-1234';
    await submitLogin(new Event('submit'));
    await vi.waitFor(() => expect(forcedOpen()).toBe(true));
    await settle();

    // Sign-in triggers a single wallet call. The later check for at least three builds on it: this
    // one, the manual reload, and the load after the password change.
    expect(fetch.callsTo(WALLET)).toHaveLength(1);
    expect(forcedOpen()).toBe(true); // no error dialog took its place
    expect(box()!.querySelector('.dlg-cancel')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.querySelector<HTMLElement>('.dlg-backdrop')!.click();
    await settle();
    expect(forcedOpen()).toBe(true);
    // The reload button sits behind the dialog; a held reload still says nothing.
    await reloadDashboard();
    expect(document.querySelector('.top-toast')).toBeNull();

    fetch.on(CHANGE, { json: { success: true } });
    // Set before the confirm click, because success reloads the dashboard at once. The other
    // routes stay held, yet the success dialog must remain on screen.
    wallet = { json: { data: { current_balance: 0 } } };
    input('currentPassword').value = 'Otp-1234';
    input('newPassword').value = 'moi-123456';
    input('confirmPassword').value = 'moi-123456';
    box()!.querySelector<HTMLElement>('.dlg-confirm')!.click();
    await settle();
    expect(fetch.callsTo(CHANGE)[0]).toMatchObject({ body: { current_password: 'Otp-1234', new_password: 'moi-123456' }, headers: { Authorization: 'Bearer tok-otp' } });
    expect(box()!.querySelector('.dlg-title')!.textContent).toBe('Thành Công!');
    // The dashboard loads again at once, now answered.
    expect(fetch.callsTo(WALLET).length).toBeGreaterThanOrEqual(3);
    expect(document.getElementById('lastUpdateTime')!.textContent).not.toBe('--:--');
  });

  it('opens it on a restored session whose calls are held, and only for that code', async () => {
    // The session is filled in directly, without a login reply carrying `must_change_password`, so
    // only the dashboard's replies can open the dialog here.
    Object.assign(appState, { token: 'tok-saved', agentId: '7', agentName: 'Mới', agentCode: 'AG9' });
    mountAccount();
    wallet = others = { status: 403, json: { detail: 'Không có quyền truy cập', code: 'forbidden' } };
    await loadDashboard();
    await settle();
    expect(box()?.textContent ?? null).toBeNull();

    // The wallet still answers 'forbidden'; held replies from the other routes are enough to open
    // the change.
    others = HELD;
    await loadDashboard();
    await vi.waitFor(() => expect(forcedOpen()).toBe(true));
    // Many held replies, one dialog.
    await loadDashboard();
    await settle();
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
  });

  it('comes back on top when another dialog replaces it, and ends with the session', async () => {
    Object.assign(appState, { token: 'tok-saved', agentId: '7', agentName: 'Mới', agentCode: 'AG9' });
    localStorage.setItem('agent_token', 'tok-saved');
    mountAccount();
    await loadDashboard();
    await vi.waitFor(() => expect(forcedOpen()).toBe(true));
    const { showDialog } = await import('../../src/ui/dialog');
    // The late dialog takes the forced one's place without being awaited; once things settle, the
    // password change must be showing again.
    void showDialog({ title: 'Khác', text: 'một thông báo muộn' });
    await settle();
    expect(forcedOpen()).toBe(true);

    // The admin locks the account meanwhile: the change's own call is refused and the app signs out.
    vi.stubGlobal('alert', vi.fn());
    fetch.on(CHANGE, { status: 401, json: { detail: 'Token không hợp lệ hoặc đã hết hạn' } });
    input('currentPassword').value = 'Otp-1234';
    input('newPassword').value = 'moi-123456';
    input('confirmPassword').value = 'moi-123456';
    box()!.querySelector<HTMLElement>('.dlg-confirm')!.click();
    await settle();
    // The dialog that came back after being replaced must not come back here: once the 401 ends
    // the session, no dialog may cover the login page.
    expect(box()).toBeNull();
    expect(document.getElementById('loginPage')!.hidden).toBe(false);
  });
});
