// The agent's account in Chromium against the reference server: dashboard,
// profile and staff card, password change, avatar, and a reload that fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, newPhonePage, screenshot, signIn, startSystem, type RunningSystem } from './harness';

/**
 * Goes beyond ASCII on purpose: the key sign takes two UTF-16 units and four UTF-8 bytes, so the
 * password must survive typing, sending and hashing unchanged to work at the next sign-in.
 */
const NEW_PASSWORD = 'moi-🔑-2026';

// The cases share one server, one browser and one page, and have to run in this order. The first
// signs in, the third changes the password and signs in again, the fourth relies on that session,
// and the last shuts the server down.
describe('agent account in Chromium', () => {
  let system: RunningSystem;
  let browser: Browser;
  let page: Page;
  // The last case closes the server itself; this flag keeps afterAll from closing it a second
  // time.
  let serverUp = true;

  const text = (selector: string) => page.textContent(selector).then((t) => t ?? '');
  // The function runs inside the page and cannot see variables from here, so kind and title are
  // passed in as arguments. The toast's whole text must equal the title, so a toast with an extra
  // line would not match.
  const waitForTopToast = (kind: string, title: string) =>
    page.waitForFunction(([k, t]) => document.querySelector(`.top-toast-${k}`)?.textContent === t, [kind, title], { timeout: 10_000 });
  const texts = (selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    ({ page } = await newPhonePage(browser));
    page.on('console', (m) => console.log('[page]', m.text()));
  });
  afterAll(async () => {
    // The optional calls cover a failed start, when browser or system was never set.
    await browser?.close();
    if (serverUp) await system?.close();
  });

  it('fills the dashboard from the server', async () => {
    await signIn(page, system.origin);
    // Rewards arrive separately from the sign-in, so both lists need a row before anything is
    // read.
    await page.waitForSelector('#rewardTransactionsList .reward-row');
    await page.waitForSelector('#rewardProgramsList .reward-row');

    expect(await text('#currentBalance')).toBe('5.000.000');
    // The time depends on when the test runs, so just its HH:MM shape is checked.
    expect(await text('#lastUpdateTime')).toMatch(/^\d\d:\d\d$/);
    expect(await text('#headerSubtitle')).toBe('Nguyễn Văn An');
    // 'Nguyễn Văn An' gives 'NG', the start of the first word, not the initials of the words.
    expect(await text('#headerAvatarText')).toBe('NG');
    expect([await text('#rewardPoints'), await text('#dashTotalEarned')]).toEqual(['1.250', '1.600']);
    expect([await text('#vipTierName'), await text('#nextTierInfo')]).toEqual(['Silver', 'Gold (2000 điểm)']);
    // The bar follows the current points and not the total earned: 1250 of the 2000 needed for
    // Gold is 62.5%, whereas 1600 would give 80%.
    expect(await page.$eval('#vipTierProgress', (e) => (e as HTMLElement).style.width)).toBe('62.5%');

    // Active programs only, in the server's order.
    expect(await texts('#rewardProgramsList .reward-title')).toEqual([
      'Thanh toán điện', 'Hoàn điểm nạp tiền', 'Đại lý xuất sắc tháng', 'Giới thiệu đại lý mới',
    ]);
    expect(await texts('#rewardProgramsList .reward-amount')).toEqual(['+10', '1%', '+500', '+200']);
    const points = await texts('#rewardTransactionsList .reward-amount');
    expect(points).toHaveLength(8);
    // Sorted as strings, so the check does not depend on the order of the rows; '+' sorts before
    // '-', and '+50' falls between '+400' and '+500'. The gains add up to 1600 and the two
    // deductions to 350, which leaves the 1250 points shown above.
    expect([...points].sort()).toEqual(['+100', '+200', '+350', '+400', '+50', '+500', '-300', '-50']);

    await page.waitForTimeout(500);
    await screenshot(page, 'account-dashboard');
    await page.evaluate(() => window.scrollTo(0, 520));
    await page.waitForTimeout(200);
    await screenshot(page, 'account-dashboard-rewards');
    await page.click('button.card-more');
    await page.waitForSelector('.dlg-title:text-is("Lịch Sử Điểm")');
    // Compared with the unsorted list, so the dialog must repeat the dashboard's rows in the same
    // order.
    expect(await texts('.dlg .reward-amount')).toEqual(points);
    await screenshot(page, 'account-point-history');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dlg', { state: 'detached' });
    // The page is shared, so the scroll position is put back for the next case.
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('shows the profile and the support staff card on the settings page', async () => {
    await page.click('.nav-item[data-page="settings"]');
    await page.waitForSelector('#settingsPage:not([hidden])');
    expect([await text('#settingsAgentName'), await text('#settingsAgentCode')]).toEqual(['Nguyễn Văn An', 'ZIRVO001']);
    expect([
      await text('#settingsAgentPhone'), await text('#settingsAgentEmail'), await text('#settingsAgentFullName'),
      await text('#settingsAgentType'), await text('#settingsAgentLocation'), await text('#settingsAgentCommission'),
      await text('#settingsAgentLevel'),
    ]).toEqual(['0901234567', 'an.nguyen@zirvopay.vn', 'Nguyễn Văn An', 'Cá nhân', 'Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh', '1.5%', 'Vàng']);
    // This agent is of type 'Cá nhân', and the company, tax and store rows stay hidden instead of
    // showing empty values.
    for (const row of ['#settingsCompanyRow', '#settingsTaxRow', '#settingsStoreRow']) expect(await page.isHidden(row)).toBe(true);

    expect(await page.isVisible('#supportStaffSection')).toBe(true);
    expect([await text('#supportStaffName'), await text('#supportStaffCode'), await text('#supportStaffAvatar')]).toEqual([
      'Nguyễn Thị Hồng Nhung', 'Mã NV: NV001 | SĐT: 0912345678', 'NG',
    ]);
    expect(await page.getAttribute('#supportStaffCallBtn', 'href')).toBe('tel:0912345678');
    expect(await page.getAttribute('#supportStaffZaloBtn', 'href')).toBe('https://zalo.me/0912345678');

    await page.waitForTimeout(500);
    await screenshot(page, 'account-settings');
    // The rectangle's top is measured from the window, so scrollY is added to get a page position.
    // Stopping 80 px short leaves room for the header.
    await page.$eval('#settingsSecurity', (e) => window.scrollTo(0, e.getBoundingClientRect().top + window.scrollY - 80));
    await page.waitForTimeout(200);
    await screenshot(page, 'account-settings-security');
  });

  it('changes the password, and the next sign-in needs the new one', async () => {
    await page.click('#changePasswordRow');
    await page.waitForSelector('#currentPassword');
    // A wrong current password comes first, to see the refusal shown inside the dialog.
    await page.fill('#currentPassword', 'wrong-one');
    await page.fill('#newPassword', NEW_PASSWORD);
    await page.fill('#confirmPassword', NEW_PASSWORD);
    await screenshot(page, 'account-password-dialog');
    await page.click('.dlg-confirm');
    await page.waitForSelector('.dlg-validation:not([hidden])');
    expect(await text('.dlg-validation')).toBe('Mật khẩu hiện tại không đúng');

    // Only this field is filled again, so the two new-password fields must have kept their text
    // through the refusal.
    await page.fill('#currentPassword', DEMO_PASSWORD);
    await page.click('.dlg-confirm');
    await page.waitForSelector('.dlg-title:text("Thành Công!")');
    // Nobody clicks here: the success dialog has to close by itself within four seconds, and the
    // agent stays signed in.
    await page.waitForSelector('.dlg', { state: 'detached', timeout: 4000 });
    expect(await page.isVisible('#appContainer')).toBe(true);

    await page.click('#logoutBtn');
    await page.click('.dlg-confirm');
    await page.waitForSelector('#loginPage:not([hidden])');
    await page.fill('#username', 'demo');
    // The old password has to be refused now, which shows that the change reached the server and
    // not just the page.
    await page.fill('#password', DEMO_PASSWORD);
    await page.click('#loginBtn');
    await page.waitForSelector('.dlg-title:text("Đăng nhập thất bại")');
    // The failure dialog has to go before the login form can be used again.
    await page.click('.dlg-confirm');

    // Also leaves the page signed in for the avatar case that follows.
    await signIn(page, system.origin, 'demo', NEW_PASSWORD);
    await page.waitForSelector('#rewardProgramsList .reward-row');
  });

  it('sets the avatar from a picked file, scaled to 300 px and uploaded', async () => {
    // A 600×450 JPEG drawn by the browser itself.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 450;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 600, 450);
      g.addColorStop(0, '#1a9c8f');
      g.addColorStop(1, '#f5a623');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 600, 450);
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.arc(300, 190, 90, 0, Math.PI * 2);
      ctx.fill();
      // A data URL is a prefix, a comma and the base64 data; the part after the comma is what
      // Buffer.from decodes below.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });

    await page.click('#headerAvatar');
    await page.waitForSelector('.avatar-choice');
    await page.waitForTimeout(300);
    await screenshot(page, 'account-avatar-dialog');
    // The wait for the chooser starts together with the click. Started after it, the wait could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.avatar-choice:text("Chọn từ thư viện")')]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await waitForTopToast('success', 'Đã cập nhật ảnh đại diện');

    // The picture takes the place of the letters, so exactly one of the two may be showing.
    expect(await page.isVisible('#headerAvatarImg')).toBe(true);
    expect(await page.isHidden('#headerAvatarText')).toBe(true);
    const size = await page.evaluate(async () => {
      const img = new Image();
      img.src = localStorage.getItem('agent_avatar') ?? '';
      // The natural size is known once the image has been decoded.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)];
    });
    // The longer side goes from 600 to 300, so 450 becomes 225 and the shape is kept. The first 23
    // characters are the whole data URL prefix, which shows that the stored copy is still a JPEG.
    expect(size).toEqual([300, 225, 'data:image/jpeg;base64,']);

    // Looks straight into the server's database, opened read-only because the server is still
    // using it.
    const db = new Database(system.dbPath, { readonly: true });
    const row = db.prepare("SELECT avatar FROM agents WHERE agent_code = 'ZIRVO001'").get() as { avatar: Buffer | null };
    db.close();
    // JPEG data begins with the bytes FF D8 FF, so this proves that the column holds the decoded
    // picture and not its base64 text.
    expect(row.avatar?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    await page.click('.nav-item[data-page="settings"]');
    await page.waitForSelector('#settingsAvatarImg:not([hidden])');
    await page.waitForTimeout(2200);
    await screenshot(page, 'account-settings-avatar');
  });

  it('says "Lỗi cập nhật" and which server it could not reach when a reload gets no reply', async () => {
    await page.click('.nav-item[data-page="dashboard"]');
    await page.waitForSelector('#dashboardPage:not([hidden])');
    // Kept to prove that a failed reload leaves the last known balance on screen.
    const before = await text('#currentBalance');
    // The server is really stopped, so the request gets no reply at all, which is a different path
    // from an error answer.
    await system.close();
    serverUp = false;

    await page.click('#reloadBtn');
    await page.waitForSelector('.top-toast-error .top-toast-title:text-is("Lỗi cập nhật")');
    expect(await text('.top-toast-error .top-toast-text')).toMatch(
      new RegExp(`^Không kết nối được máy chủ ${system.origin.replaceAll('.', '\\.')}\\. Kiểm tra mạng và thử lại\\. \\S`),
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'account-reload-failed');
    expect(await text('#currentBalance')).toBe(before);
    // The icon must stop turning on the failure path as well, or the reload would seem to go on
    // for ever.
    expect(await page.$eval('#reloadIcon', (e) => e.classList.contains('spinning'))).toBe(false);
  });
});
