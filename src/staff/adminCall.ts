// One admin change (create, lock, reset...): a progress dialog while it is
// sent, then the server's refusal in a dialog, or the reply to the caller.
import { closeDialog, showDialog, showProgress } from '../ui/dialog';
import { staffRequest, type StaffReply } from './api';
import { staffSession } from './session';

export interface AdminCall {
  path: string;
  method?: string;
  body?: unknown;
  progressTitle: string;
  failureText: string;
}

let afterChange: () => unknown = () => undefined;

/** What runs after every change the server took (the audit list reloads). */
export function setAfterAdminChange(fn: () => unknown): void {
  afterChange = fn;
}

/** Tells that a change went through outside adminCall (the create forms). */
export function adminChanged(): void {
  void Promise.resolve(afterChange()).catch((err) => console.error('❌ Reload after a change failed:', err));
}

/** Resolves with the reply when the server took the change, else null (after saying why). */
export async function adminCall(call: AdminCall): Promise<StaffReply | null> {
  showProgress(call.progressTitle, 'Vui lòng chờ...');
  const method = call.method ?? 'POST';
  const reply = await staffRequest(call.path, method, method === 'GET' ? undefined : call.body ?? {});
  closeDialog();
  if (reply.ok) {
    if (method !== 'GET') adminChanged();
    return reply;
  }
  // An ended session has already taken the page back to the sign-in form; a held 403 opened the password change.
  if (reply.status !== 401 && !reply.heldForPasswordChange && staffSession()) {
    void showDialog({ icon: reply.status === 409 ? 'warning' : 'error', title: 'Không thực hiện được', text: reply.detail ?? call.failureText });
  }
  return null;
}
