// The staff side in Chromium: a cash request sent from the app is approved on
// the staff page, and a bank notice that named no known agent is settled by an
// admin from the notices tab.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhonePage, screenshot, signIn, useSystemAndBrowser, WEBHOOK_SECRET } from './harness';

/**
 * Returns once the staff frame is showing, so the caller can use the page at once. The username
 * decides who is at work, and every staff account signs in with the same demo password.
 */
async function staffSignIn(page: Page, origin: string, username: string, photo = false): Promise<void> {
  await page.goto(`${origin}/staff`);
  await page.waitForSelector('#staffLoginPage:not([hidden])');
  if (photo) await screenshot(page, 'staff-signin');
  await page.fill('#staffUsername', username);
  await page.fill('#staffPassword', DEMO_PASSWORD);
  await page.click('#staffLoginBtn');
  await page.waitForSelector('#staffApp:not([hidden])');
}

/**
 * Keeps the digits alone, so '2.000.000' becomes 2000000. The 300 ms pause does not guarantee that
 * the refresh is done, which is why callers expecting a change poll this function, pressing reload
 * on each try.
 */
async function agentBalance(page: Page): Promise<number> {
  await page.click('#reloadBtn');
  await page.waitForTimeout(300);
  return Number((await page.textContent('#currentBalance'))!.replace(/\D/g, ''));
}

describe('staff console in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('a 2.000.000đ cash request from the app is approved by nhanvien and reaches the wallet once', async () => {
    const agent = await newPhonePage(journey.browser);
    await signIn(agent.page, journey.system.origin);
    // A balance without digits would be read as 0, since Number('') is 0, and every later sum
    // would start from there. Waiting for a digit rules that out.
    await expect.poll(() => agent.page.textContent('#currentBalance')).toMatch(/\d/);
    const before = await agentBalance(agent.page);

    await agent.page.getByRole('button', { name: 'Nạp Tiền' }).first().click();
    await agent.page.click('#depositTabCash');
    await agent.page.fill('#customCashAmount', '2000000');
    await agent.page.click('#cashTab .btn:text("Áp Dụng")');
    expect(await agent.page.textContent('#cashAmountDisplay')).toBe('2.000.000');
    await agent.page.click('#confirmCashBtn');
    await agent.page.click('.dlg-confirm');
    await agent.page.waitForSelector('.dlg-title:text("Thành Công")');
    await agent.page.click('.dlg-confirm');

    // The staff member gets a page and context of their own, so the agent stays signed in and can
    // look at the result afterwards.
    const staff = await newPhonePage(journey.browser);
    await staffSignIn(staff.page, journey.system.origin, 'nhanvien', true);
    const item = staff.page.locator('#pendingList .deposit-item', { hasText: '2.000.000' }).last();
    await item.waitFor();
    // The demo's history holds an older request of its own; ours is the newest.
    const id = await item.getAttribute('data-id');
    expect(await item.textContent()).toContain('ZIRVO001');
    await screenshot(staff.page, 'staff-pending');
    // Usable on a desk too: two columns, nothing cut off.
    await staff.page.setViewportSize({ width: 1280, height: 800 });
    await staff.page.screenshot({ path: 'screenshots/staff-desktop.png' });
    // Back to phone size before the decision, so the remaining steps and pictures use the phone
    // layout again.
    await staff.page.setViewportSize({ width: 390, height: 844 });
    await item.locator('.approve-btn').click();
    await staff.page.waitForSelector('.dlg-title:text("Duyệt yêu cầu nạp tiền")');
    expect(await staff.page.textContent('.dlg')).toContain('Nguyễn Văn An (ZIRVO001)');
    // A no-break space stands between the number and the currency sign; an ordinary space here
    // would not match the raw text.
    expect(await staff.page.textContent('.dlg')).toContain('2.000.000\u00A0đ');
    await screenshot(staff.page, 'staff-approve-confirm');
    await staff.page.click('.dlg-confirm');
    await staff.page.waitForSelector('.toast-text:text("Đã duyệt")');
    await staff.page.waitForSelector('#decisionList .chip-approve');
    // Searched by id, not by amount, because another request in the list could show the same sum.
    expect(await staff.page.locator(`#pendingList .deposit-item[data-id="${id}"]`).count()).toBe(0);

    // The demo's older request is rejected with a reason: no money moves, the agent sees why.
    const older = staff.page.locator('#pendingList .deposit-item', { hasText: 'ZIRVO001' }).first();
    await older.locator('.reject-btn').click();
    await staff.page.waitForSelector('.dlg-title:text("Từ chối yêu cầu")');
    // The first confirm is pressed without a reason on purpose: the dialog has to stay open and
    // ask for one. The second confirm, after the text is filled in, sends the rejection.
    await staff.page.click('.dlg-confirm');
    await staff.page.waitForSelector('.dlg:has-text("Vui lòng nhập lý do")');
    await staff.page.fill('#rejectReason', 'Chưa nhận được tiền mặt');
    await screenshot(staff.page, 'staff-reject-reason');
    await staff.page.click('.dlg-confirm');
    await staff.page.waitForSelector('.toast-text:text("Đã từ chối")');
    await staff.page.waitForSelector('#decisionList .chip-reject');

    // The approval adds 2,000,000 exactly once and the rejected request adds nothing; either slip
    // would give a different sum.
    await expect.poll(() => agentBalance(agent.page)).toBe(before + 2_000_000);
    await agent.page.click('.nav-item[data-page="history"]');
    const row = agent.page.locator('#historyPage .history-item', { hasText: '2.000.000đ' }).first();
    await row.waitFor();
    expect(await row.textContent()).toContain('Hoàn thành');
    const rejected = agent.page.locator('#historyPage .history-item', { hasText: 'Từ chối: Chưa nhận được tiền mặt' });
    await rejected.waitFor();
    expect(await rejected.textContent()).toContain('Thất bại');
    await agent.context.close();
    await staff.context.close();
  });

  it('quantri settles a bank notice with an unknown agent code and the named agent is credited once', async () => {
    const agent = await newPhonePage(journey.browser);
    await signIn(agent.page, journey.system.origin);
    await expect.poll(() => agent.page.textContent('#currentBalance')).toMatch(/\d/);
    const before = await agentBalance(agent.page);

    // Posted from Node straight to the webhook. The code in the text reads ZIRV, zero, letter O,
    // 1, which is not ZIRVO001, so the notice stays open for staff. The time in the transaction id
    // keeps it distinct between runs.
    const notice = await fetch(`http://127.0.0.1:${journey.system.port}/api/v1/bank-webhook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': WEBHOOK_SECRET },
      body: JSON.stringify({ source: 'sms', bank_code: 'MB', amount: 750000, content: 'NAP ZIRV0O1 750000', transaction_id: `FT${Date.now()}`, transaction_type: 'deposit' }),
    });
    // Anything short of a server error passes here; the real proof that the notice was kept is its
    // row in the list below.
    expect(notice.status).toBeLessThan(500);

    const staff = await newPhonePage(journey.browser);
    await staffSignIn(staff.page, journey.system.origin, 'quantri');
    await staff.page.click('#staffTab-notices');
    const item = staff.page.locator('#noticeList .notice-item', { hasText: 'NAP ZIRV0O1 750000' });
    await item.waitFor();
    await screenshot(staff.page, 'staff-notices');
    await item.locator('.assign-btn').click();
    // Typed in lower case on purpose: the lookup has to find ZIRVO001 regardless of case.
    await staff.page.fill('#assignAgentCode', 'zirvo001');
    await screenshot(staff.page, 'staff-assign-code');
    await staff.page.click('.dlg-confirm');
    // Settling takes two steps: the first dialog asks for the code, the second shows what will
    // happen, and money moves after this one is confirmed.
    await staff.page.waitForSelector('.dlg-title:text("Xác nhận gán báo có")');
    await screenshot(staff.page, 'staff-assign-confirm');
    await staff.page.click('.dlg-confirm');
    await staff.page.waitForSelector('.toast-text:text("Đã cộng")');
    // The toast comes before the list is fetched again, so wait for the list to drop the notice.
    await expect.poll(() => staff.page.locator('#noticeList .notice-item', { hasText: 'NAP ZIRV0O1 750000' }).count()).toBe(0);

    // A second credit would make it 1,500,000 above the starting balance and fail this exact
    // check.
    await expect.poll(() => agentBalance(agent.page)).toBe(before + 750_000);
    await agent.context.close();
    await staff.context.close();
  });
});
