// The latest decisions (own ones for staff, everyone's for admins).
import { formatCurrency, formatDateTime } from '../shell/formats';
import { h } from '../ui/h';
import { readDecisions, type Decision } from './records';
import { staffList } from './view';

export const NO_DECISIONS_TEXT = 'Chưa có quyết định nào';

/**
 * Keyed by the action name in the server's record; `cls` colours the chip.
 */
const ACTIONS: Record<string, { label: string; cls: string }> = {
  approve: { label: 'Đã duyệt', cls: 'chip-approve' },
  reject: { label: 'Đã từ chối', cls: 'chip-reject' },
  assign: { label: 'Đã gán báo có', cls: 'chip-assign' },
};

/**
 * Built once when the module loads. decisionItem can be named here although it stands further
 * down, since function declarations are hoisted.
 */
const list = staffList({
  id: 'decision',
  title: 'Lịch sử xử lý',
  iconName: 'history',
  path: '/decisions?limit=20',
  read: readDecisions,
  emptyText: NO_DECISIONS_TEXT,
  item: decisionItem,
});

/**
 * The console mounts the list at sign-in and calls the load on each refresh, which also follows
 * every decision sent.
 */
export const mountDecisions = list.mount;
export const loadDecisions = list.load;

function decisionItem(d: Decision): HTMLElement {
  // The own-property check keeps a name such as "constructor" from picking up something inherited
  // from Object. An unknown action shows its raw name without a colour, and an empty one shows
  // "-".
  const action = Object.prototype.hasOwnProperty.call(ACTIONS, d.action) ? ACTIONS[d.action] : { label: d.action || '-', cls: '' };
  return h(
    'li',
    { class: 'staff-item decision-item' },
    h(
      'div',
      { class: 'staff-item-head' },
      h('span', { class: `staff-chip ${action.cls}` }, action.label),
      h('div', { class: 'staff-item-amount' }, formatCurrency(d.amount)),
    ),
    h('div', { class: 'decision-agent' }, `${d.agentName || 'Đại lý'} (${d.agentCode || '-'})`),
    d.reason ? h('div', { class: 'decision-reason' }, `Lý do: ${d.reason}`) : null,
    h('div', { class: 'staff-item-meta' }, h('span', null, formatDateTime(d.createdAt)), h('span', null, `bởi ${d.staffName || d.staffCode || '-'}`)),
  );
}
