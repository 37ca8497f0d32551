// The "Đối soát" tab (admins): one run of the ledger check, and what it found
// (or the one line that says the ledger is clean).
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { staffRequest } from './api';
import { readReconciliation, type ReconcileFault } from './adminRecords';
import { fieldRow } from './view';

export const CLEAN_FALLBACK_TEXT = 'Sổ cái khớp: không có sai lệch nào';

const KIND_LABELS: Record<string, string> = {
  balance_mismatch: 'Số dư lệch sổ',
  chain_break: 'Đứt chuỗi số dư',
  double_credit: 'Cộng tiền hai lần',
  stale_cash_request: 'Yêu cầu tiền mặt chờ quá 24 giờ',
  stale_unmatched_notice: 'Báo có chưa khớp quá 24 giờ',
};

let button: HTMLButtonElement | null = null;
let status: HTMLElement | null = null;
let result: HTMLElement | null = null;

export function mountReconcile(root: HTMLElement): void {
  button = h('button', { id: 'reconcileBtn', type: 'button', class: 'btn btn-primary', on: { click: () => void runReconcile() } }, icon('shield'), 'Chạy đối soát');
  status = h('p', { id: 'reconcileStatus', class: 'staff-status', attrs: { 'aria-live': 'polite' } });
  result = h('div', { id: 'reconcileResult' });
  replaceChildren(
    root,
    h('h2', { id: 'reconcileTitle', class: 'card-title staff-panel-title' }, icon('shield'), h('span', null, 'Đối soát')),
    h(
      'p',
      { class: 'staff-confirm-note reconcile-intro' },
      'So số dư từng ví với sổ giao dịch, kiểm tra chuỗi số dư trước/sau, báo có được cộng hai lần, yêu cầu tiền mặt và báo có chưa khớp chờ quá 24 giờ.',
    ),
    button,
    status,
    result,
  );
}

function faultItem(f: ReconcileFault): HTMLElement {
  const kind = Object.prototype.hasOwnProperty.call(KIND_LABELS, f.kind) ? KIND_LABELS[f.kind] : f.kind || 'Sai lệch';
  return h(
    'li',
    { class: 'staff-item reconcile-fault' },
    h('div', { class: 'staff-item-head' }, h('span', { class: 'staff-chip chip-reject' }, kind), f.agentCode ? h('span', { class: 'staff-item-code' }, f.agentCode) : null),
    h('div', { class: 'decision-reason' }, f.detail),
    f.reference ? fieldRow('Tham chiếu:', f.reference) : null,
  );
}

export async function runReconcile(): Promise<void> {
  if (!button || !status || !result) return;
  button.disabled = true;
  status.classList.remove('staff-status-error');
  status.textContent = 'Đang đối soát...';
  try {
    const reply = await staffRequest('/reconcile', 'POST', {});
    if (!reply.ok) {
      status.textContent = `Không đối soát được: ${reply.detail ?? `lỗi ${reply.status}`}`;
      status.classList.add('staff-status-error');
      return;
    }
    const found = readReconciliation(reply.body);
    status.textContent = '';
    if (found.clean) {
      replaceChildren(result, h('p', { id: 'reconcileClean', class: 'reconcile-clean' }, icon('check-circle'), found.summary || CLEAN_FALLBACK_TEXT));
      return;
    }
    replaceChildren(
      result,
      h('p', { id: 'reconcileSummary', class: 'reconcile-summary' }, icon('warning'), found.summary || `${found.faults.length} sai lệch`),
      h('ul', { id: 'reconcileFaults', class: 'staff-list' }, found.faults.map(faultItem)),
    );
  } finally {
    button.disabled = false;
  }
}
