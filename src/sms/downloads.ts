// The two package downloads of the app information card.
import { APP_VERSION } from '../config';
import { errorMessage } from '../platform/bridge';
import { getServerUrl } from '../shell/server';
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';

export const AGENT_APK_PATH = '/download/agent-apk';
export const SMS_READER_APK_PATH = '/download/sms-reader-apk';
export const BADGE_DONE_MS = 500;
export const BADGE_RESET_MS = 3000;

/** How a download leaves the page; replaced in tests. */
export const downloadNav = {
  open(url: string): void {
    window.location.href = url;
  },
};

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

export function downloadAPK(): void {
  if (apkBusy) return;
  const badge = document.getElementById('apkDownloadBadge');
  apkBusy = true;
  if (badge) setBadge(badge, 'loading');
  try {
    downloadNav.open(`${getServerUrl()}${AGENT_APK_PATH}`);
    setTimeout(() => badge && setBadge(badge, 'done'), BADGE_DONE_MS);
    setTimeout(() => {
      if (badge) setBadge(badge, 'idle');
      apkBusy = false;
    }, BADGE_RESET_MS);
    showToast(`Đang tải App Đại Lý ${APP_VERSION}...`, 'success');
  } catch (err) {
    if (badge) setBadge(badge, 'idle');
    apkBusy = false;
    showToast(`Lỗi tải APK: ${errorMessage(err)}`, 'error');
  }
}

export function downloadSMSReader(): void {
  try {
    downloadNav.open(`${getServerUrl()}${SMS_READER_APK_PATH}`);
    showToast(`Đang tải SMS Reader ${APP_VERSION}...`, 'success');
  } catch (err) {
    showToast(`Lỗi tải SMS Reader: ${errorMessage(err)}`, 'error');
  }
}

function item(id: string, title: string, sub: string, badgeId: string, tone: string, run: () => void): HTMLElement {
  return h(
    'button',
    { type: 'button', id, class: 'dl-item', on: { click: run } },
    h('span', { class: `dl-icon dl-icon-${tone}` }, icon('android')),
    h('span', { class: 'dl-text' }, h('span', { class: 'dl-title' }, title), h('span', { class: 'dl-sub' }, sub)),
    h('span', { id: badgeId, class: `dl-badge dl-badge-${tone}` }, badgeContent()),
  );
}

export function buildDownloads(): HTMLElement {
  const link = (text: string, path: string) => h('a', { class: 'dl-link', href: path, target: '_blank', rel: 'noopener' }, icon('link'), text);
  return h(
    'div',
    { class: 'dl-block' },
    item('apkDownloadItem', '📱 App Đại Lý (Agent)', `${APP_VERSION} • 4.0 MB • Đã ký`, 'apkDownloadBadge', 'green', downloadAPK),
    item('smsReaderDownloadItem', '📲 SMS Reader (Tự động nạp)', `${APP_VERSION} • 2.8 MB • Cho điện thoại nhận SMS`, 'smsReaderDownloadBadge', 'violet', downloadSMSReader),
    h(
      'div',
      { class: 'dl-direct' },
      h('div', { class: 'dl-direct-title' }, 'Link tải trực tiếp:'),
      link(`App Đại Lý ${APP_VERSION}`, AGENT_APK_PATH),
      link(`SMS Reader ${APP_VERSION}`, SMS_READER_APK_PATH),
      h('div', { class: 'dl-hint' }, 'Nếu bị chặn bởi Play Protect: Nhấn "More details" → "Install anyway"'),
    ),
  );
}
