// Admins' changes to accounts (who, what, before → after, when), listed in
// "Lịch sử xử lý" under the cash decisions, paged on the server.
import { formatDateTime } from '../shell/formats';
import { h } from '../ui/h';
import { readAudit, type AuditRecord } from './adminRecords';
import { pagedList, type PagedList } from './pagedList';

export const NO_AUDIT_TEXT = 'Chưa có thay đổi nào';

const ACTION_LABELS: Record<string, string> = {
  create_agent: 'Tạo đại lý',
  create_staff: 'Tạo nhân viên',
  activate: 'Kích hoạt',
  deactivate: 'Khóa tài khoản',
  reset_password: 'Đặt lại mật khẩu',
  end_sessions: 'Đăng xuất mọi phiên',
  change_support_staff: 'Đổi nhân viên hỗ trợ',
  change_role: 'Đổi vai trò',
};

let list: PagedList | null = null;

/** Adds the audit list below what `root` already shows. */
export function mountAudit(root: HTMLElement): void {
  const section = h('section', { id: 'auditSection', class: 'audit-section', attrs: { 'aria-labelledby': 'auditTitle' } });
  root.appendChild(section);
  list = pagedList(section, { id: 'audit', title: 'Thay đổi tài khoản', iconName: 'shield', heading: 'h3', path: '/audit', read: readAudit, emptyText: NO_AUDIT_TEXT, item: auditItem });
}

export async function loadAudit(): Promise<void> {
  await list?.load();
}

function auditItem(a: AuditRecord): HTMLElement {
  // An action this page has no name for yet is shown as the server calls it.
  const action = Object.prototype.hasOwnProperty.call(ACTION_LABELS, a.action) ? ACTION_LABELS[a.action] : a.action || '-';
  const change = a.before !== null || a.after !== null ? `${a.before ?? '—'} → ${a.after ?? '—'}` : null;
  return h(
    'li',
    { class: 'staff-item audit-item' },
    h('div', { class: 'staff-item-head' }, h('span', { class: 'staff-chip chip-assign' }, action), h('span', { class: 'staff-item-code' }, a.target)),
    change ? h('div', { class: 'decision-reason audit-change' }, change) : null,
    h('div', { class: 'staff-item-meta' }, h('span', null, formatDateTime(a.createdAt)), h('span', null, `bởi ${a.actor || '-'}`)),
  );
}
