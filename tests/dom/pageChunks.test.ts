// The settings page's lower cards and the electricity page come in chunks of
// their own: the first open builds them once their code is in, and a chunk
// that could not load is asked for again at the next open rather than leaving
// the page empty for good.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import type { PageName } from '../../src/shell/frame';

const { chunks } = vi.hoisted(() => ({
  chunks: { settings: { failures: 0, asked: 0 }, electricity: { failures: 0, asked: 0 } } as Record<string, { failures: number; asked: number }>,
}));

function flaky(name: string) {
  return async (original: () => Promise<unknown>) => {
    const chunk = chunks[name];
    chunk.asked++;
    if (chunk.failures > 0) {
      chunk.failures--;
      throw new Error('Failed to fetch dynamically imported module');
    }
    return original();
  };
}
vi.mock('../../src/pages/settingsPage', flaky('settings'));
vi.mock('../../src/bills/mount', flaky('electricity'));

beforeEach(() => {
  loadPageMarkup('index');
  vi.resetModules(); // a fresh frame for each page, built once as at start-up
  installFakeFetch(); // the dashboard's loader runs on the way back
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('a page in a chunk of its own', () => {
  it.each([
    { page: 'settings', built: '#settingsMenu .menu-row', alsoBuilt: ['#receiptStoreName', '#smsReaderStatus'] },
    { page: 'electricity', built: '#electricityCustomerCode', alsoBuilt: ['#electricityLookupBtn', '#electricityProvider'] },
  ])('$page: built on the first open once its code is in, and again after a failed load', async ({ page, built, alsoBuilt }) => {
    const chunk = chunks[page];
    chunk.failures = 1;
    chunk.asked = 0;
    const { mountFrame } = await import('../../src/pages/appFrame');
    const { switchPage } = await import('../../src/shell/frame');
    mountFrame();
    switchPage(page as PageName);
    await vi.waitFor(() => expect(chunk.asked).toBe(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector(built)).toBeNull();
    const el = document.getElementById(`${page}Page`)!;
    expect(el.hidden).toBe(false);
    // Never a blank or a half page: the no-reply text with a retry instead.
    expect(el.querySelector('.load-failed p')!.textContent).toMatch(/^Không kết nối được máy chủ .+\. Kiểm tra mạng và thử lại\.$/);
    expect([el.dataset.loading, el.getAttribute('aria-busy')]).toEqual(['failed', null]);

    switchPage('dashboard');
    switchPage(page as PageName);
    expect(el.getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(document.querySelector(built)).not.toBeNull());
    for (const selector of alsoBuilt) expect(document.querySelector(selector)).not.toBeNull();
    await vi.waitFor(() => expect(el.dataset.loading).toBeUndefined());
    expect(el.querySelector('.load-failed, .page-skeleton')).toBeNull();
  });
});
