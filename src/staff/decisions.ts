// The latest decisions (own ones for staff, everyone's for admins).
import { formatCurrency, formatDateTime } from '../shell/formats';
import { h } from '../ui/h';
import { itemsOf, staffRequest } from './api';
import { readDecisions, type Decision } from './records';
import { buildListPanel, drawList, setLoadStatus, type ListPanel } from './view';

export const NO_DECISIONS_TEXT = 'Chưa có quyết định nào';

const ACTIONS: Record<string, { label: string; cls: string }> = {
  approve: { label: 'Đã duyệt', cls: 'chip-approve' },
  reject: { label: 'Đã từ chối', cls: 'chip-reject' },
  assign: { label: 'Đã gán báo có', cls: 'chip-assign' },
};

let panel: ListPanel | null = null;

export function mountDecisions(root: HTMLElement): void {
  panel = buildListPanel(root, { id: 'decision', title: 'Lịch sử xử lý', iconName: 'history' });
  drawList(panel, [], NO_DECISIONS_TEXT, decisionItem);
}

export async function loadDecisions(): Promise<void> {
  const reply = await staffRequest('/decisions?limit=20');
  if (!panel) return;
  if (!reply.ok) {
    setLoadStatus(panel, reply.detail ?? `lỗi ${reply.status}`);
    return;
  }
  drawList(panel, readDecisions(itemsOf(reply)), NO_DECISIONS_TEXT, decisionItem);
  setLoadStatus(panel);
}

function decisionItem(d: Decision): HTMLElement {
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
