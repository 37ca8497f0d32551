// The staff member signed in on this page. Kept apart from the agent's
// session keys, so a phone that runs both never mixes the two tokens.
import { readStored, removeStored, STAFF_SESSION_KEYS, STORAGE_KEYS, writeStored } from '../platform/storage';
import { clearPasswordChangeDue } from '../shell/passwordDue';

export type StaffRole = 'staff' | 'admin';

export interface StaffSession {
  token: string;
  name: string;
  code: string;
  role: StaffRole;
  expiresAt: number;
  /** The sign-in used a one-time password (not stored: the server says so again on every call). */
  mustChangePassword?: boolean;
}

/** Used when a sign-in reply names no lifetime. */
export const STAFF_SESSION_FALLBACK_MS = 12 * 60 * 60 * 1000;

let current: StaffSession | null = null;

export function staffSession(): StaffSession | null {
  return current;
}

export function isAdmin(): boolean {
  return current?.role === 'admin';
}

/** Reads the stored session; an expired or incomplete one is removed. */
export function restoreStaffSession(now = Date.now()): StaffSession | null {
  const token = readStored(STORAGE_KEYS.staffToken);
  const expiresAt = Number(readStored(STORAGE_KEYS.staffTokenExpiresAt));
  const role = readStored(STORAGE_KEYS.staffRole);
  if (!token || !Number.isFinite(expiresAt) || expiresAt <= now || (role !== 'staff' && role !== 'admin')) {
    clearStaffSession();
    return null;
  }
  current = {
    token,
    expiresAt,
    role,
    name: readStored(STORAGE_KEYS.staffName) ?? '',
    code: readStored(STORAGE_KEYS.staffCode) ?? '',
  };
  return current;
}

export function storeStaffSession(session: StaffSession): void {
  current = session;
  writeStored(STORAGE_KEYS.staffToken, session.token);
  writeStored(STORAGE_KEYS.staffTokenExpiresAt, String(session.expiresAt));
  writeStored(STORAGE_KEYS.staffName, session.name);
  writeStored(STORAGE_KEYS.staffCode, session.code);
  writeStored(STORAGE_KEYS.staffRole, session.role);
}

export function clearStaffSession(): void {
  current = null;
  clearPasswordChangeDue();
  for (const key of STAFF_SESSION_KEYS) removeStored(key);
}

export function isStaffSessionExpired(now = Date.now()): boolean {
  return !current || current.expiresAt <= now;
}
