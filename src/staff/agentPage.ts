// One agent's page on the "Đại lý" tab: the profile, support staff, status,
// balance, last sign-in and open sessions, and the admin's actions on it.
// Each action answers the agent as it now stands, which is drawn again.
import { formatCurrency, formatDateTime } from '../shell/formats';
import { showDialog } from '../ui/dialog';
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { adminCall } from './adminCall';
import { oneTimePasswordOf, readAgentAdmin, type AgentAdmin } from './adminRecords';
import { showOneTimePassword } from './oneTimePassword';
import { fieldRow } from './view';

export interface AgentPageActions {
  back(): void;
  /** The agent changed (the list behind may show it). */
  changed(agent: AgentAdmin): void;
}

/**
 * Names the agent in dialogs and toasts; with neither name nor code it reads 'Đại lý (-)'.
 */
const label = (a: AgentAdmin) => `${a.agentName || 'Đại lý'} (${a.agentCode || '-'})`;
/**
 * The id is encoded so that a character such as '/' stays within its own path segment. With no
 * action the path is the agent itself, used for the GET and the PATCH.
 */
const path = (a: AgentAdmin, action = '') => `/agents/${encodeURIComponent(a.id)}${action}`;

/**
 * Asks for isActive alone, so a record of another type with that flag can use the same chip.
 */
export function statusChip(a: { isActive: boolean }): HTMLElement {
  return h('span', { class: `staff-chip ${a.isActive ? 'chip-approve' : 'chip-reject'}` }, a.isActive ? 'Đang hoạt động' : 'Đã khóa');
}

function supportText(a: AgentAdmin): string {
  const s = a.assignedStaff;
  // Empty parts are dropped before joining: a name 'An' and code 'NV001' without a phone give 'An
  // · NV001', with no dangling separator.
  return s ? [s.fullName, s.staffCode, s.phone].filter(Boolean).join(' · ') : 'Chưa có';
}

/**
 * Rebuilds the whole page from the given record. The button handlers close over that record, so
 * after a change the page has to be drawn again for the next action to start from the new state.
 */
export function drawAgentPage(root: HTMLElement, agent: AgentAdmin, actions: AgentPageActions): void {
  // Handed to each action as its way to show the result: it draws into the same root with the same
  // actions first, then tells the caller.
  const redraw = (next: AgentAdmin) => {
    drawAgentPage(root, next, actions);
    actions.changed(next);
  };
  const address = [agent.address, agent.ward, agent.district, agent.city].filter(Boolean).join(', ');
  // The click handler does not wait for the action; void marks the promise as deliberately left to
  // run.
  const button = (text: string, cls: string, run: () => Promise<void>) =>
    h('button', { type: 'button', class: `btn btn-sm ${cls}`, on: { click: () => void run() } }, text);
  // A tabindex of -1 lets script focus the heading without adding it to the Tab order; the agents
  // tab moves focus here when it opens the page.
  const title = h('h2', { id: 'agentPageTitle', class: 'card-title staff-panel-title', attrs: { tabindex: '-1' } }, icon('store'), h('span', null, agent.agentName || agent.agentCode));
  // Lock and activate are alternatives chosen by isActive, so a redraw after either swaps the
  // button. The company name and tax code rows appear only for a company.
  replaceChildren(
    root,
    h('button', { type: 'button', id: 'agentPageBack', class: 'btn btn-sm btn-grey admin-back', on: { click: () => actions.back() } }, icon('arrow-left'), 'Danh sách đại lý'),
    title,
    h('div', { class: 'admin-chips' }, statusChip(agent), agent.mustChangePassword ? h('span', { class: 'staff-chip chip-assign' }, 'Chờ đổi mật khẩu') : null),
    h(
      'div',
      { id: 'agentFields', class: 'admin-fields' },
      fieldRow('Mã đại lý:', agent.agentCode || '-'),
      fieldRow('Tên đăng nhập:', agent.username || '-'),
      fieldRow('Loại:', agent.agentType === 'company' ? 'Doanh nghiệp' : 'Cá nhân'),
      agent.agentType === 'company' ? [fieldRow('Tên công ty:', agent.companyName || '-'), fieldRow('Mã số thuế:', agent.taxCode || '-')] : null,
      fieldRow('Điện thoại:', agent.phone || '-'),
      fieldRow('Email:', agent.email || '-'),
      fieldRow('Địa chỉ:', address || '-'),
      fieldRow('Địa chỉ cửa hàng:', agent.storeAddress || '-'),
      fieldRow('Hạng:', agent.level || '-'),
      fieldRow('Hoa hồng:', `${agent.commissionRate}%`),
      fieldRow('Số dư:', formatCurrency(agent.balance), 'staff-row-strong'),
      fieldRow('Nhân viên hỗ trợ:', supportText(agent)),
      fieldRow('Đăng nhập gần nhất:', agent.lastLoginAt ? formatDateTime(agent.lastLoginAt) : 'Chưa đăng nhập'),
      fieldRow('Phiên đang mở:', String(agent.openSessions)),
      fieldRow('Ngày tạo:', agent.createdAt ? formatDateTime(agent.createdAt) : '-'),
    ),
    h(
      'div',
      { class: 'admin-actions' },
      agent.isActive
        ? button('Khóa tài khoản', 'btn-danger', () => setActive(agent, false, redraw))
        : button('Kích hoạt', 'btn-success', () => setActive(agent, true, redraw)),
      button('Đặt lại mật khẩu', 'btn-warning', () => resetAgentPassword(agent, redraw)),
      button('Đổi nhân viên hỗ trợ', 'btn-outline', () => changeSupportStaff(agent, redraw)),
      button('Đăng xuất mọi phiên', 'btn-outline', () => endAgentSessions(agent, redraw)),
    ),
  );
}

async function sure(title: string, text: string, confirmText: string, danger = false): Promise<boolean> {
  // Any answer other than 'confirm' counts as no, so the callers send nothing unless the admin
  // agreed.
  return (await showDialog({ icon: danger ? 'warning' : 'question', title, text, confirmText, cancelText: 'Hủy', danger })) === 'confirm';
}

/** Sends an action whose reply is the agent; draws it and tells how it went. */
async function agentAction(agent: AgentAdmin, action: string, progressTitle: string, done: string, redraw: (a: AgentAdmin) => void, method = 'POST', body?: unknown): Promise<void> {
  const reply = await adminCall({ path: path(agent, action), method, body, progressTitle, failureText: 'Không thực hiện được thao tác' });
  // Null means the change was not taken. adminCall has already handled what the user is told, so
  // nothing is added here.
  if (!reply) return;
  const next = readAgentAdmin(reply.body);
  // The reply body should be the updated agent. If it does not read, the old page stays, but the
  // toast still appears because the server accepted the change.
  if (next) redraw(next);
  showToast(done, 'success');
}

/**
 * Asks first, then posts to /activate or /deactivate. Only locking is styled as dangerous, since
 * it also signs the agent out at once.
 */
export async function setActive(agent: AgentAdmin, active: boolean, redraw: (a: AgentAdmin) => void): Promise<void> {
  const asked = active
    ? await sure('Kích hoạt đại lý', `${label(agent)} sẽ đăng nhập được vào ứng dụng.`, 'Kích hoạt')
    : await sure('Khóa tài khoản đại lý', `${label(agent)} sẽ bị đăng xuất ngay và không đăng nhập được cho đến khi được kích hoạt lại.`, 'Khóa tài khoản', true);
  if (!asked) return;
  await agentAction(agent, active ? '/activate' : '/deactivate', active ? 'Đang kích hoạt...' : 'Đang khóa...', active ? `Đã kích hoạt ${label(agent)}` : `Đã khóa ${label(agent)}`, redraw);
}

export async function endAgentSessions(agent: AgentAdmin, redraw: (a: AgentAdmin) => void): Promise<void> {
  // The agent is warned about by name before anything is sent; declining ends here with no
  // request.
  if (!(await sure('Đăng xuất mọi phiên', `Mọi thiết bị đang đăng nhập bằng tài khoản ${label(agent)} sẽ bị đăng xuất.`, 'Đăng xuất', true))) return;
  await agentAction(agent, '/end-sessions', 'Đang đăng xuất...', `Đã đăng xuất mọi phiên của ${label(agent)}`, redraw);
}

/**
 * Runs in a fixed order: confirm, reset, show the new password, then read the agent again. It does
 * not go through agentAction because that expects the reply to be the agent.
 */
export async function resetAgentPassword(agent: AgentAdmin, redraw: (a: AgentAdmin) => void): Promise<void> {
  const text = `Mọi phiên đăng nhập của ${label(agent)} sẽ kết thúc, và đại lý phải đổi mật khẩu ở lần đăng nhập tới.`;
  if (!(await sure('Đặt lại mật khẩu', text, 'Đặt lại', true))) return;
  // With no method or body given, adminCall sends a POST with an empty object.
  const reply = await adminCall({ path: path(agent, '/reset-password'), progressTitle: 'Đang đặt lại...', failureText: 'Không đặt lại được mật khẩu' });
  if (!reply) return;
  const password = oneTimePasswordOf(reply.body);
  // Awaited so that the reload, which puts up a progress dialog, does not start until the password
  // display has settled.
  if (password) await showOneTimePassword(label(agent), password);
  // The reply is the password alone: the page reads the agent again for its sessions and flag.
  const fresh = await adminCall({ path: path(agent), method: 'GET', progressTitle: 'Đang tải...', failureText: 'Không tải được đại lý' });
  // If the reload fails or does not read, the page keeps showing the earlier record; the reset
  // itself has still been made.
  const next = fresh ? readAgentAdmin(fresh.body) : null;
  if (next) redraw(next);
}

export const STAFF_CODE_HINT = 'Để trống để bỏ nhân viên hỗ trợ';

export async function changeSupportStaff(agent: AgentAdmin, redraw: (a: AgentAdmin) => void): Promise<void> {
  const field = h('input', {
    id: 'supportStaffCode',
    class: 'input mono',
    type: 'text',
    maxLength: 32,
    attrs: { placeholder: 'VD: NV001', autocapitalize: 'characters', autocomplete: 'off', spellcheck: 'false', 'aria-describedby': 'supportStaffHint' },
  });
  // Starts from the current code, so clearing the field is a deliberate act that removes the
  // support staff.
  field.value = agent.assignedStaff?.staffCode ?? '';
  // The dialog only answers which button was pressed; the typed code is read afterwards from
  // field, which this function still holds.
  const answer = await showDialog({
    icon: 'info',
    title: 'Đổi nhân viên hỗ trợ',
    content: h(
      'div',
      { class: 'staff-confirm' },
      fieldRow('Đại lý:', label(agent)),
      fieldRow('Hiện tại:', supportText(agent)),
      h('label', { class: 'field staff-reason' }, h('span', { class: 'field-label' }, 'Mã nhân viên hỗ trợ mới'), field),
      h('p', { id: 'supportStaffHint', class: 'staff-confirm-note' }, STAFF_CODE_HINT),
    ),
    confirmText: 'Lưu',
    cancelText: 'Hủy',
  });
  if (answer !== 'confirm') return;
  // Trimmed and put in capitals, so ' nv002 ' becomes 'NV002' and a field of spaces counts as
  // empty.
  const code = field.value.trim().toUpperCase();
  // The empty action makes this a PATCH on the agent itself. An empty code is sent as null, which
  // asks for the assignment to be removed, and the toast text follows the same test.
  await agentAction(agent, '', 'Đang lưu...', code ? `Đã giao ${label(agent)} cho ${code}` : `Đã bỏ nhân viên hỗ trợ của ${label(agent)}`, redraw, 'PATCH', {
    staff_code: code === '' ? null : code,
  });
}
