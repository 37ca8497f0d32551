import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { bindFrame, goBack, pageHistory, registerPageLoader, resetFrameForTests, switchPage } from '../../src/shell/frame';

const navItem = (page: string) => document.querySelector<HTMLElement>(`.nav-item[data-page="${page}"]`)!;
const highlighted = () => Array.from(document.querySelectorAll('.nav-item.active')).map((el) => (el as HTMLElement).dataset.page);
const shownPages = () => Array.from(document.querySelectorAll<HTMLElement>('.page')).filter((p) => !p.hidden).map((p) => p.id);
const backShown = () => !document.getElementById('backBtn')!.hidden;

describe('frame navigation', () => {
  let loads: string[];

  beforeEach(() => {
    loadPageMarkup('index');
    resetFrameForTests();
    bindFrame();
    loads = [];
    for (const page of ['dashboard', 'history', 'deposit'] as const) registerPageLoader(page, () => loads.push(page));
  });

  it('records nav visits and goes back to the previous page with its nav item', () => {
    navItem('history').click();
    navItem('settings').click();
    navItem('dashboard').click();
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
    expect(loads).toEqual(['deposit', 'dashboard']);
  });

  it('a page change scrolls to the top; tapping the shown page does not', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    navItem('settings').click();
    expect(scroll).toHaveBeenCalledWith(0, 0);
    scroll.mockClear();
    navItem('settings').click();
    expect(scroll).not.toHaveBeenCalled();
  });

  it('back with one entry does nothing', () => {
    goBack();
    expect(pageHistory).toEqual(['dashboard']);
    expect(loads).toEqual([]);
  });
});
