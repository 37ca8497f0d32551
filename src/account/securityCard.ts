// "Tài Khoản & Bảo Mật" on the settings page.
import { h } from '../ui/h';
import { icon } from '../ui/icons';

/**
 * Builds the security card with a single row, a real button so that the keyboard reaches it, and
 * hands each click to the callback; it keeps no state and leaves attaching the card to the caller.
 */
export function buildSecurityCard(onChangePassword: () => void): HTMLElement {
  return h(
    'div',
    { class: 'card security-card' },
    h('h3', { class: 'card-title' }, icon('shield'), 'Tài Khoản & Bảo Mật'),
    h(
      'div',
      { class: 'security-rows' },
      h(
        'button',
        { type: 'button', id: 'changePasswordRow', class: 'menu-row', on: { click: onChangePassword } },
        h('span', { class: 'menu-icon menu-icon-purple' }, icon('lock')),
        h('span', { class: 'menu-text' }, h('span', { class: 'menu-title' }, 'Đổi Mật Khẩu'), h('span', { class: 'menu-sub' }, 'Thay đổi mật khẩu đăng nhập')),
        icon('chevron', 'menu-chevron'),
      ),
    ),
  );
}
