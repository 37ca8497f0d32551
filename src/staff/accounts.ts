// The "Nhân viên" tab (admins): staff sign-ins, searched and paged on the
// server; creating one, locking or unlocking it, a new one-time password,
// and its role. The server keeps at least one active admin and says so.
import { openDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { staffRequest } from './api';
import { adminCall, adminChanged } from './adminCall';
import { oneTimePasswordOf, readStaffAdmin, type StaffAdmin, type StaffRole } from './adminRecords';
import { statusChip } from './agentPage';
import { showOneTimePassword } from './oneTimePassword';
import { pagedList, type PagedList } from './pagedList';

export const NO_ACCOUNTS_TEXT = 'Chưa có tài khoản nhân viên nào';
export const ACCOUNT_REQUIRED_TEXT = 'Vui lòng nhập tên đăng nhập, họ tên và mã nhân viên';
export const ROLE_LABELS: Record<StaffRole, string> = { staff: 'Nhân viên', admin: 'Quản trị' };

let list: PagedList | null = null;

const label = (a: StaffAdmin) => `${a.fullName || a.username} (${a.staffCode || '-'})`;
const path = (a: StaffAdmin, action = '') => `/accounts/${encodeURIComponent(a.id)}${action}`;

export function mountAccounts(root: HTMLElement): void {
  list = pagedList(root, {
    id: 'account',
    title: 'Nhân viên',
    iconName: 'users',
    path: '/accounts',
    read: readStaffAdmin,
    emptyText: NO_ACCOUNTS_TEXT,
    item: accountItem,
    search: { label: 'Tìm nhân viên theo tên, tên đăng nhập hoặc mã', placeholder: 'Tên, tên đăng nhập hoặc mã nhân viên' },
    actions: h('button', { id: 'createAccountBtn', type: 'button', class: 'btn btn-sm btn-primary', on: { click: () => void createAccount() } }, icon('plus'), 'Thêm nhân viên'),
  });
}

export async function loadAccounts(): Promise<void> {
  await list?.load();
}

function accountItem(a: StaffAdmin): HTMLElement {
  const button = (text: string, cls: string, run: () => Promise<void>) =>
    h('button', { type: 'button', class: `btn btn-sm ${cls}`, attrs: { 'aria-label': `${text}: ${label(a)}` }, on: { click: () => void run() } }, text);
  return h(
    'li',
    { class: 'staff-item account-item', dataset: { id: a.id } },
    h(
      'div',
      { class: 'staff-item-head' },
      h('div', { class: 'staff-item-who' }, h('h3', { class: 'staff-item-name' }, a.fullName || a.username), h('div', { class: 'staff-item-code' }, `${a.username} · ${a.staffCode}${a.phone ? ` · ${a.phone}` : ''}`)),
      h('span', { class: `staff-chip ${a.role === 'admin' ? 'chip-assign' : ''}` }, ROLE_LABELS[a.role]),
    ),
    h('div', { class: 'staff-item-meta' }, statusChip(a)),
    h(
      'div',
      { class: 'staff-item-actions admin-item-actions' },
      a.isActive ? button('Khóa', 'btn-danger', () => setAccountActive(a, false)) : button('Mở khóa', 'btn-success', () => setAccountActive(a, true)),
      button('Đặt lại mật khẩu', 'btn-warning', () => resetAccountPassword(a)),
      button('Đổi vai trò', 'btn-outline', () => changeRole(a)),
    ),
  );
}

export async function setAccountActive(a: StaffAdmin, active: boolean): Promise<void> {
  const asked = await showDialog({
    icon: active ? 'question' : 'warning',
    title: active ? 'Mở khóa tài khoản' : 'Khóa tài khoản nhân viên',
    text: active ? `${label(a)} sẽ đăng nhập được trang nhân viên.` : `${label(a)} sẽ không đăng nhập được trang nhân viên.`,
    confirmText: active ? 'Mở khóa' : 'Khóa',
    cancelText: 'Hủy',
    danger: !active,
  });
  if (asked !== 'confirm') return;
  const reply = await adminCall({ path: path(a, active ? '/activate' : '/deactivate'), progressTitle: 'Đang lưu...', failureText: 'Không thực hiện được thao tác' });
  if (reply) showToast(active ? `Đã mở khóa ${label(a)}` : `Đã khóa ${label(a)}`, 'success');
  await loadAccounts();
}

export async function resetAccountPassword(a: StaffAdmin): Promise<void> {
  const asked = await showDialog({
    icon: 'warning',
    title: 'Đặt lại mật khẩu',
    text: `${label(a)} phải đổi mật khẩu ở lần đăng nhập tới.`,
    confirmText: 'Đặt lại',
    cancelText: 'Hủy',
    danger: true,
  });
  if (asked !== 'confirm') return;
  const reply = await adminCall({ path: path(a, '/reset-password'), progressTitle: 'Đang đặt lại...', failureText: 'Không đặt lại được mật khẩu' });
  const password = reply ? oneTimePasswordOf(reply.body) : null;
  if (password) await showOneTimePassword(label(a), password);
}

function roleSelect(id: string, value: StaffRole): HTMLSelectElement {
  const select = h('select', { id, class: 'input' }, (Object.keys(ROLE_LABELS) as StaffRole[]).map((r) => h('option', { value: r }, ROLE_LABELS[r])));
  select.value = value;
  return select;
}

export async function changeRole(a: StaffAdmin): Promise<void> {
  const select = roleSelect('accountRole', a.role);
  const asked = await showDialog({
    icon: 'info',
    title: 'Đổi vai trò',
    content: h('div', { class: 'staff-confirm' }, h('p', null, label(a)), h('label', { class: 'field staff-reason' }, h('span', { class: 'field-label' }, 'Vai trò'), select)),
    confirmText: 'Lưu',
    cancelText: 'Hủy',
  });
  if (asked !== 'confirm' || select.value === a.role) return;
  const role = select.value as StaffRole;
  const reply = await adminCall({ path: path(a), method: 'PATCH', body: { role }, progressTitle: 'Đang lưu...', failureText: 'Không đổi được vai trò' });
  if (reply) showToast(`${label(a)}: ${ROLE_LABELS[role]}`, 'success');
  await loadAccounts();
}

export async function createAccount(): Promise<void> {
  const field = (name: string, text: string, placeholder = '', type = 'text') => {
    const input = h('input', { id: `newAccount-${name}`, class: 'input', type, maxLength: 100, attrs: { placeholder, autocomplete: 'off', spellcheck: 'false' } });
    return { input, row: h('label', { class: 'field' }, h('span', { class: 'field-label' }, text), input) };
  };
  const username = field('username', 'Tên đăng nhập *', 'VD: nhanvien2');
  const fullName = field('full_name', 'Họ tên *');
  const code = field('staff_code', 'Mã nhân viên *', 'VD: NV003');
  const phone = field('phone', 'Điện thoại', '', 'tel');
  const role = roleSelect('newAccount-role', 'staff');
  type Created = { account: StaffAdmin; password: string };
  let created: Created | null = null;
  const dialog = openDialog({
    title: 'Thêm nhân viên',
    content: h('div', { class: 'admin-form' }, username.row, fullName.row, code.row, phone.row, h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Vai trò'), role)),
    confirmText: 'Tạo tài khoản',
    confirmIcon: 'plus',
    cancelText: 'Hủy',
    dismissible: false,
    className: 'admin-dialog',
    validate: async () => {
      const body: Record<string, string> = {
        username: username.input.value.trim(),
        full_name: fullName.input.value.trim(),
        staff_code: code.input.value.trim().toUpperCase(),
        role: role.value,
      };
      if (!body.username || !body.full_name || !body.staff_code) return ACCOUNT_REQUIRED_TEXT;
      if (phone.input.value.trim()) body.phone = phone.input.value.trim();
      const reply = await staffRequest('/accounts', 'POST', body);
      if (!reply.ok) return reply.detail ?? 'Không tạo được tài khoản';
      const account = readStaffAdmin(reply.body.account);
      const password = oneTimePasswordOf(reply.body);
      if (!account || !password) return 'Máy chủ trả lời không đúng dạng';
      created = { account, password };
      adminChanged();
      return undefined;
    },
  });
  const outcome = await dialog.result;
  // Set inside validate, which the compiler does not follow.
  const made = created as Created | null;
  if (outcome !== 'confirm' || !made) return;
  const { account, password } = made;
  showToast(`Đã tạo tài khoản ${account.username}`, 'success');
  await showOneTimePassword(label(account), password);
  await loadAccounts();
}
