// The login state of this page and its persistent session keys.
import { readStored, removeStored, SESSION_KEYS, STORAGE_KEYS, writeStored } from '../platform/storage';
import { clearPasswordChangeDue } from './passwordDue';

export const SESSION_LIFETIME_MS = 86_400_000;

/** A connected printer; the printer link owns its fields. */
export interface LivePrinter {
  address?: string;
  name?: string;
  [extra: string]: unknown;
}

export interface AppState {
  token: string | null;
  agentId: string | null;
  agentName: string | null;
  agentCode: string | null;
  /** The transfer tab's amount; the cash tab keeps its own in the deposit screen. */
  selectedDepositAmount: number | null;
  selectedDepositTab: 'transfer' | 'cash';
  balance?: number;
  printer?: LivePrinter | null;
}

function storedOrNull(key: (typeof SESSION_KEYS)[number]): string | null {
  const value = readStored(key);
  return value === null || value === '' ? null : value;
}

export const appState: AppState = {
  token: null,
  agentId: null,
  agentName: null,
  agentCode: null,
  selectedDepositAmount: null,
  selectedDepositTab: 'transfer',
};

/** Rebuilds the identity fields of appState from storage. */
export function restoreAppState(): void {
  appState.token = storedOrNull(STORAGE_KEYS.agentToken);
  appState.agentId = storedOrNull(STORAGE_KEYS.agentId);
  appState.agentName = storedOrNull(STORAGE_KEYS.agentName);
  appState.agentCode = storedOrNull(STORAGE_KEYS.agentCode);
}

export interface LoginReply {
  access_token: string;
  agent_id: string | number;
  agent_name?: string;
  agent_code?: string;
  /** Signed in with a one-time password, which must be changed before anything else. */
  must_change_password?: boolean;
  /** The Wallet and Agent records as their routes answer them, read at sign-in (absent while the password must be changed). */
  wallet?: unknown;
  agent?: unknown;
}

/** Takes a sign-in reply into appState and storage; the session lasts 24 hours from `now`. */
export function storeAgentSession(reply: LoginReply, now = Date.now()): void {
  appState.token = textOrNull(reply.access_token);
  appState.agentId = textOrNull(reply.agent_id);
  appState.agentName = textOrNull(reply.agent_name);
  appState.agentCode = textOrNull(reply.agent_code);
  writeStored(STORAGE_KEYS.agentToken, appState.token ?? '');
  writeStored(STORAGE_KEYS.agentTokenExpiresAt, String(now + SESSION_LIFETIME_MS));
  writeStored(STORAGE_KEYS.agentId, appState.agentId ?? '');
  writeStored(STORAGE_KEYS.agentName, appState.agentName ?? '');
  writeStored(STORAGE_KEYS.agentCode, appState.agentCode ?? '');
}

/** A text, or a number as its digits; anything else (missing, a record, a list) is null. */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function removeSessionKeys(): void {
  for (const key of SESSION_KEYS) removeStored(key);
}

export function clearAgentSession(): void {
  removeSessionKeys();
  clearPasswordChangeDue();
  appState.token = null;
  appState.agentId = null;
  appState.agentName = null;
  appState.agentCode = null;
}

/**
 * Whether the stored session has run out at `now`. A missing expiry, or one
 * that does not read as a whole number, never expires.
 */
export function isSessionExpired(now = Date.now()): boolean {
  const stored = readStored(STORAGE_KEYS.agentTokenExpiresAt);
  if (stored === null) return false;
  const trimmed = stored.trim();
  if (!/^-?\d+$/.test(trimmed)) return false;
  return now > Number(trimmed);
}

export function hasSession(): boolean {
  return !!appState.token && !!appState.agentId;
}
