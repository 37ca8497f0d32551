// Admins' changes to accounts (who, what, before → after, when), listed in
// "Lịch sử xử lý" under the cash decisions, paged on the server.
import { formatDateTime } from '../shell/formats';
import { h } from '../ui/h';
import { readAudit, type AuditRecord } from './adminRecords';
import { pagedList, type PagedList } from './pagedList';

export const NO_AUDIT_TEXT = 'Chưa có thay đổi nào';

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
  const change = a.before !== null || a.after !== null ? `${a.before ?? '—'} → ${a.after ?? '—'}` : null;
  return h(
    'li',
    { class: 'staff-item audit-item' },
    h('div', { class: 'staff-item-head' }, h('span', { class: 'staff-chip chip-assign' }, a.action || '-'), h('span', { class: 'staff-item-code' }, a.target)),
    change ? h('div', { class: 'decision-reason audit-change' }, change) : null,
    h('div', { class: 'staff-item-meta' }, h('span', null, formatDateTime(a.createdAt)), h('span', null, `bởi ${a.actor || '-'}`)),
  );
}
