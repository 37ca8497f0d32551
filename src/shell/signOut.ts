// Sign-out from the settings page: asked first, then the session is dropped
// and the page starts again on the login page.
import { errorMessage } from '../platform/bridge';
import { showDialog } from '../ui/dialog';
import { apiCall, apiUrl } from './api';
import { appState, clearAgentSession } from './session';

export async function logout(): Promise<void> {
  const outcome = await showDialog({
    icon: 'question',
    title: 'Đăng Xuất',
    text: 'Bạn chắc chắn muốn đăng xuất?',
    confirmText: 'Đăng Xuất',
    danger: true,
    cancelText: 'Hủy',
  });
  if (outcome !== 'confirm') return;
  endServerSession(appState.token);
  clearAgentSession();
  window.location.reload();
}

/**
 * Asks the server to end the token too. Sign-out never waits on it: without a
 * network, or with a server that refuses, the phone still signs out, and the
 * token ends at its expiry.
 */
function endServerSession(token: string | null): void {
  if (!token) return;
  apiCall(apiUrl('/auth/logout'), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}', keepalive: true })
    .catch((err) => console.warn('⚠️ Server sign-out failed:', errorMessage(err)));
}
