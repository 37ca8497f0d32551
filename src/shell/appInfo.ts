// The settings page's own blocks: the support menu rows and app information.
import { APP_DEVELOPER, APP_NAME, APP_UPDATED, APP_VERSION, HOTLINE_NUMBER, SUPPORT_NUMBER, WEBSITE_URL } from '../config';
import { h } from '../ui/h';
import { icon } from '../ui/icons';

function telLink(number: string): string {
  // Drops everything but digits and "+", so "1900 1234" gives "tel:19001234". Callers still show
  // the number with its original spacing.
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

/** Fills the support rows at the top of the menu card (the printer block follows them). */
export function mountSupportMenu(menu: HTMLElement): void {
  // The whole row is the link, so a tap on the icon, text or chevron dials.
  const hotline = h(
    'a',
    { class: 'menu-row', href: telLink(HOTLINE_NUMBER) },
    h('span', { class: 'menu-icon menu-icon-green' }, icon('headset')),
    h('span', { class: 'menu-text' }, h('span', { class: 'menu-title' }, 'Hotline Hỗ Trợ Chung'), h('span', { class: 'menu-sub' }, HOTLINE_NUMBER)),
    icon('chevron', 'menu-chevron'),
  );
  // `noopener` keeps the opened page from reaching this window, and `noreferrer` withholds the
  // referring address. The scheme is cut from the shown text only; the link keeps the full URL.
  const website = h(
    'a',
    { class: 'menu-row', href: WEBSITE_URL, target: '_blank', rel: 'noopener noreferrer' },
    h('span', { class: 'menu-icon menu-icon-blue' }, icon('globe')),
    h('span', { class: 'menu-text' }, h('span', { class: 'menu-title' }, 'Website'), h('span', { class: 'menu-sub' }, WEBSITE_URL.replace(/^https?:\/\//, ''))),
    icon('chevron', 'menu-chevron'),
  );
  // One call with both elements keeps the hotline above the website; two separate `prepend` calls
  // in this order would reverse them. Nothing checks for rows already there, so a second mount
  // adds a second pair.
  menu.prepend(hotline, website);
}

/** Builds "Thông Tin Ứng Dụng"; returns the slots other features fill. */
export function mountAppInfo(root: HTMLElement): { downloads: HTMLElement; vietqrTest: HTMLElement } {
  // Takes a node as well as text, which lets the website and support rows hold links in the same
  // layout as the plain ones.
  const row = (label: string, value: Node | string) =>
    h('div', { class: 'info-row' }, h('span', { class: 'info-label' }, label), h('span', { class: 'info-value' }, value));
  // Both slots start empty and sit at the end of the card, downloads first. Their ids are fixed,
  // so mounting twice would put duplicate ids on the page.
  const downloads = h('div', { id: 'settingsDownloads' });
  const vietqrTest = h('div', { id: 'settingsVietQRTest' });
  root.appendChild(
    h(
      'div',
      { class: 'card app-info' },
      h('h3', { class: 'card-title' }, icon('info'), 'Thông Tin Ứng Dụng'),
      row('Tên ứng dụng', APP_NAME),
      row('Phiên bản', APP_VERSION),
      row('Cập nhật', APP_UPDATED),
      row('Nhà phát triển', APP_DEVELOPER),
      row('Website', h('a', { href: WEBSITE_URL, target: '_blank', rel: 'noopener noreferrer' }, WEBSITE_URL.replace(/^https?:\/\//, ''))),
      row('Hỗ trợ', h('a', { href: telLink(SUPPORT_NUMBER) }, 'Hotline')),
      h(
        'div',
        { class: 'feature-list' },
        h('div', { class: 'feature-list-title' }, 'Tính năng chính:'),
        h(
          'div',
          { class: 'feature-tags' },
          ['💰 Thu hộ hóa đơn', '📱 Nạp tiền điện thoại', '⚡ Thanh toán điện', '📲 SMS Auto-Deposit'].map((t) => h('span', { class: 'feature-tag' }, t)),
        ),
      ),
      downloads,
      vietqrTest,
    ),
  );
  // These are the very elements inside the card, so content added to them later appears in place
  // without a lookup by id.
  return { downloads, vietqrTest };
}
