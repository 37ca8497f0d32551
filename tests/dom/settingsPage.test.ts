// The settings page's lower cards come in a chunk of their own: the first
// open builds them once it is in, and a chunk that could not load is asked
// for again at the next open rather than leaving the page empty for good.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import { resetFrameForTests, switchPage } from '../../src/shell/frame';

const { chunk } = vi.hoisted(() => ({ chunk: { failures: 0, asked: 0 } }));
vi.mock('../../src/pages/settingsPage', async (original) => {
  chunk.asked++;
  if (chunk.failures > 0) {
    chunk.failures--;
    throw new Error('Failed to fetch dynamically imported module');
  }
  return original();
});

beforeEach(() => {
  loadPageMarkup('index');
  resetFrameForTests();
  installFakeFetch(); // the dashboard's loader runs on the way back
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const menuRows = () => document.querySelectorAll('#settingsMenu .menu-row').length;

describe('the settings page', () => {
  it('builds its cards on the first open once their code is in, and again after a failed load', async () => {
    chunk.failures = 1;
    const { mountFrame } = await import('../../src/pages/appFrame');
    mountFrame();
    switchPage('settings');
    await vi.waitFor(() => expect(chunk.asked).toBe(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(menuRows()).toBe(0);
    expect(document.getElementById('settingsPage')!.hidden).toBe(false);

    switchPage('dashboard');
    switchPage('settings');
    await vi.waitFor(() => expect(menuRows()).toBeGreaterThan(0));
    expect(document.querySelector('#settingsAppInfo')!.childElementCount).toBeGreaterThan(0);
    expect(document.getElementById('receiptStoreName')).not.toBeNull();
    expect(document.getElementById('smsReaderStatus')).not.toBeNull();
  });
});
