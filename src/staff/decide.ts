// Sends one decision (approve, reject, assign) and tells the staff member how
// it went. Whatever the outcome, the lists are reloaded afterwards: a request
// that someone else settled meanwhile leaves the screen.
import { closeDialog, showDialog, showProgress } from '../ui/dialog';
import { showToast } from '../ui/toast';
import { staffRequest, type StaffReply } from './api';

export const ALREADY_DECIDED_TEXT = 'Yêu cầu đã được xử lý';

export interface DecisionCall {
  path: string;
  body?: unknown;
  progressTitle: string;
  successText: string;
  failureText: string;
}

let afterDecision: () => Promise<void> | void = () => {};

export function setAfterDecision(fn: () => Promise<void> | void): void {
  afterDecision = fn;
}

/** Resolves true when the server took the decision. */
export async function sendDecision(call: DecisionCall): Promise<boolean> {
  showProgress(call.progressTitle, 'Vui lòng chờ...');
  const reply: StaffReply = await staffRequest(call.path, 'POST', call.body ?? {});
  closeDialog();
  if (reply.ok) {
    showToast(call.successText, 'success');
  } else if (reply.status === 409) {
    void showDialog({ icon: 'warning', title: ALREADY_DECIDED_TEXT, text: reply.detail ?? ALREADY_DECIDED_TEXT });
  } else if (reply.status !== 401) {
    // A 401 has already taken the page back to the sign-in form.
    void showDialog({ icon: 'error', title: 'Lỗi', text: reply.detail ?? call.failureText });
  }
  await afterDecision();
  return reply.ok;
}
