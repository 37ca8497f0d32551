// A staff sign-in with a one-time password: the app's own password change,
// sent to the staff API, over the console and with no way out but the change.
import { showChangePasswordDialog } from '../account/password';
import { clearPasswordChangeDue } from '../shell/passwordDue';
import { staffRequest } from './api';
import { staffSession } from './session';

export const STAFF_PASSWORD_CHANGE_FAILED = 'Không thể đổi mật khẩu';

async function sendStaffChange(current: string, next: string): Promise<string | undefined> {
  const reply = await staffRequest('/change-password', 'POST', { current_password: current, new_password: next });
  return reply.ok ? undefined : reply.detail ?? STAFF_PASSWORD_CHANGE_FAILED;
}

let open = false;

export async function requireStaffPasswordChange(afterChange: () => unknown): Promise<void> {
  if (open) return;
  open = true;
  const session = staffSession();
  try {
    await showChangePasswordDialog({
      forced: true,
      send: sendStaffChange,
      changed: () => {
        if (staffSession() !== session) return;
        clearPasswordChangeDue();
        void Promise.resolve(afterChange()).catch((err) => console.error('❌ Reload after the password change failed:', err));
      },
    });
  } finally {
    open = false;
  }
}
