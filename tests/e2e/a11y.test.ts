// What a new agent meets on a phone, in Chromium against the reference
// server: where the header says they are, the bill card brought into view,
// one balance after a payment, the bank-app grid, the keyboard in dialogs,
// and the reduced-motion setting.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

const CODE = 'PC01000234567'; // seeded unpaid bill of 517.800đ, Điện lực miền Trung

/**
 * Reads the direct children of the header text that are not hidden, in document order, so a
 * leftover line from another page would show up as an extra entry.
 */
const shownHeader = (page: Page) =>
  page.$$eval('.header-text > *', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent));

/** Where an element's top edge is against the sticky header and the window. */
const topOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => ({
    top: Math.round(el.getBoundingClientRect().top),
    header: Math.round(document.querySelector('.app-header')!.getBoundingClientRect().bottom),
    height: window.innerHeight,
  }));

/**
 * Goes by way of the dashboard because the tiles are there. The exact name matters for short
 * labels such as 'Điện', which could also be part of a longer button name. It returns once the
 * target page is no longer hidden.
 */
async function openTile(page: Page, name: string, pageId: string): Promise<void> {
  await page.click('.nav-item[data-page="dashboard"]');
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.waitForSelector(`#${pageId}:not([hidden])`);
}

describe('rough edges in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('names the sub-pages in the header, brings the bill card into view, and keeps one balance after paying', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    // The balance reads '0' until the server's answer arrives, so a changed value means the
    // agent's data has been loaded.
    await page.waitForFunction(() => document.getElementById('currentBalance')?.textContent !== '0');
    expect(await shownHeader(page)).toEqual(['Xin chào,', 'Nguyễn Văn An']);

    // Collects the header after each step and compares the whole walk at once, so going back must
    // restore the greeting both times.
    const seen: Array<[string, Array<string | null>]> = [];
    for (const [tile, pageId] of [['Nạp Tiền', 'depositPage'], ['Điện', 'electricityPage']]) {
      await openTile(page, tile, pageId);
      seen.push([pageId, await shownHeader(page)]);
      await page.click('#backBtn');
      await page.waitForSelector('#dashboardPage:not([hidden])');
      seen.push(['dashboardPage', await shownHeader(page)]);
    }
    expect(seen).toEqual([
      ['depositPage', ['Nạp Tiền']],
      ['dashboardPage', ['Xin chào,', 'Nguyễn Văn An']],
      ['electricityPage', ['Thanh Toán Tiền Điện']],
      ['dashboardPage', ['Xin chào,', 'Nguyễn Văn An']],
    ]);

    await openTile(page, 'Điện', 'electricityPage');
    await page.fill('#electricityCustomerCode', CODE);
    await page.click('#electricityLookupBtn');
    await page.waitForSelector('#electricityResult:not([hidden])');
    // The card's top comes up to just under the sticky header, with the amount showing.
    await expect
      .poll(async () => {
        // Polled because scrolling takes time. The card may stop up to 40 px below the header, but
        // its top may not slip underneath it.
        const at = await topOf(page, '#electricityResult');
        return at.top >= at.header && at.top <= at.header + 40;
      })
      .toBe(true);
    // The amount sits further down the card, so its top edge is checked against the window height
    // separately.
    const amount = await topOf(page, '#elecAmount');
    expect(amount.top).toBeLessThan(amount.height);
    await page.waitForTimeout(300);
    await screenshot(page, 'edges-card-in-view');

    await page.click('#elecPayBtn');
    // The pay button just opens a question; this click is what sends the payment.
    await page.click('.dlg-confirm');
    await page.waitForSelector('.dlg-title:text-is("Thanh toán thành công!")');
    // A plain browser cannot print: the dialog offers the preview and waits.
    expect(await page.textContent('.dlg')).toContain('Bạn có thể xem biên nhận ngay; in biên nhận từ ứng dụng ZIRVO Agent');
    await screenshot(page, 'edges-paid-browser');
    // Picked by its label, because the question before it used the same class for its confirm
    // button.
    await page.click('.dlg-confirm:text-is("Xem biên nhận")');
    await page.waitForSelector('.receipt-preview .rp-card');
    expect(await page.textContent('.rp-customer')).toContain(CODE);
    // The receipt's code is drawn after the card appears, and either form of it will do.
    await page.waitForSelector('.rp-qr canvas, .rp-qr img');
    await screenshot(page, 'edges-paid-preview');
    await page.click('.rp-close');

    const dashboard = await page.textContent('#currentBalance');
    // The bill of 517.800 is taken from 5.000.000, which leaves 4.482.200.
    expect(dashboard).toBe('4.482.200');
    await page.click('.nav-item[data-page="settings"]');
    // The settings page must show the same figure as the dashboard, with just the currency sign
    // added.
    expect(await page.textContent('#settingsAgentBalance')).toBe(`${dashboard}đ`);
  });

  it('shows that the bank-app grid scrolls and brings a restored choice into view', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await openTile(page, 'Nạp Tiền', 'depositPage');
    await page.click('#transferTab .amount-btn[data-amount="1000000"]');
    const grid = page.locator('#bankAppGrid');
    await grid.locator('.bank-tile').first().waitFor();
    expect(await grid.getAttribute('class')).toContain('has-more');

    // Choose the last app, then come back as on a new day.
    const last = grid.locator('.bank-tile').last();
    // The id is kept because the reload throws the element away; afterwards the same app is found
    // by id, not by its place in the list.
    const lastId = await last.getAttribute('id');
    await last.click();
    // Clears what the page held in memory, so both the sign-in and the chosen app have to come
    // back from what was kept outside it.
    await page.reload();
    await page.waitForSelector('#appContainer:not([hidden])');
    await openTile(page, 'Nạp Tiền', 'depositPage');
    // The amount is picked again after the reload before the grid is checked.
    await page.click('#transferTab .amount-btn[data-amount="1000000"]');
    await page.waitForSelector(`#${lastId}.chosen`);
    const inView = () =>
      page.$eval(`#${lastId}`, (tile) => {
        // The tile must lie fully inside the visible part of the grid from top to bottom; 1 px
        // either way allows for fractional positions.
        const box = tile.parentElement!.getBoundingClientRect();
        const at = tile.getBoundingClientRect();
        return at.top >= box.top - 1 && at.bottom <= box.bottom + 1;
      });
    await expect.poll(inView).toBe(true);
    // At the end of the list there is nothing more to hint at.
    expect(await grid.getAttribute('class')).not.toContain('has-more');
    // Back at the top there are more apps below, so the hint must return as the grid scrolls and
    // not just when it is first drawn.
    await grid.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => grid.getAttribute('class')).toContain('has-more');
    await page.locator('.bank-app-panel').scrollIntoViewIfNeeded();
    await screenshot(page, 'edges-bank-grid');
  });
});

describe('keyboard and motion in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('keeps Tab inside a dialog, closes it on Escape, and hands focus back to its opener', async () => {
    const { page } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await page.click('.nav-item[data-page="settings"]');
    // The row can be built while the page still shows its skeleton; a hidden
    // button takes no focus, so wait until the agent can see it.
    await page.waitForSelector('#changePasswordRow', { state: 'visible' });
    await page.focus('#changePasswordRow');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#currentPassword');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('currentPassword');
    await expectAccessible(page, 'edges-password-dialog');

    const insideDialog = () => page.evaluate(() => !!document.activeElement?.closest('.dlg'));
    const stops: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await insideDialog()).toBe(true);
      stops.push(await page.evaluate(() => document.activeElement?.id || document.activeElement?.className || ''));
    }
    // Round and round the same controls: the page behind is never reached.
    expect(new Set(stops).size).toBeLessThan(stops.length);
    await page.focus('#currentPassword');
    await page.keyboard.press('Shift+Tab');
    expect(await insideDialog()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('dlg-confirm'))).toBe(true);
    expect(await page.$eval('#appContainer', (el) => el.hasAttribute('inert'))).toBe(true);

    await page.keyboard.press('Escape');
    await page.waitForSelector('.dlg', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('changePasswordRow');
    expect(await page.$eval('#appContainer', (el) => el.hasAttribute('inert'))).toBe(false);
  });

  it.each([
    ['no-preference', 'infinite'],
    ['reduce', '1'],
  ] as const)('with motion set to %s the spinner turns %s times', async (reducedMotion, turns) => {
    const { page, context } = await newPhonePage(journey.browser);
    // Set before the page loads, so the styles are worked out under this preference from the
    // start.
    await page.emulateMedia({ reducedMotion });
    await page.goto(`${journey.system.origin}/`);
    // A bare element with the spinner's class reads the rule straight from the stylesheet, so
    // neither a sign-in nor a running reload is needed.
    const spin = await page.evaluate(() => {
      const el = document.createElement('span');
      el.className = 'spinning';
      document.body.appendChild(el);
      return getComputedStyle(el).animationIterationCount;
    });
    expect(spin).toBe(turns);
    // Each row of the table opens its own context, so it is closed here rather than left until the
    // browser ends.
    await context.close();
  });
});
