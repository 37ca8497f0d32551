// The settings page's profile card and support staff card.
import { h } from '../ui/h';
import { icon, type IconName } from '../ui/icons';

/**
 * Builds the profile card and the staff card as element trees whose value slots hold "-" or a
 * default text until real data arrives. The two builders share no state and only return a root
 * element; the caller attaches it. Slots are reached by fixed ids, so a document lookup finds them
 * only once the card is attached, and two attached copies would clash. That is why
 * mountSettingsCards replaces the container's children first and writes the agent's name and code
 * afterwards.
 */
function valueRow(label: string, id: string, iconName: IconName, rowId?: string): HTMLElement {
  // `rowId` names the whole row, while `id` names only its value, so an optional row such as the
  // company or tax one can be addressed together with its icon and label.
  return h(
    'div',
    { class: 'profile-row', id: rowId },
    h('span', { class: 'profile-row-icon' }, icon(iconName)),
    h('span', { class: 'profile-row-label' }, label),
    h('span', { class: 'profile-row-value', id }, '-'),
  );
}

/**
 * An empty label leaves the label span out altogether, as in the phone and email cells, where the
 * icon alone tells what the value is.
 */
function halfCell(label: string, id: string, iconName: IconName, start = '-'): HTMLElement {
  return h(
    'div',
    { class: 'profile-cell' },
    h('span', { class: 'profile-row-icon' }, icon(iconName)),
    h('span', { class: 'profile-cell-text' }, label ? h('span', { class: 'profile-row-label' }, label) : null, h('span', { class: 'profile-row-value', id }, start)),
  );
}

/**
 * The click handler sits on the button, so a click on the initials, the picture or the camera icon
 * bubbles up to it. The image starts hidden with the initials in view, and its alt is empty
 * because the button's own text already names it.
 */
export function buildProfileCard(onAvatar: () => void): HTMLElement {
  return h(
    'div',
    { class: 'card profile-card' },
    h(
      'div',
      { class: 'profile-head' },
      h(
        'button',
        { type: 'button', id: 'settingsAvatar', class: 'profile-avatar', on: { click: onAvatar } },
        // Named by what it shows plus what it does, so voice control finds it by the initials too.
        h('span', { id: 'settingsAvatarText' }, 'DL'),
        h('span', { class: 'sr-only' }, ' Thay đổi ảnh đại diện'),
        h('img', { id: 'settingsAvatarImg', alt: '', hidden: true }),
        h('span', { class: 'profile-avatar-cam' }, icon('camera')),
      ),
      h(
        'div',
        { class: 'profile-id' },
        h('h2', { id: 'settingsAgentName', class: 'profile-name' }, '-'),
        h('div', { class: 'profile-code' }, 'Mã ĐL: ', h('span', { id: 'settingsAgentCode' }, '-')),
        h('span', { class: 'profile-badge' }, h('span', { class: 'profile-badge-dot' }), 'Đang hoạt động'),
      ),
    ),
    h(
      'div',
      { class: 'profile-rows' },
      h('div', { class: 'profile-pair profile-contact' }, halfCell('', 'settingsAgentPhone', 'phone'), halfCell('', 'settingsAgentEmail', 'mail')),
      valueRow('Chủ sở hữu:', 'settingsAgentFullName', 'user'),
      valueRow('Loại ĐL:', 'settingsAgentType', 'users'),
      valueRow('Công ty:', 'settingsAgentCompany', 'store', 'settingsCompanyRow'),
      valueRow('Mã số thuế:', 'settingsAgentTaxCode', 'receipt', 'settingsTaxRow'),
      h(
        'div',
        { class: 'profile-row profile-address' },
        h('span', { class: 'profile-row-icon' }, icon('map-pin')),
        h(
          'span',
          { class: 'profile-address-text' },
          h('span', { class: 'profile-row-value', id: 'settingsAgentAddress' }, '-'),
          h('span', { class: 'profile-location', id: 'settingsAgentLocation' }, '-'),
        ),
      ),
      valueRow('Địa chỉ cửa hàng:', 'settingsAgentStoreAddress', 'store', 'settingsStoreRow'),
      h(
        'div',
        { class: 'profile-pair' },
        halfCell('Hoa hồng:', 'settingsAgentCommission', 'percent'),
        halfCell('Số dư:', 'settingsAgentBalance', 'wallet'),
      ),
      h(
        'div',
        { class: 'profile-pair' },
        halfCell('Tham gia: ', 'settingsAgentJoinDate', 'calendar'),
        halfCell('Cấp: ', 'settingsAgentLevel', 'award', 'Đại lý'),
      ),
    ),
  );
}

/**
 * The card starts hidden and its two links have no href, so they lead nowhere until targets are
 * set. `noopener noreferrer` keeps the chat tab from getting a handle on this window or a
 * referrer.
 */
export function buildStaffCard(): HTMLElement {
  return h(
    'div',
    { class: 'card staff-card', id: 'supportStaffSection', hidden: true },
    h('h3', { class: 'card-title' }, icon('headset'), 'Nhân Viên Hỗ Trợ'),
    h(
      'div',
      { class: 'staff-body' },
      h('span', { class: 'staff-avatar', id: 'supportStaffAvatar' }, 'NV'),
      h(
        'div',
        { class: 'staff-text' },
        h('div', { class: 'staff-name', id: 'supportStaffName' }, '-'),
        h('div', { class: 'staff-code', id: 'supportStaffCode' }, '-'),
      ),
    ),
    h(
      'div',
      { class: 'staff-actions' },
      h('a', { class: 'btn btn-sm staff-call', id: 'supportStaffCallBtn' }, icon('phone'), 'Gọi điện'),
      h(
        'a',
        { class: 'btn btn-sm staff-zalo', id: 'supportStaffZaloBtn', target: '_blank', rel: 'noopener noreferrer' },
        icon('chat'),
        'Zalo',
      ),
    ),
  );
}
