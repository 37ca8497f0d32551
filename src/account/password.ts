// The password change dialog. The server checks the current password; the
// agent stays signed in with the same token afterwards.
import '../styles/passwordDialog.css';
import { errorMessage } from '../platform/bridge';
import { apiCall, apiUrl, authHeaders, detailOf, isSuccess, readJsonOrEmpty } from '../shell/api';
import { openDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { passwordChangeProblem } from './passwordRules';

export const PASSWORD_CHANGE_FAILED = 'Không thể đổi mật khẩu. Vui lòng thử lại.';

const FIELDS = [
  { id: 'currentPassword', label: 'Mật khẩu hiện tại', placeholder: 'Nhập mật khẩu hiện tại', autocomplete: 'current-password' },
  { id: 'newPassword', label: 'Mật khẩu mới', placeholder: 'Nhập mật khẩu mới (ít nhất 6 ký tự)', autocomplete: 'new-password' },
  { id: 'confirmPassword', label: 'Xác nhận mật khẩu mới', placeholder: 'Nhập lại mật khẩu mới', autocomplete: 'new-password' },
] as const;

/** Shows or hides the typed text of one field and swaps its eye icon. */
export function togglePasswordVisibility(inputId: string, iconEl: Element): void {
  const input = document.getElementById(inputId) as HTMLInputElement | null;
  if (!input) return;
  const reveal = input.type === 'password';
  input.type = reveal ? 'text' : 'password';
  iconEl.replaceChildren(icon(reveal ? 'eye-off' : 'eye'));
  iconEl.setAttribute('aria-label', reveal ? 'Ẩn mật khẩu' : 'Hiện mật khẩu');
}

function passwordField(field: (typeof FIELDS)[number]): HTMLElement {
  const eye: HTMLButtonElement = h(
    'button',
    {
      type: 'button',
      class: 'pw-eye',
      attrs: { 'aria-label': 'Hiện mật khẩu' },
      on: { click: () => togglePasswordVisibility(field.id, eye) },
    },
    icon('eye'),
  );
  return h(
    'label',
    { class: 'field' },
    h('span', { class: 'field-label' }, field.label),
    h(
      'span',
      { class: 'pw-wrap' },
      h('input', {
        id: field.id,
        type: 'password',
        class: 'input',
        placeholder: field.placeholder,
        attrs: { autocomplete: field.autocomplete, autocapitalize: 'off', spellcheck: 'false' },
      }),
      eye,
    ),
  );
}

function valueOf(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

/** Sends a change; the text to show when it was refused or failed, nothing when it worked. */
export type PasswordSender = (current: string, next: string) => Promise<string | undefined>;

/** The signed-in agent's change. */
async function sendAgentChange(current: string, next: string): Promise<string | undefined> {
  try {
    const res = await apiCall(apiUrl('/agents/change-password'), {
      method: 'POST',
      headers: authHeaders(),
      body: JSON.stringify({ current_password: current, new_password: next }),
    });
    // The status decides: a 204 or a proxy's empty 200 still means the
    // password changed, and an error page's body is not the agent's business.
    if (isSuccess(res)) return undefined;
    return detailOf(await readJsonOrEmpty(res)) ?? PASSWORD_CHANGE_FAILED;
  } catch (err) {
    return errorMessage(err);
  }
}

export const ONE_TIME_PASSWORD_NOTE = 'Bạn đang dùng mật khẩu một lần. Vui lòng đổi mật khẩu trước khi tiếp tục.';

export interface PasswordDialogOptions {
  /** Signed in with a one-time password: the dialog has no way out but the change. */
  forced?: boolean;
  send?: PasswordSender;
  /** Runs as soon as the server has taken the new password, before the success notice. */
  changed?: () => void;
}

function openPasswordDialog(forced: boolean, send: PasswordSender) {
  return openDialog({
    title: 'Đổi Mật Khẩu',
    content: h(
      'div',
      { class: 'password-form' },
      forced ? h('p', { class: 'password-note' }, ONE_TIME_PASSWORD_NOTE) : null,
      FIELDS.map(passwordField),
    ),
    confirmText: 'Đổi Mật Khẩu',
    confirmIcon: 'check',
    cancelText: forced ? undefined : 'Hủy',
    dismissible: !forced,
    className: 'password-dialog',
    validate: async () => {
      const current = valueOf('currentPassword');
      const next = valueOf('newPassword');
      return passwordChangeProblem(current, next, valueOf('confirmPassword')) ?? (await send(current, next));
    },
    onOpen: (box) => box.querySelector('.dlg-title')?.prepend(icon('key', 'dlg-title-icon')),
  });
}

/** Resolves true once the password has been changed. */
export async function showChangePasswordDialog(options: PasswordDialogOptions = {}): Promise<boolean> {
  const forced = options.forced === true;
  let result = await openPasswordDialog(forced, options.send ?? sendAgentChange).result;
  // Another dialog opened over a forced change (a late notice): the change comes back on top.
  while (forced && result === 'replaced') result = await openPasswordDialog(forced, options.send ?? sendAgentChange).result;
  if (result !== 'confirm') return false;
  options.changed?.();
  await showDialog({
    icon: 'success',
    title: 'Thành Công!',
    text: 'Mật khẩu đã được thay đổi.',
    showConfirm: false,
    autoCloseMs: 2500,
  });
  return true;
}
