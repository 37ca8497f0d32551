// Login page, sign-in, the session clock, the end of a refused session and
// the rescue button.
import { errorMessage } from '../platform/bridge';
import { clearAllStorage, readStored, STORAGE_KEYS } from '../platform/storage';
import { closeOpenDialog, loadDialogKit } from '../ui/dialogLater';
import { apiCall, detailOf, isSuccess, readJsonOrEmpty, setRevokedSessionHandler } from './api';
import { deviceTokenHeaders, keepDeviceToken } from './deviceToken';
import { requirePasswordChange } from './passwordDue';
import { API_BASE_URL } from './server';
import { appState, clearAgentSession, isSessionExpired, removeSessionKeys, storeAgentSession, type LoginReply } from './session';

export const EXPIRED_TEXT = 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.';
export const LOGIN_FAILED_TEXT = 'Đăng nhập thất bại - Kiểm tra tên đăng nhập và mật khẩu';
const EXPIRY_CHECK_MS = 300_000;

export function showLoginPage(): void {
  const login = document.getElementById('loginPage');
  const frame = document.getElementById('appContainer');
  if (login) login.hidden = false;
  if (frame) frame.hidden = true;
}

export function showAppContainer(): void {
  const login = document.getElementById('loginPage');
  const frame = document.getElementById('appContainer');
  if (login) login.hidden = true;
  if (frame) frame.hidden = false;
  const subtitle = document.getElementById('headerSubtitle');
  if (subtitle) subtitle.textContent = `Xin chào, ${appState.agentName || 'Đại Lý'}!`;
}

export interface SignInSteps {
  /** Runs as the sign-in request leaves, so the frame's code arrives while it is answered. */
  started(): void;
  /** Runs once the session is stored; shows the frame and starts the dashboard load. */
  succeeded(reply: LoginReply): Promise<void>;
  /** Runs once the sign-in is over, whether it got in or not. */
  finished?(): void;
}

let signInSteps: SignInSteps = {
  started: () => undefined,
  succeeded: async () => showAppContainer(),
};

export function setSignInSteps(steps: SignInSteps): void {
  signInSteps = steps;
}

/** Sends the login request; resolves with the reply or throws with the text to show. */
export async function requestLogin(username: string, password: string): Promise<LoginReply> {
  console.log('🔐 Sign-in attempt for', username, 'at', API_BASE_URL);
  const res = await apiCall(`${API_BASE_URL}/auth/agent-login`, {
    method: 'POST',
    headers: deviceTokenHeaders(STORAGE_KEYS.deviceToken),
    body: JSON.stringify({ username, password }),
  });
  console.log('🔐 Sign-in reply status', res.status);
  if (!isSuccess(res)) {
    const body = await readJsonOrEmpty(res);
    throw new Error(detailOf(body) ?? LOGIN_FAILED_TEXT);
  }
  const reply = (await res.json()) as LoginReply;
  // A token that is not a text cannot go into the bearer header, and without
  // an agent id no agent path can be built.
  if (!reply || typeof reply !== 'object' || typeof reply.access_token !== 'string' || reply.access_token === '') {
    throw new Error(LOGIN_FAILED_TEXT);
  }
  const id = reply.agent_id;
  if (!((typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id)))) {
    throw new Error(LOGIN_FAILED_TEXT);
  }
  keepDeviceToken(STORAGE_KEYS.deviceToken, reply);
  return reply;
}

export async function submitLogin(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const userField = document.getElementById('username') as HTMLInputElement | null;
  const passField = document.getElementById('password') as HTMLInputElement | null;
  const button = document.getElementById('loginBtn') as HTMLButtonElement | null;
  const username = (userField?.value ?? '').trim();
  const password = passField?.value ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = 'Đang đăng nhập...';
  }
  try {
    // The request leaves first, so the code fetched meanwhile never queues ahead of it.
    const replied = requestLogin(username, password);
    signInSteps.started();
    const reply = await replied;
    storeAgentSession(reply);
    // Signed in with a one-time password: the change opens over the dashboard as soon as it is built.
    if (reply.must_change_password === true) requirePasswordChange();
    await signInSteps.succeeded(reply);
  } catch (err) {
    await showSignInFailure(errorMessage(err));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = 'Đăng Nhập';
    }
    signInSteps.finished?.();
  }
}

const SIGN_IN_FAILED_TITLE = 'Đăng nhập thất bại';

/**
 * The failure dialog, up before the form is given back. The kit has usually
 * arrived while the agent typed; if it cannot be fetched at all (the server
 * gone before the form was touched, and no offline copy yet), the same words
 * come as a plain alert.
 */
async function showSignInFailure(text: string): Promise<void> {
  try {
    const { showDialog } = await loadDialogKit();
    void showDialog({ icon: 'error', title: SIGN_IN_FAILED_TITLE, text });
  } catch (err) {
    console.warn('⚠️ Dialog kit did not load:', errorMessage(err));
    window.alert(`${SIGN_IN_FAILED_TITLE}\n\n${text}`);
  }
}

let formArmed = false;

export function armLoginForm(): void {
  if (formArmed) return;
  const form = document.getElementById('loginForm');
  if (!form) return;
  form.addEventListener('submit', (ev) => void submitLogin(ev));
  // The dialog kit comes while the agent types, ready for a refused sign-in
  // even if the server drops out meanwhile.
  form.addEventListener('focusin', () => void loadDialogKit().catch(() => undefined), { once: true });
  document.getElementById('clearCacheBtn')?.addEventListener('click', () => void clearCacheAndReload());
  formArmed = true;
}

let expiryTimer: ReturnType<typeof setInterval> | null = null;

/** Starts the 5-minute session clock once per page life; later calls do nothing. */
export function startSessionExpiryCheck(): void {
  if (expiryTimer !== null) return;
  expiryTimer = setInterval(() => {
    if (!isSessionExpired()) return;
    removeSessionKeys();
    showLoginPage();
    window.alert(EXPIRED_TEXT);
  }, EXPIRY_CHECK_MS);
}

export function stopSessionExpiryCheckForTests(): void {
  if (expiryTimer !== null) clearInterval(expiryTimer);
  expiryTimer = null;
  formArmed = false;
  signInSteps = { started: () => undefined, succeeded: async () => showAppContainer() };
}

/**
 * Ends the session whose token the server has just refused, as the expiry
 * check does. Only the stored session's own token counts: a late 401 for a
 * token already ended, or for the one before the latest sign-in, is ignored,
 * so the agent sees one alert however many calls were in flight.
 */
export function endRevokedSession(token: string, text = EXPIRED_TEXT): void {
  const stored = readStored(STORAGE_KEYS.agentToken);
  if (!token || stored !== token) return;
  console.warn('⚠️ The server refused the session token; signing out.');
  clearAgentSession();
  closeOpenDialog();
  showLoginPage();
  window.alert(text);
}

setRevokedSessionHandler(endRevokedSession);

export async function clearCacheAndReload(): Promise<void> {
  clearAllStorage();
  try {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker?.getRegistrations) {
      for (const reg of await navigator.serviceWorker.getRegistrations()) {
        console.log('🧹 Unregistering worker', reg.scope);
        await reg.unregister();
      }
    }
  } catch (err) {
    console.warn('⚠️ Worker cleanup failed:', err);
  }
  try {
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        console.log('🧹 Deleting cache', name);
        await caches.delete(name);
      }
    }
  } catch (err) {
    console.warn('⚠️ Cache cleanup failed:', err);
  }
  window.alert('Đã xóa cache và Service Worker. Trang sẽ tải lại.');
  window.location.reload();
}
