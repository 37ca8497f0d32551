// The back office in Chromium against the reference server: quantri creates
// an agent, the agent signs in with the one-time password and must change it
// first, quantri locks the agent and the open app is signed out at its next
// call; then the staff list, the report with its CSV file, the reconciliation
// and the audit records, each screen checked with axe.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhonePage, screenshot, useSystemAndBrowser } from './harness';

/** The back office is used at a desk: a wide window of its own, not a phone's. */
async function newDeskPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps this window's storage apart from the phone pages opened beside it.
  // The report test relies on acceptDownloads to read the CSV file from disk, and each test closes
  // the returned context itself.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'vi-VN', serviceWorkers: 'block', acceptDownloads: true });
  const page = await context.newPage();
  // An uncaught error in the page is only logged and does not fail the test. It gives the cause
  // next to whichever wait or expectation fails afterwards.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { context, page };
}

/** A photograph once the dialog's fade-in is over (axe waits for it anyway; the picture should too). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await screenshot(page, name);
}

/**
 * Returns once the staff frame is unhidden, which says nothing about its data, so callers wait for
 * the rows they need. The default password suits the demo accounts. For an account with a one-time
 * password the frame is also unhidden, with the password dialog over it, so this helper serves
 * that case too.
 */
async function staffSignIn(page: Page, origin: string, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${origin}/staff`);
  await page.waitForSelector('#staffLoginPage:not([hidden])');
  await page.fill('#staffUsername', username);
  await page.fill('#staffPassword', password);
  await page.click('#staffLoginBtn');
  await page.waitForSelector('#staffApp:not([hidden])');
}

/**
 * Expects the password dialog to be open already; the agent app and the staff page share its
 * element ids. It returns while the success dialog is still on screen, so the caller must wait for
 * whatever comes next.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await page.fill('#currentPassword', current);
  await page.fill('#newPassword', next);
  await page.fill('#confirmPassword', next);
  await page.click('.dlg-confirm');
  await page.waitForSelector('.dlg-title:text-is("Thành Công!")');
}

describe('the back office in Chromium', () => {
  // The browser and system start asynchronously, so journey's properties are read inside the tests
  // and not here in the describe body.
  const journey = useSystemAndBrowser();

  it('quantri creates an agent, who must change the one-time password, then locks it: the open app signs out at its next call', async () => {
    const admin = await newDeskPage(journey.browser);
    await staffSignIn(admin.page, journey.system.origin, 'quantri');
    await admin.page.click('#staffTab-agents');
    // textContent on the list would not wait for its rows, so the first row is awaited before the
    // text is read.
    await admin.page.waitForSelector('#agentList .agent-item');
    expect(await admin.page.textContent('#agentList')).toContain('ZIRVO001');
    await shot(admin.page, 'admin-agents');

    await admin.page.click('#createAgentBtn');
    await admin.page.fill('#newAgent-username', 'daily_moi');
    await admin.page.fill('#newAgent-agent_name', 'Trần Thị Mới');
    // The agent code and the staff code are typed in lower case on purpose: the agent page must
    // show them as AG777 and NV001.
    await admin.page.fill('#newAgent-agent_code', 'ag777');
    await admin.page.fill('#newAgent-phone', '0909777777');
    await admin.page.fill('#newAgent-staff_code', 'nv001');
    await shot(admin.page, 'admin-agent-create');
    await admin.page.click('.dlg-confirm');
    await admin.page.waitForSelector('#oneTimePassword');
    // This must be read before the confirm click below closes the dialog. The agent signs in with
    // it later and gives it again as the current password.
    const oneTime = (await admin.page.textContent('#oneTimePassword'))!;
    // The value is generated, so only its length can be checked.
    expect(oneTime.length).toBeGreaterThanOrEqual(8);
    await shot(admin.page, 'admin-one-time-password');
    await admin.page.click('.dlg-confirm');
    await admin.page.waitForSelector('#agentPage:not([hidden])');
    expect(await admin.page.textContent('#agentPageTitle')).toBe('Trần Thị Mới');
    expect(await admin.page.textContent('#agentFields')).toContain('AG777');
    expect(await admin.page.textContent('#agentFields')).toContain('NV001');
    expect(await admin.page.textContent('.admin-chips')).toContain('Chờ đổi mật khẩu');
    await shot(admin.page, 'admin-agent-page');

    // The new agent signs in on a phone: the change opens over the dashboard and nothing else shows.
    const agent = await newPhonePage(journey.browser);
    // Collects the browser's own alert boxes, apart from the app's .dlg dialogs. Listening starts
    // before the first navigation, so the list covers the agent's whole journey.
    const alerts: string[] = [];
    agent.page.on('dialog', (d) => {
      alerts.push(d.message());
      // Once a dialog listener is registered, Playwright leaves the answer to it, and an
      // unanswered alert would block the page and hang the test.
      void d.accept();
    });
    await agent.page.goto(`${journey.system.origin}/`);
    await agent.page.fill('#username', 'daily_moi');
    await agent.page.fill('#password', oneTime);
    await agent.page.click('#loginBtn');
    await agent.page.waitForSelector('#appContainer:not([hidden])');
    await agent.page.waitForSelector('.dlg .password-note');
    // Escape and a click in the corner outside the dialog are the usual ways to dismiss one.
    // Neither may close the forced change, so the counts below must still be one.
    await agent.page.keyboard.press('Escape');
    await agent.page.mouse.click(5, 5);
    expect(await agent.page.locator('.dlg .password-note').count()).toBe(1);
    // Counts dialogs of every kind, so nothing else may be stacked with the password change.
    expect(await agent.page.locator('.dlg').count()).toBe(1);
    await shot(agent.page, 'app-forced-password-change');
    await changePassword(agent.page, oneTime, 'moi-pass-2027');
    // No button is clicked here: the success dialog has to go away by itself within five seconds.
    await agent.page.waitForSelector('.dlg', { state: 'detached', timeout: 5000 });
    // The time reads --:-- until an update has come in. Waiting for a real time first ties the
    // zero balance below to loaded data.
    await expect.poll(() => agent.page.textContent('#lastUpdateTime')).not.toBe('--:--');
    expect(await agent.page.textContent('#currentBalance')).toBe('0');

    // Opened for its picture only and then cancelled, so the agent keeps NV001.
    await admin.page.click('#agentPage button:text-is("Đổi nhân viên hỗ trợ")');
    await shot(admin.page, 'admin-agent-support-staff');
    await admin.page.click('.dlg-cancel');

    // The admin sees the change, then locks the account.
    await admin.page.click('#agentPageBack');
    // The agent page was loaded before the password change, so the agent is found again through
    // the search to get fresh details. The row filter on AG777 picks the right entry even if
    // others are still listed.
    await admin.page.fill('#agentSearch', 'AG777');
    await admin.page.press('#agentSearch', 'Enter');
    await admin.page.locator('#agentList .agent-item', { hasText: 'AG777' }).locator('.open-agent-btn').click();
    await admin.page.waitForSelector('#agentPage:not([hidden])');
    // An exact match, unlike the check after creation: it also shows that the chip for the pending
    // password change is gone.
    expect(await admin.page.textContent('.admin-chips')).toBe('Đang hoạt động');
    expect(await admin.page.textContent('#agentFields')).not.toContain('Chưa đăng nhập');
    await admin.page.click('#agentPage button:text-is("Khóa tài khoản")');
    await admin.page.waitForSelector('.dlg-title:text-is("Khóa tài khoản đại lý")');
    await shot(admin.page, 'admin-agent-lock-confirm');
    await admin.page.click('.dlg-confirm');
    // The chip changes once the lock has gone through. Without this wait the agent's reload below
    // could reach the server first and still succeed.
    await expect.poll(() => admin.page.textContent('#agentPage .admin-chips')).toBe('Đã khóa');

    // The agent's next call ends the session.
    await agent.page.click('#reloadBtn');
    await agent.page.waitForSelector('#loginPage:not([hidden])');
    // Compares the whole list, so exactly one alert may have appeared since the first page load,
    // including during the password change.
    expect(alerts).toEqual(['Tài khoản chưa được kích hoạt Đại Lý']);
    expect(await agent.page.evaluate(() => localStorage.getItem('agent_token'))).toBeNull();
    // And it cannot sign in again with the new password.
    await agent.page.fill('#username', 'daily_moi');
    await agent.page.fill('#password', 'moi-pass-2027');
    await agent.page.click('#loginBtn');
    await agent.page.waitForSelector('.dlg-title:text-is("Đăng nhập thất bại")');
    await agent.context.close();

    // The changes are audit records under "Lịch sử xử lý".
    await admin.page.click('#staffReloadBtn');
    // Polled because the click only starts the reload. The checks after it read the same list
    // once, with no wait of their own.
    await expect.poll(() => admin.page.textContent('#auditList')).toContain('Khóa tài khoản');
    expect(await admin.page.textContent('#auditList')).toContain('Tạo đại lý');
    expect(await admin.page.textContent('#auditList')).toContain('đang hoạt động → đã khóa');
    expect(await admin.page.textContent('#auditList')).toContain('bởi quantri');
    await admin.context.close();
  });

  it('staff list, report with its CSV file, reconciliation, and a staff one-time password', async () => {
    const admin = await newDeskPage(journey.browser);
    await staffSignIn(admin.page, journey.system.origin, 'quantri');

    await admin.page.click('#staffTab-accounts');
    await admin.page.waitForSelector('#accountList .account-item');
    await admin.page.click('#createAccountBtn');
    await admin.page.fill('#newAccount-username', 'nhanvien3');
    await admin.page.fill('#newAccount-full_name', 'Lê Văn Ba');
    await admin.page.fill('#newAccount-staff_code', 'nv003');
    await shot(admin.page, 'admin-account-create');
    await admin.page.click('.dlg-confirm');
    await admin.page.waitForSelector('#oneTimePassword');
    // Kept for the end of this test, where the new staff member signs in with it.
    const oneTime = (await admin.page.textContent('#oneTimePassword'))!;
    await admin.page.click('.dlg-confirm');
    await admin.page.waitForSelector('#accountList .account-item:has-text("nhanvien3")');
    // The audit list may fill later than the account row awaited above, so it is polled.
    await expect.poll(() => admin.page.textContent('#auditList')).toContain('Tạo nhân viên');
    await shot(admin.page, 'admin-accounts');
    await admin.page.locator('#accountList .account-item', { hasText: 'nhanvien3' }).locator('button:text-is("Đổi vai trò")').click();
    await shot(admin.page, 'admin-account-role');
    await admin.page.click('.dlg-cancel');

    await admin.page.click('#staffTab-reports');
    await admin.page.waitForSelector('#reportTable tbody tr');
    // Thirty days back by the calendar at UTC+7. Adding seven hours before taking the UTC date
    // gives the local day: at 18:30 UTC on 10 March 2027 it is already 11 March there, so the
    // result is 2027-02-09, where the unshifted clock would give 2027-02-08.
    const from = new Date(Date.now() + 7 * 3_600_000 - 30 * 86_400_000).toISOString().slice(0, 10);
    await admin.page.fill('#reportFrom', from);
    await admin.page.click('#reportShowBtn');
    // The table already has rows from its first load, so waiting for rows would prove nothing. The
    // status line naming the new start date marks the new range as shown.
    await admin.page.waitForSelector(`#reportStatus:has-text("Từ ${from}")`);
    const demoLine = admin.page.locator('#reportTable tbody tr', { hasText: 'ZIRVO001' });
    // textContent joins neighbouring cells without a space, so the amount runs straight into the
    // count. The amount has a no-break space before đ, which an ordinary space would not match.
    expect(await demoLine.textContent()).toContain('7.500.000\u00A0đ4 GD');
    expect(await admin.page.textContent('#reportTable tfoot')).toContain('Tổng cộng');
    await shot(admin.page, 'admin-report');
    // The wait is registered together with the click; started after it, it could miss the download
    // event.
    const [download] = await Promise.all([admin.page.waitForEvent('download'), admin.page.click('#reportCsvBtn')]);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^giao-dich_${from}_\\d{4}-\\d{2}-\\d{2}\\.csv$`));
    const bytes = readFileSync((await download.path())!);
    // The file must open with the UTF-8 byte order mark, which spreadsheet programs use to
    // recognise the encoding of the Vietnamese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off before decoding, since it would otherwise stay as the first character
    // and defeat the ^ in the header check.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toMatch(/^Thời gian,Mã giao dịch,Mã đại lý/);
    expect(lines.filter((l) => l.includes(',ZIRVO001,')).length).toBeGreaterThan(20);

    await admin.page.click('#staffTab-reconcile');
    await shot(admin.page, 'admin-reconcile');
    await admin.page.click('#reconcileBtn');
    await admin.page.waitForSelector('#reconcileClean');
    expect(await admin.page.textContent('#reconcileClean')).toMatch(/^Sổ cái khớp/);
    await shot(admin.page, 'admin-reconcile-clean');
    // A wallet changed behind the ledger's back is listed.
    const db = new Database(journey.system.dbPath);
    try {
      // Writes straight to the server's database file and touches the balance alone, so the wallet
      // is 1000 off its ledger. The clean run just before shows that the fault found next comes
      // from this change.
      db.prepare("UPDATE agents SET balance = balance + 1000 WHERE agent_code = 'AG000002'").run();
    } finally {
      db.close();
    }
    await admin.page.click('#reconcileBtn');
    await admin.page.waitForSelector('#reconcileFaults .reconcile-fault');
    const fault = admin.page.locator('#reconcileFaults .reconcile-fault', { hasText: 'AG000002' });
    expect(await fault.locator('.staff-chip').textContent()).toBe('Số dư lệch sổ');
    await shot(admin.page, 'admin-reconcile-faults');
    await admin.context.close();

    // The new staff member signs in with the one-time password and must change it first.
    const staff = await newPhonePage(journey.browser);
    await staffSignIn(staff.page, journey.system.origin, 'nhanvien3', oneTime);
    await staff.page.waitForSelector('.dlg .password-note');
    // Without a cancel button the staff member has no way round the change.
    expect(await staff.page.locator('.dlg-cancel').count()).toBe(0);
    await shot(staff.page, 'staff-forced-password-change');
    await changePassword(staff.page, oneTime, 'nv3-pass-2027');
    // Staff data loads after the change. Waiting for its time stamp also gives the tabs time to
    // settle, as count() below does not wait.
    await staff.page.waitForSelector('#pendingStatus:has-text("Cập nhật lúc")');
    // This account gets a single tab, whereas quantri used four in these tests.
    expect(await staff.page.locator('.staff-tab').count()).toBe(1);
    await staff.context.close();
  });
});
