// Staff sign-in and sign-out.
import { errorMessage } from '../platform/bridge';
import { STORAGE_KEYS } from '../platform/storage';
import { apiCall, detailOf, isSuccess, readJsonOrEmpty } from '../shell/api';
import { deviceTokenHeaders, keepDeviceToken } from '../shell/deviceToken';
import { staffRequest, staffUrl } from './api';
import { clearStaffSession, STAFF_SESSION_FALLBACK_MS, staffSession, storeStaffSession, type StaffSession } from './session';

export const STAFF_LOGIN_FAILED_TEXT = 'Đăng nhập thất bại - Kiểm tra tên đăng nhập và mật khẩu';

/** Sends the sign-in; resolves with the session to keep or throws with the text to show. */
export async function requestStaffLogin(username: string, password: string, now = Date.now()): Promise<StaffSession> {
  let res: Response;
  try {
    res = await apiCall(staffUrl('/login'), {
      method: 'POST',
      headers: deviceTokenHeaders(STORAGE_KEYS.staffDeviceToken),
      body: JSON.stringify({ username, password }),
    });
  } catch (err) {
    throw new Error(errorMessage(err), { cause: err });
  }
  const body = await readJsonOrEmpty(res);
  if (!isSuccess(res)) throw new Error(detailOf(body) ?? STAFF_LOGIN_FAILED_TEXT);
  const { access_token: token, role, expires_in: lifetime } = body;
  if (typeof token !== 'string' || token === '' || (role !== 'staff' && role !== 'admin')) throw new Error(STAFF_LOGIN_FAILED_TEXT);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  keepDeviceToken(STORAGE_KEYS.staffDeviceToken, body);
  return {
    token,
    role,
    name: text(body.full_name),
    code: text(body.staff_code),
    expiresAt: now + (typeof lifetime === 'number' && lifetime > 0 ? lifetime * 1000 : STAFF_SESSION_FALLBACK_MS),
    mustChangePassword: body.must_change_password === true,
  };
}

export async function signInStaff(username: string, password: string): Promise<StaffSession> {
  const session = await requestStaffLogin(username, password);
  storeStaffSession(session);
  return session;
}

/** Forgets the session here and ends it on the server (best effort). */
export async function signOutStaff(): Promise<void> {
  const session = staffSession();
  // The session is read before this call, which sets the current one to null, and is then handed
  // to the request explicitly. Clearing first means the outcome of the request cannot undo the
  // local sign-out.
  clearStaffSession();
  if (session) await staffRequest('/logout', 'POST', {}, session);
}
