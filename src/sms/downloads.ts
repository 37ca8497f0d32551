// The two package downloads of the app information card.
import { APP_VERSION } from '../config';
import { errorMessage } from '../platform/bridge';
import { NoReplyError } from '../shell/api';
import { getServerUrl } from '../shell/server';
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';

export const AGENT_APK_PATH = '/download/agent-apk';
export const SMS_READER_APK_PATH = '/download/sms-reader-apk';
export const BADGE_DONE_MS = 500;
export const BADGE_RESET_MS = 3000;

export const NO_PACKAGE_TEXT = 'Chưa có gói cài đặt trên máy chủ';

/**
 * How a download starts: a link with `download`, so the page stays where it
 * is (the server marks the package as an attachment). Replaced in tests.
 */
export const downloadNav = {
  start(url: string): void {
    const a = h('a', { href: url, attrs: { download: '', rel: 'noopener' }, hidden: true });
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

/**
 * Asks the server whether the package is there before leaving anything to
 * the browser: a missing package would otherwise replace the app with the
 * server's error reply. Throws with a text for the agent when it cannot tell.
 */
export async function packageAvailable(url: string): Promise<boolean> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'HEAD', cache: 'no-store' });
  } catch (err) {
    throw new NoReplyError(err);
  }
  if (res.status === 404 || res.status === 410) return false;
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  return true;
}

let apkBusy = false;

function badgeContent(): Node[] {
  return [icon('download'), document.createTextNode('Tải Về')];
}

function setBadge(badge: HTMLElement, state: 'idle' | 'loading' | 'done'): void {
  badge.classList.toggle('dl-badge-busy', state !== 'idle');
  badge.classList.toggle('dl-badge-done', state === 'done');
  if (state === 'idle') replaceChildren(badge, badgeContent());
  else replaceChildren(badge, icon(state === 'loading' ? 'spinner' : 'check', state === 'loading' ? 'spinning' : ''), 'Đang tải...');
}

/** Checks, then starts; resolves to whether the download started. */
async function startDownload(url: string, started: string, failed: string): Promise<boolean> {
  try {
    if (!(await packageAvailable(url))) {
      showToast(NO_PACKAGE_TEXT, 'error');
      return false;
    }
    downloadNav.start(url);
    showToast(started, 'success');
    return true;
  } catch (err) {
    showToast(`${failed}: ${errorMessage(err)}`, 'error');
    return false;
  }
}

export async function downloadAPK(): Promise<void> {
  if (apkBusy) return;
  const badge = document.getElementById('apkDownloadBadge');
  apkBusy = true;
  if (badge) setBadge(badge, 'loading');
  const ok = await startDownload(`${getServerUrl()}${AGENT_APK_PATH}`, `Đang tải App Đại Lý ${APP_VERSION}...`, 'Lỗi tải APK');
  if (!ok) {
    if (badge) setBadge(badge, 'idle');
    apkBusy = false;
    return;
  }
  setTimeout(() => badge && setBadge(badge, 'done'), BADGE_DONE_MS);
  setTimeout(() => {
    if (badge) setBadge(badge, 'idle');
    apkBusy = false;
  }, BADGE_RESET_MS);
}

export async function downloadSMSReader(): Promise<void> {
  await startDownload(`${getServerUrl()}${SMS_READER_APK_PATH}`, `Đang tải SMS Reader ${APP_VERSION}...`, 'Lỗi tải SMS Reader');
}

/**
 * A direct link: still a plain link to copy or long-press, but a tap checks
 * first. It points at the server, as the badges do: inside the shell the
 * page's own origin is the web view's, which holds no packages.
 */
function directLink(text: string, path: string, label: string): HTMLElement {
  const a = h('a', { class: 'dl-link', href: `${getServerUrl()}${path}`, target: '_blank', rel: 'noopener' }, icon('link'), text);
  a.addEventListener('click', (ev) => {
    ev.preventDefault();
    void startDownload(a.href, `Đang tải ${label} ${APP_VERSION}...`, `Lỗi tải ${label}`);
  });
  return a;
}

function item(id: string, title: string, sub: string, badgeId: string, tone: string, run: () => Promise<void>): HTMLElement {
  return h(
    'button',
    { type: 'button', id, class: 'dl-item', on: { click: () => void run() } },
    h('span', { class: `dl-icon dl-icon-${tone}` }, icon('android')),
    h('span', { class: 'dl-text' }, h('span', { class: 'dl-title' }, title), h('span', { class: 'dl-sub' }, sub)),
    h('span', { id: badgeId, class: `dl-badge dl-badge-${tone}` }, badgeContent()),
  );
}

export function buildDownloads(): HTMLElement {
  return h(
    'div',
    { class: 'dl-block' },
    item('apkDownloadItem', '📱 App Đại Lý (Agent)', `${APP_VERSION} • 4.0 MB • Đã ký`, 'apkDownloadBadge', 'green', downloadAPK),
    item('smsReaderDownloadItem', '📲 SMS Reader (Tự động nạp)', `${APP_VERSION} • 2.8 MB • Cho điện thoại nhận SMS`, 'smsReaderDownloadBadge', 'violet', downloadSMSReader),
    h(
      'div',
      { class: 'dl-direct' },
      h('div', { class: 'dl-direct-title' }, 'Link tải trực tiếp:'),
      directLink(`App Đại Lý ${APP_VERSION}`, AGENT_APK_PATH, 'App Đại Lý'),
      directLink(`SMS Reader ${APP_VERSION}`, SMS_READER_APK_PATH, 'SMS Reader'),
      h('div', { class: 'dl-hint' }, 'Nếu bị chặn bởi Play Protect: Nhấn "More details" → "Install anyway"'),
    ),
  );
}
