/*
 * Exercises the bank deep-link test page by running its numbered methods and reading back what
 * they write to the on-page log. Navigation and window opening go through pageNav, which is
 * stubbed before each test so that URLs are collected instead of followed. One group runs with no
 * bridge or plugins, another installs a fake shell and bridge before opening the page, and the
 * last restores the real openWindow to check how it treats the opened page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { createRecordingPlugin, installFakeShell } from '../fakes/shell';
import { bankLauncherPart } from '../fakes/bankLauncher';
import { VIETQR_LINK_BASE_URL } from '../../src/config';
import { pageNav, runMethod, startTestBank } from '../../src/diagnostics/testBank';
import { buildTestBank } from '../../src/diagnostics/testBankView';

/**
 * Turns each log row into a kind and a text: the class 'tb-line tb-error' becomes 'error', and a
 * leading bracketed part with its space is cut off, so comparisons do not depend on it.
 */
const lines = () => Array.from(document.querySelectorAll('#log .tb-line')).map((l) => ({ kind: l.className.replace('tb-line tb-', ''), text: l.textContent!.replace(/^\[[^\]]*\] /, '') }));
const texts = () => lines().map((l) => l.text);
/**
 * Only the bank number varies; account, amount and note are fixed, so a test can compare whole
 * URLs.
 */
const link = (bin: string) => `${VIETQR_LINK_BASE_URL}/pay?app=${bin}&ba=970415-123456789&am=10000&tn=TEST123`;

let navigated: string[];
let opened: Array<[string, string]>;

function openPage(): void {
  loadPageMarkup('test_bank');
  buildTestBank(document.getElementById('testBank')!);
  startTestBank();
}

/**
 * Clears the log first, so the result holds only this method's entries. Entry 0 is an info line,
 * which is why tests look at index 1 or slice it off.
 */
async function run(n: number): Promise<Array<{ kind: string; text: string }>> {
  document.getElementById('clearLogBtn')!.click();
  await runMethod(n);
  return lines();
}

beforeEach(() => {
  navigated = [];
  opened = [];
  vi.spyOn(pageNav, 'navigate').mockImplementation((url) => void navigated.push(url));
  vi.spyOn(pageNav, 'openWindow').mockImplementation((url, target) => {
    opened.push([url, target]);
    // Only '_blank' yields a window. Method 2 opens with '_system' and so must log blocked, while
    // method 3 must log opened.
    return target === '_blank' ? window : null;
  });
});

describe('deep-link test page in a plain browser', () => {
  beforeEach(openPage);

  it('keeps the title and heading of its markup', () => {
    // Parses the HTML file from disk to compare its static heading with the one built by the view;
    // both have to carry the same text.
    const doc = new DOMParser().parseFromString(readFileSync(resolve(import.meta.dirname, '../../test_bank.html'), 'utf8'), 'text/html');
    expect(doc.title).toBe('Test Mở App Ngân Hàng');
    expect(doc.querySelector('h1')!.textContent).toBe('🏦 Test Mở App Ngân Hàng');
    expect(document.querySelector('#testBank > h1')!.textContent).toBe('🏦 Test Mở App Ngân Hàng');
  });

  it('shows no bridge and no shell, and the MB Bank link', () => {
    expect(document.getElementById('bridgeStatus')!.textContent).toBe('NativeAppLauncher: Not found');
    expect(document.getElementById('bridgeStatus')!.className).toContain('tb-status-bad');
    expect(document.getElementById('shellStatus')!.className).toContain('tb-status-bad');
    expect(document.getElementById('urlPreview')!.textContent).toBe(link('970422'));
    // One error for the absent shell and one for the absent bridge, logged as the page starts.
    expect(lines().map((l) => l.kind)).toEqual(['error', 'error']);
    expect(texts()[1]).toBe('NativeAppLauncher not available');
  });

  // These four need the bridge or a plugin. Without it they must log exactly one error after the
  // info line and not throw.
  it.each([
    [4, 'NativeAppLauncher not available!'],
    [6, 'Browser plugin not available!'],
    [7, 'AppLauncher plugin not available!'],
    [8, 'BankLauncher plugin not available!'],
  ])('method %i only logs that it is not available', async (n, text) => {
    const log = await run(n);
    expect(log).toHaveLength(2);
    expect(log[0].kind).toBe('info');
    expect(log[1]).toEqual({ kind: 'error', text });
  });

  it('the other methods still run', async () => {
    expect((await run(1)).slice(1)).toEqual([
      { kind: 'info', text: `URL: ${link('970422')}` },
      { kind: 'success', text: 'Executed successfully' },
    ]);
    expect((await run(2))[1]).toEqual({ kind: 'error', text: 'Result: Blocked or null' });
    expect((await run(3))[1]).toEqual({ kind: 'success', text: 'Result: Window opened' });
    expect(opened).toEqual([
      [link('970422'), '_system'],
      [link('970422'), '_blank'],
    ]);
    expect((await run(9))[1].kind).toBe('success');
    expect(document.querySelector<HTMLIFrameElement>('#hiddenFrame')!.getAttribute('src')).toBe(link('970422'));
    const clicks: string[] = [];
    // Method 10 clicks a link element. Catching the click at the document records its href, target
    // and rel, and preventDefault stops the link from being followed.
    document.addEventListener('click', (ev) => {
      const a = ev.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        clicks.push(`${a.href} ${a.target} ${a.rel}`);
        ev.preventDefault();
      }
    });
    expect((await run(10))[1]).toEqual({ kind: 'success', text: 'Link clicked' });
    expect(clicks).toEqual([`${link('970422')} _blank noopener noreferrer`]);
    // The link added for the click must be removed again.
    expect(document.querySelectorAll('body > a')).toHaveLength(0);
  });

  it('a bank change reaches the preview and every later method, the intent form included', async () => {
    const select = document.getElementById('bankSelect') as HTMLSelectElement;
    select.value = '970436';
    select.dispatchEvent(new Event('change'));
    expect(document.getElementById('urlPreview')!.textContent).toBe(link('970436'));
    const log = await run(5);
    const host = new URL(VIETQR_LINK_BASE_URL).host;
    // The intent form drops the https scheme from the front and names it in the part after
    // #Intent, while host, path and query stay as in the plain link.
    const intent = `intent://${host}/pay?app=970436&ba=970415-123456789&am=10000&tn=TEST123#Intent;scheme=https;package=com.android.chrome;end;`;
    expect(log.slice(1)).toEqual([
      { kind: 'info', text: `URL: ${intent}` },
      { kind: 'success', text: 'Executed' },
    ]);
    await run(1);
    expect(navigated).toEqual([intent, link('970436')]);
  });

  it('"Xóa Log" empties the log; a failing method logs its error', async () => {
    // Overrides the collecting stub for this test, so that the exception reaches the method, which
    // must turn it into a log line.
    vi.mocked(pageNav.navigate).mockImplementation(() => {
      throw new Error('blocked scheme');
    });
    const log = await run(5);
    expect(log.at(-1)).toEqual({ kind: 'error', text: 'Error: blocked scheme' });
    document.getElementById('clearLogBtn')!.click();
    expect(lines()).toEqual([]);
  });
});

describe('deep-link test page inside the shell', () => {
  beforeEach(() => {
    // Three outcomes are prepared: BankLauncher rejects, AppLauncher resolves with completed
    // false, and Browser resolves with an empty object. Shell and bridge must be in place before
    // openPage, because the page reports them when it starts.
    installFakeShell(window, [
      bankLauncherPart({ openUrl: { reject: 'activity not found' } }),
      { name: 'AppLauncher', factory: createRecordingPlugin as (cfg: never) => unknown, cfg: { methods: { openUrl: { answers: [{ completed: false }] } } } },
      { name: 'Browser', factory: createRecordingPlugin as (cfg: never) => unknown, cfg: { methods: { open: { answers: [{}] } } } },
    ]);
    // The bridge answers with a plain string, and only the initially selected bank, 970422,
    // succeeds.
    (window as unknown as { NativeAppLauncher: unknown }).NativeAppLauncher = { openDeeplink: (url: string) => (url.includes('app=970422') ? 'SUCCESS' : 'NO_APP') };
    openPage();
  });

  it('reports the bridge, the native mode and the plugin names', () => {
    expect(document.getElementById('bridgeStatus')!.textContent).toBe('NativeAppLauncher: Ready ✓');
    expect(document.getElementById('shellStatus')!.className).toContain('tb-status-ok');
    expect(lines()).toEqual([
      { kind: 'success', text: expect.stringContaining('Native') },
      { kind: 'success', text: 'NativeAppLauncher ready!' },
      { kind: 'info', text: 'Plugins: BankLauncher, AppLauncher, Browser' },
    ]);
  });

  it('logs each native answer with its kind', async () => {
    expect((await run(4))[1]).toEqual({ kind: 'success', text: 'Result: SUCCESS' });
    expect((await run(6))[1].kind).toBe('success');
    // A call that resolves can still be logged as an error: completed false counts as failure.
    expect((await run(7))[1]).toEqual({ kind: 'error', text: 'Result: {"completed":false}' });
    expect((await run(8))[1]).toEqual({ kind: 'error', text: 'Error: {"message":"activity not found"}' });
    const select = document.getElementById('bankSelect') as HTMLSelectElement;
    // No change event is fired, yet the next run gets NO_APP, so the method must read the selected
    // bank at the moment it runs.
    select.value = '970407';
    expect((await run(4))[1]).toEqual({ kind: 'error', text: 'Result: NO_APP' });
  });
});

describe('opening a window', () => {
  it('leaves the opened page no handle on this one, and still reports it opened', () => {
    // Removes the stub set before each test, so the real openWindow runs against a stubbed
    // window.open.
    vi.mocked(pageNav.openWindow).mockRestore();
    const popup = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(popup);
    expect(pageNav.openWindow(link('970422'), '_blank')).toBe(popup);
    // Exactly two arguments, without a noopener feature: with it window.open returns null, which
    // would look like a blocked window. The opener is cleared afterwards instead.
    expect(open).toHaveBeenCalledWith(link('970422'), '_blank');
    expect(popup.opener).toBeNull();
  });
});
