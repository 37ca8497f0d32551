/*
 * Exercises page navigation and the settings blocks of the shell against the index markup in a
 * simulated DOM. The navigation tests share the frame's module state, such as its page history, so
 * each one starts from fresh markup, a reset and a new binding. Page loaders are replaced by
 * functions that push the page name to a list, which lets a test compare history, visible page,
 * highlighted item and loader runs after each click or switch. The settings tests need the markup
 * alone: they mount a block or open a dialog and read back what was rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { bindFrame, goBack, pageHistory, registerPageLoader, resetFrameForTests, showComingSoon, switchPage, whenPageSettles } from '../../src/shell/frame';
import { mountAppInfo, mountSupportMenu } from '../../src/shell/appInfo';
import { APP_VERSION, SUPPORT_NUMBER, WEBSITE_URL } from '../../src/config';

const navItem = (page: string) => document.querySelector<HTMLElement>(`.nav-item[data-page="${page}"]`)!;
const highlighted = () => Array.from(document.querySelectorAll('.nav-item.active')).map((el) => (el as HTMLElement).dataset.page);
/**
 * Returns every page that is not hidden, so comparing with a one-element list also proves that the
 * others are hidden.
 */
const shownPages = () => Array.from(document.querySelectorAll<HTMLElement>('.page')).filter((p) => !p.hidden).map((p) => p.id);
const backShown = () => !document.getElementById('backBtn')!.hidden;

describe('frame navigation', () => {
  let loads: string[];

  beforeEach(() => {
    loadPageMarkup('index');
    resetFrameForTests();
    bindFrame();
    loads = [];
    // Only these three pages report loads; visits to settings or electricity leave the list
    // unchanged. The callbacks read the variable when they run, so they push to the current test's
    // list.
    for (const page of ['dashboard', 'history', 'deposit'] as const) registerPageLoader(page, () => loads.push(page));
  });

  it('records nav visits and goes back to the previous page with its nav item', () => {
    navItem('history').click();
    navItem('settings').click();
    navItem('dashboard').click();
    // The first entry is there before any click, and a page visited again later gets a second
    // entry: one start plus three clicks makes four.
    expect(pageHistory).toEqual(['dashboard', 'history', 'settings', 'dashboard']);
    goBack();
    expect(shownPages()).toEqual(['settingsPage']);
    expect(highlighted()).toEqual(['settings']);
    expect(backShown()).toBe(true);
    expect(pageHistory).toEqual(['dashboard', 'history', 'settings']);
  });

  it('tapping the page already shown adds nothing but runs its loader again', () => {
    navItem('history').click();
    navItem('history').click();
    expect(pageHistory).toEqual(['dashboard', 'history']);
    // The repeated tap is dropped from the history but still counts as a request to refresh.
    expect(loads).toEqual(['history', 'history']);
  });

  it('a page change without a nav item leaves none highlighted; back restores the dashboard', () => {
    switchPage('deposit');
    expect(highlighted()).toEqual([]);
    expect(backShown()).toBe(true);
    document.getElementById('backBtn')!.click();
    expect(shownPages()).toEqual(['dashboardPage']);
    expect(highlighted()).toEqual(['dashboard']);
    expect(backShown()).toBe(false);
    // Going back runs the loader of the page returned to, not just its display.
    expect(loads).toEqual(['deposit', 'dashboard']);
  });

  it('a sub-page names itself in the header; a main page shows the greeting again, with the name written meanwhile', () => {
    // Lists the text of the header elements in view, in a fixed order, so a greeting left showing
    // beside a page title would appear as an extra entry.
    const visible = () =>
      ['headerTitle', 'headerSubtitle', 'headerPageTitle'].filter((id) => !document.getElementById(id)!.hidden).map((id) => document.getElementById(id)!.textContent);
    document.getElementById('headerSubtitle')!.textContent = 'Nguyễn Văn An';
    const seen: Array<[string, Array<string | null>]> = [];
    for (const page of ['deposit', 'history', 'electricity', 'dashboard'] as const) {
      switchPage(page);
      // Written while the subtitle is hidden behind the page title. The dashboard row below
      // expects this name, so a switch back must not restore the earlier one.
      if (page === 'electricity') document.getElementById('headerSubtitle')!.textContent = 'Trần Thị Bé';
      seen.push([page, visible()]);
    }
    expect(seen).toEqual([
      ['deposit', ['Nạp Tiền']],
      ['history', ['Xin chào,', 'Nguyễn Văn An']],
      ['electricity', ['Thanh Toán Tiền Điện']],
      ['dashboard', ['Xin chào,', 'Trần Thị Bé']],
    ]);
  });

  it('a page change scrolls to the top; tapping the shown page does not', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    navItem('settings').click();
    expect(scroll).toHaveBeenCalledWith(0, 0);
    // Forgets the call made by the first tap, so the next check sees the second tap alone.
    scroll.mockClear();
    navItem('settings').click();
    expect(scroll).not.toHaveBeenCalled();
  });

  it('work waiting for the page to settle runs once the agent has stayed that long on one page, one job at a time', async () => {
    // The fake clock also drives Date.now, so the recorded times are exact.
    vi.useFakeTimers();
    try {
      const ran: Array<[string, number]> = [];
      // Replaced once the first job runs; until it is called, that job's promise stays pending.
      let finishFirst = () => {};
      whenPageSettles(1500, () => {
        ran.push(['first', Date.now()]);
        return new Promise<void>((done) => (finishFirst = done));
      });
      whenPageSettles(1500, () => ran.push(['second', Date.now()]));
      const start = Date.now();
      vi.advanceTimersByTime(1000);
      switchPage('electricity'); // the wait starts again
      vi.advanceTimersByTime(1499);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(1);
      // The switch at 1000 ms restarted the 1500 ms wait, so the job runs at 1000 + 1500 = 2500
      // and not at 1500.
      expect(ran).toEqual([['first', start + 2500]]);
      // The next waits for the first to settle, then for its own calm moment.
      await vi.advanceTimersByTimeAsync(5000);
      // Five seconds on one page are far more than the second job asked for, yet the unfinished
      // first job holds it back.
      expect(ran).toHaveLength(1);
      finishFirst();
      // The async variant lets promise callbacks run as time advances, which is needed here
      // because the second wait starts only after the first job's promise resolves.
      await vi.advanceTimersByTimeAsync(1499);
      expect(ran).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(ran.map(([name]) => name)).toEqual(['first', 'second']);
      switchPage('dashboard');
      await vi.advanceTimersByTimeAsync(5000);
      // Jobs run once: another page change and a long calm bring neither back.
      expect(ran).toHaveLength(2);
    } finally {
      // In a finally block so that a failed expectation cannot leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('back with one entry does nothing', () => {
    goBack();
    expect(pageHistory).toEqual(['dashboard']);
    // The current page is not reloaded either when there is nowhere to go back to.
    expect(loads).toEqual([]);
  });
});

describe('settings blocks of the shell', () => {
  beforeEach(() => loadPageMarkup('index'));

  it('app information lists its rows; the website opens apart and "Hotline" dials the support number', () => {
    const menu = document.getElementById('settingsMenu')!;
    // Stands for rows already in the menu before mounting; they must survive and stay below the
    // new entries.
    menu.appendChild(document.createElement('div')).id = 'printerRows';
    mountSupportMenu(menu);
    expect(Array.from(menu.querySelectorAll('.menu-title')).map((t) => t.textContent)).toEqual(['Hotline Hỗ Trợ Chung', 'Website']);
    expect(menu.lastElementChild!.id).toBe('printerRows');
    expect(menu.querySelector('a')!.getAttribute('href')).toMatch(/^tel:\+?\d+$/);

    const info = document.getElementById('settingsAppInfo')!;
    mountAppInfo(info);
    const rows = Array.from(info.querySelectorAll('.info-row')).map((r) => [r.querySelector('.info-label')!.textContent, r.querySelector('.info-value')!.textContent]);
    expect(rows.slice(0, 4)).toEqual([
      ['Tên ứng dụng', 'ZIRVO Agent'],
      ['Phiên bản', APP_VERSION],
      ['Cập nhật', '16/01/2026'],
      ['Nhà phát triển', 'ZIRVOPAY Team'],
    ]);
    expect(APP_VERSION).toBe('v2.54.0');
    const [site, hotline] = Array.from(info.querySelectorAll<HTMLAnchorElement>('.info-row a'));
    // The href property adds a slash to a bare origin, so a trailing slash is removed before
    // comparing with the configured address.
    expect([site.href.replace(/\/$/, ''), site.target]).toEqual([WEBSITE_URL, '_blank']);
    // Everything but digits and plus signs is removed for dialling: "1900 12.34" would become
    // "tel:19001234".
    expect([hotline.textContent, hotline.getAttribute('href')]).toEqual(['Hotline', `tel:${SUPPORT_NUMBER.replace(/[^\d+]/g, '')}`]);
    expect(Array.from(info.querySelectorAll('.feature-tag')).map((t) => t.textContent)).toEqual([
      '💰 Thu hộ hóa đơn',
      '📱 Nạp tiền điện thoại',
      '⚡ Thanh toán điện',
      '📲 SMS Auto-Deposit',
    ]);
    expect(info.querySelector('#settingsDownloads')).not.toBeNull();
    expect(info.querySelector('#settingsVietQRTest')).not.toBeNull();
  });

  it('the coming-soon notice names the feature in bold, as text', async () => {
    // The promise is kept rather than awaited, since it resolves only after the button is clicked
    // further down.
    const done = showComingSoon('<i>Thẻ ĐT</i>');
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Sắp Ra Mắt');
    expect(document.querySelector('.dlg-icon')).toBeNull();
    const body = document.querySelector('.dlg-content')!;
    expect(body.querySelector('strong')!.textContent).toBe('<i>Thẻ ĐT</i>');
    // No such element may exist: the tags in the feature name have to show up as characters, not
    // be parsed.
    expect(body.querySelector('i')).toBeNull();
    expect(body.textContent).toContain('Tính năng <i>Thẻ ĐT</i> đang được phát triển.');
    expect(body.textContent).toContain('Vui lòng quay lại sau!');
    const button = document.querySelector<HTMLButtonElement>('.dlg-confirm')!;
    expect(button.textContent).toBe('Đã hiểu');
    button.click();
    await expect(done).resolves.toBe('confirm');
  });
});
