// Money arriving while the agent looks at the dashboard, in Chromium inside
// the (fake) native shell: a bank notice and a staff approval show on the
// wallet within 2 s with a toast and a phone notification, without a reload;
// a paid bill moves the points by the program's award.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '../../server/settings';
import { localNotificationsPart, scheduledOf } from '../fakes/notifications';
import { fakeShellScript } from '../fakes/shell';
import { DEMO_PASSWORD, HOST, newPhonePage, screenshot, signIn, useSystemAndBrowser, WEBHOOK_SECRET } from './harness';
import { freePort } from '../server/ports';

/**
 * Drives one long scenario in which every step builds on the balance and points left by the step
 * before. The settings object is handed over while the suite is being collected, still empty, and
 * is filled in place by the hook below, so it has to stay the same object. The test signs in
 * through the page, then causes each change by calling the server directly from Node. What it then
 * checks is what the page shows: balance, points, toasts and the notifications recorded by the
 * fake plugin.
 */
const settings: Record<string, unknown> = {};
beforeAll(async () => {
  // The page's own origin calls the shell's built-in server address; the
  // events reach the real server unbuffered, so it must allow that origin.
  const port = await freePort();
  // The port is picked up front because the allowed origin on the next line has to contain it.
  settings.port = port;
  settings.corsOrigins = [...DEFAULT_CORS_ORIGINS, `http://${HOST}:${port}`];
});

const SEEDED_POINTS = 1250;
/**
 * Dots between groups of three digits: 1250 gives "1.250" and 750000 gives "750.000"; the \B keeps
 * a dot from landing in front of the first digit.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/**
 * evaluate hands back a serialised snapshot, so each poll has to call this again to see newer
 * notifications.
 */
const notifications = (page: Page) => page.evaluate(() => (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor.Plugins.LocalNotifications);

describe('live wallet events in Chromium', () => {
  const journey = useSystemAndBrowser({ settings });

  it('a bank notice and a staff approval reach the dashboard within 2 s with toast and notification; a paid bill adds its points', async () => {
    const { context, page } = await newPhonePage(journey.browser, { initScript: fakeShellScript([localNotificationsPart()]), nativeApiFrom: journey.system });
    const direct = `http://127.0.0.1:${journey.system.port}`;
    // Registered before signing in, since a response that arrives before the wait exists would be
    // missed.
    const streamed = page.waitForResponse((r) => r.url().endsWith('/events') && r.status() === 200);
    await signIn(page, journey.system.origin);
    // Waits for a non-zero digit, so the starting balance is not read from an empty or zero
    // placeholder.
    await expect.poll(() => page.textContent('#currentBalance')).toMatch(/[1-9]/);
    // The event stream must be open before the first credit is sent, as the balance has to change
    // through it.
    await streamed;
    const agent = await page.evaluate(() => ({ token: localStorage.getItem('agent_token')!, id: localStorage.getItem('agent_id')!, code: localStorage.getItem('agent_code')! }));
    const before = Number((await page.textContent('#currentBalance'))!.replace(/\D/g, ''));
    await expect.poll(() => page.textContent('#rewardPoints')).toBe(grouped(SEEDED_POINTS));
    // A marker on window that a reload would wipe; it is read back after the credit.
    await page.evaluate(() => ((window as unknown as { stayedOn: boolean }).stayedOn = true));

    // The clock starts before the request, so the server's own handling time counts towards the 2
    // s.
    const sent = Date.now();
    const notice = await fetch(`${direct}/api/v1/bank-webhook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': WEBHOOK_SECRET },
      body: JSON.stringify({ transaction_id: 'FT-E2E-750', amount: 750_000, content: `NAP ${agent.code} 750000`, transaction_type: 'deposit' }),
    });
    expect(notice.status).toBe(200);
    const code = ((await notice.json()) as { data: { transaction: { transaction_code: string } } }).data.transaction.transaction_code;
    await page.waitForFunction((text) => document.getElementById('currentBalance')?.textContent === text, grouped(before + 750_000), { timeout: 2000 });
    // Gets only what is left of the 2 s: after 600 ms, 1400 ms remain. The floor of 1 matters
    // because Playwright takes a timeout of 0 as no limit.
    await page.waitForSelector('.toast:has-text("💰 Đã nhận 750.000đ")', { timeout: Math.max(1, 2000 - (Date.now() - sent)) });
    expect(Date.now() - sent).toBeLessThan(2000);
    await expect.poll(async () => scheduledOf(await notifications(page)).map((n) => `${n.title} | ${n.body}`), { timeout: 2000 })
      .toContain(`💰 Nạp tiền thành công | Số dư +750.000đ. ${code}`);
    expect(await page.evaluate(() => (window as unknown as { stayedOn?: boolean }).stayedOn)).toBe(true);
    await page.waitForTimeout(350); // the toast's entry
    await screenshot(page, 'wallet-event-credit-toast');

    // A cash request, approved by staff.
    const requested = await fetch(`${direct}/api/agents/${agent.id}/deposit-request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agent.token}` },
      body: JSON.stringify({ amount: 200_000, type: 'cash', status: 'pending' }),
    });
    const requestId = ((await requested.json()) as { data: { id: number } }).data.id;
    const staff = (await (await fetch(`${direct}/api/staff/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'nhanvien', password: DEMO_PASSWORD }),
    })).json()) as { access_token: string };
    const approvedAt = Date.now();
    const approved = await fetch(`${direct}/api/staff/deposits/${requestId}/approve`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff.access_token}` }, body: '{}',
    });
    expect(approved.status).toBe(200);
    // Both credits together: 750.000 + 200.000 on top of the starting balance.
    await page.waitForFunction((text) => document.getElementById('currentBalance')?.textContent === text, grouped(before + 950_000), { timeout: 2000 });
    await page.waitForSelector('.toast:has-text("đã được duyệt")', { timeout: 2000 });
    expect(Date.now() - approvedAt).toBeLessThan(2000);
    // textContent reads the first match, so this also fails if the earlier credit toast still
    // comes first.
    expect(await page.textContent('.toast')).toBe('Yêu cầu nạp 200.000đ đã được duyệt');
    await expect.poll(async () => scheduledOf(await notifications(page)).map((n) => n.body), { timeout: 2000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Số dư \+200\.000đ\. NAP\w+$/)]));
    await page.waitForTimeout(350);
    await screenshot(page, 'wallet-event-approval-toast');

    // 1 % of each credit, then a paid bill: its program's 10 points, with no toast for the agent's own payment.
    const credits = 7500 + 2000;
    // 1250 + 7500 + 2000 = 10750, shown as "10.750".
    await expect.poll(() => page.textContent('#rewardPoints'), { timeout: 2000 }).toBe(grouped(SEEDED_POINTS + credits));
    const toastsBefore = await page.evaluate(() => document.querySelectorAll('.toast').length);
    // With the approval toast removed, one found at the end must have appeared afterwards.
    await page.evaluate(() => document.querySelector('.toast')?.remove());
    const paid = await fetch(`${direct}/api/agents/${agent.id}/pay-bill`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agent.token}` },
      body: JSON.stringify({ customer_code: 'PA05020038327', amount: 385_000, bill_type: 'electricity' }),
    });
    expect(paid.status).toBe(200);
    await page.waitForFunction((text) => document.getElementById('currentBalance')?.textContent === text, grouped(before + 950_000 - 385_000), { timeout: 2000 });
    // 10.760 in the end; 1 % of the bill would have added 3850 instead of 10.
    await expect.poll(() => page.textContent('#rewardPoints'), { timeout: 2000 }).toBe(grouped(SEEDED_POINTS + credits + 10));
    expect(toastsBefore).toBe(1);
    // Checked only after balance and points have moved, when the page has already taken in the
    // payment.
    expect(await page.$('.toast')).toBeNull();
    await context.close();
  });
});
