// The password change that a one-time password forces: over the dashboard,
// with no way out but the change, once however many calls ask for it.
import { clearPasswordChangeDue } from '../shell/passwordDue';
import { appState } from '../shell/session';
import { loadOnce } from '../ui/loadOnce';

const passwordDialog = loadOnce(() => import('./password'));

let open = false;

export async function requireNewPassword(afterChange: () => unknown): Promise<void> {
  if (open) return;
  open = true;
  const token = appState.token;
  try {
    const { showChangePasswordDialog } = await passwordDialog();
    await showChangePasswordDialog({
      forced: true,
      changed: () => {
        // A sign-out meanwhile ended the session this change was for.
        if (appState.token !== token) return;
        clearPasswordChangeDue();
        void Promise.resolve(afterChange()).catch((err) => console.error('❌ Reload after the password change failed:', err));
      },
    });
  } catch (err) {
    console.error('❌ Password dialog failed:', err);
  } finally {
    open = false;
  }
}
