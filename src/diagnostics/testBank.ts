// The deep-link test page: ten ways of opening the same VietQR payment link,
// each reporting in the page's log whether it worked.
import { bankLauncher } from '../platform/bankLauncher';
import { errorMessage, hasMethod } from '../platform/bridge';
import { nativeAppLauncher } from '../platform/nativeAppLauncher';
import { appLauncher, browserPlugin } from '../platform/plugins';
import { shellInfo } from '../platform/shellInfo';
import { h, maybeById, replaceChildren } from '../ui/h';
import { intentLink, testLink } from './testBankLinks';

/**
 * Runs ten ways of opening one payment link and writes each outcome to an on-page log. A button
 * calls `runMethod` with a number, which picks an entry of `METHODS`, logs its intro and runs it;
 * the entry takes the link for the bank selected at that moment. State lives in the page's
 * elements, found by id on each use, so the markup must exist before `startTestBank` fills in the
 * preview and status lines.
 */
export type LogKind = 'success' | 'error' | 'info';

export const TB_IDS = {
  bank: 'bankSelect',
  preview: 'urlPreview',
  bridge: 'bridgeStatus',
  shell: 'shellStatus',
  log: 'log',
  frame: 'hiddenFrame',
} as const;

/** Ways of leaving or opening windows; replaced in tests. */
export const pageNav = {
  // Methods 1 and 5 both leave through here, so replacing this one function keeps a test on its
  // page.
  navigate(url: string): void {
    window.location.href = url;
  },
  openWindow(url: string, target: string): Window | null {
    const win = window.open(url, target);
    // The opened page gets no handle back to this one ("noopener" would hide whether it opened).
    if (win) {
      try {
        win.opener = null;
      } catch {
        /* a window of another origin may refuse it */
      }
    }
    return win;
  },
};

/**
 * Does nothing when the log area is absent. The message goes in as a child of the line, after the
 * local time in brackets, and `kind` only selects the `tb-` class.
 */
export function log(message: string, kind: LogKind = 'info'): void {
  const area = maybeById(TB_IDS.log);
  if (!area) return;
  const line = h('div', { class: `tb-line tb-${kind}` }, `[${new Date().toLocaleTimeString()}] ${message}`);
  area.appendChild(line);
  // Keeps the newest line in view; it has to follow the append, which is what makes the area
  // taller.
  area.scrollTop = area.scrollHeight;
}

export function clearLog(): void {
  const area = maybeById(TB_IDS.log);
  if (area) replaceChildren(area);
}

function chosenBin(): string {
  // `||` rather than `??`, so an empty selection falls back as well as a missing list. The
  // fallback is the same BIN the page preselects.
  return maybeById<HTMLSelectElement>(TB_IDS.bank)?.value || '970422';
}

export function currentLink(): string {
  return testLink(chosenBin());
}

export function showPreview(): void {
  const preview = maybeById(TB_IDS.preview);
  if (preview) preview.textContent = currentLink();
}

function setStatus(id: string, text: string, ok: boolean): void {
  const el = maybeById(id);
  if (!el) return;
  el.textContent = text;
  // Replaces the whole class attribute, so a status element cannot keep other classes across an
  // update.
  el.className = `tb-status ${ok ? 'tb-status-ok' : 'tb-status-bad'}`;
}

function asJson(value: unknown): string {
  try {
    // `JSON.stringify` returns undefined for undefined or a function, and `String` then supplies
    // the text, for example "undefined". It throws on circular objects, which the catch turns into
    // their plain string form.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface TestMethod {
  title: string;
  /** The call it makes, shown under the title. */
  api: string;
  /** The info line naming the way it tries. */
  intro: string;
  /**
   * May return a promise or finish at once; `runMethod` awaits either, so errors from both kinds
   * reach the same catch.
   */
  run(): unknown;
}

/**
 * Position is identity: entry 0 is method 1, and the numbers also appear in the intros, the button
 * ids and the check for 7 and 8 in `runMethod`. Inserting or reordering entries means updating
 * those too.
 */
export const METHODS: readonly TestMethod[] = [
  {
    title: 'Chuyển trang', api: 'location.href',
    intro: 'Method 1: window.location.href',
    run() {
      const url = currentLink();
      log(`URL: ${url}`);
      // The URL is logged first because this call may take the page away. The success line after
      // it says only that the assignment did not throw, not that a bank app opened.
      pageNav.navigate(url);
      log('Executed successfully', 'success');
    },
  },
  {
    title: 'Trình duyệt hệ thống', api: 'window.open(_system)',
    intro: 'Method 2: window.open(url, "_system")',
    run() {
      const win = pageNav.openWindow(currentLink(), '_system');
      log(win ? 'Result: Window opened' : 'Result: Blocked or null', win ? 'success' : 'error');
    },
  },
  {
    title: 'Cửa sổ mới', api: 'window.open(_blank)',
    intro: 'Method 3: window.open(url, "_blank")',
    run() {
      const win = pageNav.openWindow(currentLink(), '_blank');
      log(win ? 'Result: Window opened' : 'Result: Blocked or null', win ? 'success' : 'error');
    },
  },
  {
    title: 'Cầu nối native', api: 'NativeAppLauncher.openDeeplink',
    intro: 'Method 4: NativeAppLauncher.openDeeplink',
    run() {
      const bridge = nativeAppLauncher();
      if (!bridge) {
        log('NativeAppLauncher not available!', 'error');
        return;
      }
      const answer = bridge.openDeeplink(currentLink());
      // Only the exact string "SUCCESS" counts; any other answer is logged as an error with its
      // text.
      log(`Result: ${answer}`, answer === 'SUCCESS' ? 'success' : 'error');
    },
  },
  {
    title: 'Intent mở Chrome', api: 'intent://… (Chrome)',
    intro: 'Method 5: Android intent:// URL for Chrome',
    run() {
      // Takes the BIN, not `currentLink()`, because the intent form has its own scheme and carries
      // https as a parameter.
      const url = intentLink(chosenBin());
      log(`URL: ${url}`);
      pageNav.navigate(url);
      log('Executed', 'success');
    },
  },
  {
    title: 'Trình duyệt trong app', api: 'Browser.open',
    intro: 'Method 6: Capacitor Browser.open (in-app browser)',
    async run() {
      const browser = browserPlugin();
      if (!browser || !hasMethod(browser, 'open')) {
        log('Browser plugin not available!', 'error');
        return;
      }
      await browser.open({ url: currentLink() });
      log('Browser.open called', 'success');
    },
  },
  {
    title: 'App Launcher', api: 'AppLauncher.openUrl',
    intro: 'Method 7: Capacitor AppLauncher.openUrl',
    async run() {
      const launcher = appLauncher();
      if (!launcher || !hasMethod(launcher, 'openUrl')) {
        log('AppLauncher plugin not available!', 'error');
        return;
      }
      const answer = await launcher.openUrl({ url: currentLink() });
      // The strict comparison makes a missing answer or a missing `completed` count as an error,
      // while the whole answer is still written to the log.
      log(`Result: ${asJson(answer)}`, answer?.completed === true ? 'success' : 'error');
    },
  },
  {
    title: 'Bank Launcher', api: 'BankLauncher.openUrl',
    intro: 'Method 8: BankLauncher.openUrl (native plugin)',
    async run() {
      const launcher = bankLauncher();
      if (!launcher || !hasMethod(launcher, 'openUrl')) {
        log('BankLauncher plugin not available!', 'error');
        return;
      }
      // The `!` rests on the `hasMethod` check above, which has already ruled out a launcher
      // without `openUrl`.
      const answer = await launcher.openUrl!({ url: currentLink() });
      log(`Result: ${asJson(answer)}`, answer?.success === true ? 'success' : 'error');
    },
  },
  {
    title: 'Khung ẩn', api: '<iframe hidden>',
    intro: 'Method 9: hidden iframe',
    run() {
      // Made on first use, so the page does not load an empty frame at start.
      let frame = maybeById<HTMLIFrameElement>(TB_IDS.frame);
      if (!frame) {
        frame = h('iframe', { id: TB_IDS.frame, class: 'tb-frame', title: 'deep link frame', attrs: { 'aria-hidden': 'true', tabindex: '-1' } });
        document.body.appendChild(frame);
      }
      // The frame is reused on later runs, and assigning `src` again starts a new navigation even
      // when the link is unchanged.
      frame.src = currentLink();
      log('Iframe src set', 'success');
    },
  },
  {
    title: 'Bấm liên kết', api: '<a target=_blank>',
    intro: 'Method 10: <a target="_blank"> click',
    run() {
      // The link is in the document only for the click. `click()` reports nothing back, so the log
      // can say no more than that it was clicked.
      const a = h('a', { href: currentLink(), target: '_blank', rel: 'noopener noreferrer', class: 'tb-frame' });
      document.body.appendChild(a);
      a.click();
      a.remove();
      log('Link clicked', 'success');
    },
  },
];

/** Runs method `n` (1 to 10), logging what it tried and how it ended. */
export async function runMethod(n: number): Promise<void> {
  // Numbers start at 1, so 7 reads index 6. Anything outside 1 to 10 finds no entry and ends
  // silently.
  const method = METHODS[n - 1];
  if (!method) return;
  log(method.intro, 'info');
  try {
    await method.run();
  } catch (err) {
    log(`Error: ${n === 7 || n === 8 ? asJson(errorFields(err)) : errorMessage(err)}`, 'error');
  }
}

/** An Error written out as JSON keeps its message (JSON.stringify alone gives "{}"). */
function errorFields(err: unknown): unknown {
  // `message` is not enumerable on an Error, so the spread misses it and it is added by hand. An
  // error "x" with a `code` of "E1" becomes {"code":"E1","message":"x"}.
  if (err instanceof Error) return { ...err, message: err.message };
  return err;
}

/** Load: preview, status lines and their log lines. */
export function startTestBank(): void {
  // Call after the markup is in place: the preview, status and log helpers each skip a missing
  // element, so an earlier call would leave the page blank without an error.
  showPreview();
  const shell = shellInfo();
  if (shell.present) {
    // A native shell on "android" gives "Native App (android)"; with no platform name the brackets
    // are dropped.
    const mode = shell.native ? `Native App${shell.platform ? ` (${shell.platform})` : ''}` : 'Web';
    setStatus(TB_IDS.shell, `Capacitor: ${mode} ✓`, true);
    log(`Capacitor detected: ${mode}`, 'success');
  } else {
    setStatus(TB_IDS.shell, 'Capacitor: Not found (plain browser)', false);
    log('Capacitor not found: running in a plain browser', 'error');
  }
  if (nativeAppLauncher()) {
    setStatus(TB_IDS.bridge, 'NativeAppLauncher: Ready ✓', true);
    log('NativeAppLauncher ready!', 'success');
  } else {
    setStatus(TB_IDS.bridge, 'NativeAppLauncher: Not found', false);
    log('NativeAppLauncher not available', 'error');
  }
  if (shell.plugins.length) log(`Plugins: ${shell.plugins.join(', ')}`, 'info');
}
