// Pending cash top-up requests: the list, and approving or rejecting one.
import { formatCurrency, formatDateTime } from '../shell/formats';
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { sendDecision } from './decide';
import { readPendingDeposits, type PendingDeposit } from './records';
import { fieldRow, staffList } from './view';

export const NO_PENDING_TEXT = 'Không có yêu cầu nào đang chờ duyệt';

/**
 * The path asks for pending requests only, so a settled one is no longer in the reply when the
 * list is loaded again.
 */
const list = staffList({
  id: 'pending',
  title: 'Yêu cầu nạp tiền mặt',
  iconName: 'cash',
  path: '/deposits?status=pending',
  read: readPendingDeposits,
  emptyText: NO_PENDING_TEXT,
  item: depositItem,
});

export const mountDeposits = list.mount;
/** Loads the pending requests (oldest first, as the server orders them) and redraws. */
export const loadPendingDeposits = list.load;

/**
 * Name "An Phát" with code "DL01" gives "An Phát (DL01)"; with both empty it gives "Đại lý (-)".
 * The dialogs and the success messages share it, so the agent reads the same before and after the
 * decision.
 */
const agentLabel = (d: PendingDeposit) => `${d.agentName || 'Đại lý'} (${d.agentCode || '-'})`;

function depositItem(d: PendingDeposit): HTMLElement {
  // Both buttons hold on to this very record, so the dialog they open names the agent and amount
  // of the row that was tapped, even if the list is redrawn meanwhile.
  return h(
    'li',
    { class: 'staff-item deposit-item', dataset: { id: d.id } },
    h(
      'div',
      { class: 'staff-item-head' },
      h('div', { class: 'staff-item-who' }, h('h3', { class: 'staff-item-name' }, d.agentName || 'Đại lý'), h('span', { class: 'staff-item-code mono' }, d.agentCode)),
      h('div', { class: 'staff-item-amount' }, formatCurrency(d.amount)),
    ),
    h('div', { class: 'staff-item-meta' }, h('span', null, formatDateTime(d.createdAt)), h('span', { class: 'mono' }, d.transactionCode)),
    h(
      'div',
      { class: 'staff-item-actions' },
      h('button', { type: 'button', class: 'btn btn-sm btn-grey reject-btn', on: { click: () => void rejectDeposit(d) } }, 'Từ chối'),
      h('button', { type: 'button', class: 'btn btn-sm btn-success approve-btn', on: { click: () => void approveDeposit(d) } }, 'Duyệt'),
    ),
  );
}

/** Asks, naming agent and amount, then approves; resolves true when the wallet was credited. */
export async function approveDeposit(d: PendingDeposit): Promise<boolean> {
  const answer = await showDialog({
    icon: 'question',
    title: 'Duyệt yêu cầu nạp tiền',
    content: h(
      'div',
      { class: 'staff-confirm' },
      fieldRow('Đại lý:', agentLabel(d)),
      fieldRow('Số tiền:', formatCurrency(d.amount), 'staff-row-strong'),
      h('p', { class: 'staff-confirm-note' }, 'Số tiền sẽ được cộng vào ví của đại lý ngay khi duyệt.'),
    ),
    confirmText: 'Duyệt',
    cancelText: 'Hủy',
  });
  // Any answer other than the confirm button counts as no: nothing is sent and the lists are not
  // reloaded.
  if (answer !== 'confirm') return false;
  // Only the id goes to the server, not the amount shown. It is encoded so that a character such
  // as "/" cannot change the path. With no `body` given, sendDecision posts an empty object, then
  // reloads the lists whatever the outcome.
  return sendDecision({
    path: `/deposits/${encodeURIComponent(d.id)}/approve`,
    progressTitle: 'Đang duyệt...',
    successText: `Đã duyệt ${formatCurrency(d.amount)} cho ${agentLabel(d)}`,
    failureText: 'Không thể duyệt yêu cầu',
  });
}

export const REASON_REQUIRED_TEXT = 'Vui lòng nhập lý do từ chối';

/** Asks for a reason, then rejects; no money moves. */
export async function rejectDeposit(d: PendingDeposit): Promise<boolean> {
  // Created outside the dialog call because it is read twice: by `validate` while the dialog is
  // open, and again for the request after it has closed. maxLength limits typing to 300
  // characters.
  const reason = h('textarea', { id: 'rejectReason', class: 'input', rows: 3, maxLength: 300, attrs: { placeholder: 'VD: Chưa nhận được tiền mặt' } });
  const answer = await showDialog({
    icon: 'warning',
    title: 'Từ chối yêu cầu',
    content: h(
      'div',
      { class: 'staff-confirm' },
      fieldRow('Đại lý:', agentLabel(d)),
      fieldRow('Số tiền:', formatCurrency(d.amount)),
      h('label', { class: 'field staff-reason' }, h('span', { class: 'field-label' }, 'Lý do từ chối'), reason),
    ),
    confirmText: 'Từ chối',
    cancelText: 'Hủy',
    danger: true,
    // A reason made only of spaces counts as missing; undefined means the text is acceptable.
    validate: () => (reason.value.trim() === '' ? REASON_REQUIRED_TEXT : undefined),
  });
  if (answer !== 'confirm') return false;
  // The reason is trimmed the same way as in the check, so what is sent is never blank: "  Sai số
  // tiền " goes out as "Sai số tiền". As with approving, false can mean either that the member
  // cancelled or that the server refused.
  return sendDecision({
    path: `/deposits/${encodeURIComponent(d.id)}/reject`,
    body: { reason: reason.value.trim() },
    progressTitle: 'Đang từ chối...',
    successText: `Đã từ chối yêu cầu của ${agentLabel(d)}`,
    failureText: 'Không thể từ chối yêu cầu',
  });
}
