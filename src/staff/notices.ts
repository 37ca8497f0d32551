// Bank notices that credited nobody (no agent code, or an unknown one), for
// admins: the list, and settling one by naming the agent it belongs to.
import { formatCurrency, formatDateTime } from '../shell/formats';
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { sendDecision } from './decide';
import { readBankNotices, type BankNotice } from './records';
import { fieldRow, staffList } from './view';

export const NO_NOTICES_TEXT = 'Không có báo có nào chưa khớp';
export const AGENT_CODE_REQUIRED_TEXT = 'Vui lòng nhập mã đại lý';

/**
 * The panel exists only after mount has run; a load before that still sends its request but draws
 * nothing. noticeItem can be named here ahead of its definition because function declarations are
 * hoisted.
 */
const list = staffList({
  id: 'notice',
  title: 'Báo có chưa khớp',
  iconName: 'bank',
  path: '/bank-notices?status=unmatched',
  read: readBankNotices,
  emptyText: NO_NOTICES_TEXT,
  item: noticeItem,
});

/**
 * Both functions can be taken off the object because they work on variables enclosed by staffList,
 * not on `this`.
 */
export const mountNotices = list.mount;
export const loadBankNotices = list.load;

function noticeItem(n: BankNotice): HTMLElement {
  return h(
    'li',
    { class: 'staff-item notice-item', dataset: { id: n.id } },
    h(
      'div',
      { class: 'staff-item-head' },
      h('h3', { class: 'staff-item-name notice-content' }, n.content || '(không có nội dung)'),
      h('div', { class: 'staff-item-amount' }, formatCurrency(n.amount)),
    ),
    fieldRow('Thời gian báo có:', formatDateTime(n.receivedAt)),
    fieldRow('Lý do:', n.reason || '-'),
    h(
      'div',
      { class: 'staff-item-actions' },
      h('button', { type: 'button', class: 'btn btn-sm btn-primary assign-btn', on: { click: () => void assignBankNotice(n) } }, 'Gán cho đại lý'),
    ),
  );
}

/** Asks for the agent code, confirms the credit, then assigns the notice. */
export async function assignBankNotice(n: BankNotice): Promise<boolean> {
  // Created outside the dialog call so that the validator and the code after the dialog read the
  // same element.
  const field = h('input', {
    id: 'assignAgentCode',
    class: 'input mono',
    type: 'text',
    maxLength: 32,
    attrs: { placeholder: 'VD: ZIRVO001', autocapitalize: 'characters', autocomplete: 'off', spellcheck: 'false' },
  });
  // Reads the field afresh on each call: " ab12 " gives "AB12", and spaces alone give '', which
  // the validator below treats as no code.
  const code = () => field.value.trim().toUpperCase();
  const asked = await showDialog({
    icon: 'info',
    title: 'Gán cho đại lý',
    content: h(
      'div',
      { class: 'staff-confirm' },
      fieldRow('Số tiền:', formatCurrency(n.amount), 'staff-row-strong'),
      fieldRow('Nội dung:', n.content || '-'),
      h('label', { class: 'field staff-reason' }, h('span', { class: 'field-label' }, 'Mã đại lý'), field),
    ),
    confirmText: 'Tiếp tục',
    cancelText: 'Hủy',
    validate: () => (code() === '' ? AGENT_CODE_REQUIRED_TEXT : undefined),
  });
  if (asked !== 'confirm') return false;
  // Taken once, so the code the admin confirms in the second dialog is the same one that is sent
  // and named in the success text.
  const agentCode = code();
  const sure = await showDialog({
    icon: 'question',
    title: 'Xác nhận gán báo có',
    content: h(
      'div',
      { class: 'staff-confirm' },
      fieldRow('Đại lý:', agentCode),
      fieldRow('Số tiền:', formatCurrency(n.amount), 'staff-row-strong'),
      h('p', { class: 'staff-confirm-note' }, 'Số tiền sẽ được cộng vào ví của đại lý này.'),
    ),
    confirmText: 'Gán',
    cancelText: 'Hủy',
  });
  if (sure !== 'confirm') return false;
  // Reached only after both dialogs were confirmed; leaving either returns false with nothing
  // sent. Encoding keeps the id a single path segment, so "a/b" becomes "a%2Fb".
  return sendDecision({
    path: `/bank-notices/${encodeURIComponent(n.id)}/assign`,
    body: { agent_code: agentCode },
    progressTitle: 'Đang gán...',
    successText: `Đã cộng ${formatCurrency(n.amount)} cho đại lý ${agentCode}`,
    failureText: 'Không thể gán báo có',
  });
}
