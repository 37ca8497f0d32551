// Sessions in Chromium against the reference server: a password change the
// server answers with 204, and a token revoked by a password change made on
// another phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

/**
 * Changes the demo agent's password twice and watches what happens to the phones signed in with
 * it. The tests share one server and must run in order: the first moves the account from
 * `DEMO_PASSWORD` to `FIRST_NEW`, the second signs in with `FIRST_NEW` and leaves `SECOND_NEW`.
 * Changes go through the settings page, while `canSignIn` asks the server directly which password
 * it accepts.
 */
const FIRST_NEW = 'doi-lan-1';
const SECOND_NEW = 'doi-lan-2';

/**
 * Expects a signed-in page. It waits for the success title, so a refused change ends in a timeout
 * here.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await page.click('.nav-item[data-page="settings"]');
  await page.click('#changePasswordRow');
  await page.waitForSelector('#currentPassword');
  await page.fill('#currentPassword', current);
  await page.fill('#newPassword', next);
  await page.fill('#confirmPassword', next);
  await page.click('.dlg-confirm');
  await page.waitForSelector('.dlg-title:text("Thành Công!")');
}

/**
 * Asks the server itself, so the answer does not depend on what the app displayed. Any status
 * other than 200 counts as no.
 */
async function canSignIn(port: number, password: string): Promise<boolean> {
  const res = await fetch(`http://127.0.0.1:${port}/api/auth/agent-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password }),
  });
  return res.status === 200;
}

describe('sessions in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('takes a 204 reply to a password change as a changed password', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    // A proxy in front of the server answers the change with an empty 204.
    await page.route('**/api/agents/change-password', async (route) => {
      // The request still reaches the real server, so the password does change. It is sent from
      // outside the browser's host mapping, hence the loopback address.
      const res = await route.fetch({ url: route.request().url().replace('zirvo.test', '127.0.0.1') });
      // Only a success is turned into 204; an error keeps its status, so a refused change cannot
      // pass for a good one.
      await route.fulfill({ status: res.ok() ? 204 : res.status(), headers: { 'content-type': 'text/plain' }, body: '' });
    });
    await changePassword(page, DEMO_PASSWORD, FIRST_NEW);
    expect(await page.isVisible('#appContainer')).toBe(true);
    expect([await canSignIn(journey.system.port, DEMO_PASSWORD), await canSignIn(journey.system.port, FIRST_NEW)]).toEqual([false, true]);
  });

  it('ends the session of a phone whose token a password change on another phone revoked', async () => {
    const first = await newPhonePage(journey.browser);
    const alerts: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // alert would block the page.
    first.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await signIn(first.page, journey.system.origin, 'demo', FIRST_NEW);
    await first.page.waitForFunction(() => document.getElementById('currentBalance')?.textContent !== '0');
    // A setting of the device, not of the session: it has to outlive the forced sign-out below.
    await first.page.evaluate(() => localStorage.setItem('preferred_bank_app', 'com.VCB'));

    const second = await newPhonePage(journey.browser);
    await signIn(second.page, journey.system.origin, 'demo', FIRST_NEW);
    await changePassword(second.page, FIRST_NEW, SECOND_NEW);

    // The reload makes the app start with its stored token, which the change on the second phone
    // has revoked.
    await first.page.reload();
    await first.page.waitForSelector('#loginPage:not([hidden])');
    await expect.poll(() => alerts).toEqual(['Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.']);
    expect(await first.page.isHidden('#appContainer')).toBe(true);
    const stored = await first.page.evaluate(() => ({
      session: ['agent_token', 'agent_token_expires_at', 'agent_id', 'agent_name', 'agent_code'].map((k) => localStorage.getItem(k)),
      device: localStorage.getItem('preferred_bank_app'),
    }));
    expect(stored).toEqual({ session: [null, null, null, null, null], device: 'com.VCB' });
    // Leaves time for a late second alert, since several requests may be refused for the same
    // token but the user should be told once.
    await first.page.waitForTimeout(500);
    expect(alerts).toHaveLength(1);
    await screenshot(first.page, 'session-revoked');

    // The phone that changed the password stays signed in; the other signs in again with it.
    await second.page.reload();
    await second.page.waitForSelector('#appContainer:not([hidden])');
    await first.page.fill('#username', 'demo');
    await first.page.fill('#password', SECOND_NEW);
    await first.page.click('#loginBtn');
    await first.page.waitForSelector('#appContainer:not([hidden])');
    expect(alerts).toHaveLength(1);
  });
});
