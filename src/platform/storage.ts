// Every persistent storage key of the app, in one place, so that clearing and
// tests see them all. Values are always text.

export const STORAGE_KEYS = {
  // login session
  agentToken: 'agent_token',
  agentTokenExpiresAt: 'agent_token_expires_at',
  agentId: 'agent_id',
  agentName: 'agent_name',
  agentCode: 'agent_code',
  // this device's note from the server that it signed in here before; kept across sign-outs
  deviceToken: 'device_token',
  // wallet top-up
  systemBankAccounts: 'systemBankAccounts',
  preferredBankApp: 'preferred_bank_app',
  pendingTransactionDetails: 'pendingTransactionDetails',
  pendingReturnTime: 'pendingReturnTime',
  // printing
  receiptConfig: 'receipt_config',
  bluetoothPrinter: 'bluetooth_printer',
  // account
  agentAvatar: 'agent_avatar',
  // SMS reader (read only by the settings page; written by nothing in the app)
  token: 'token',
  // SMS reader console
  serverUrl: 'serverUrl',
  smsLogs: 'smsLogs',
  smsStats: 'smsStats',
  webhookSecret: 'webhookSecret',
  // staff console session (its own page, apart from the agent's)
  staffToken: 'staff_token',
  staffTokenExpiresAt: 'staff_token_expires_at',
  staffName: 'staff_name',
  staffCode: 'staff_code',
  staffRole: 'staff_role',
  staffDeviceToken: 'staff_device_token',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export const SESSION_KEYS: readonly StorageKey[] = [
  STORAGE_KEYS.agentToken,
  STORAGE_KEYS.agentTokenExpiresAt,
  STORAGE_KEYS.agentId,
  STORAGE_KEYS.agentName,
  STORAGE_KEYS.agentCode,
];

export const STAFF_SESSION_KEYS: readonly StorageKey[] = [
  STORAGE_KEYS.staffToken,
  STORAGE_KEYS.staffTokenExpiresAt,
  STORAGE_KEYS.staffName,
  STORAGE_KEYS.staffCode,
  STORAGE_KEYS.staffRole,
];

function store(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The stored text, or null when missing (or storage is unavailable). */
export function readStored(key: StorageKey): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStored(key: StorageKey, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch (err) {
    console.warn('⚠️ Storage write failed for', key, err);
  }
}

export function removeStored(key: StorageKey): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

/** Stored JSON, or undefined when missing or unreadable. */
export function readStoredJson<T = unknown>(key: StorageKey): T | undefined {
  const text = readStored(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function writeStoredJson(key: StorageKey, value: unknown): void {
  writeStored(key, JSON.stringify(value));
}

/** Empties persistent and per-tab storage as a whole (the login page's rescue button). */
export function clearAllStorage(): void {
  try {
    store()?.clear();
  } catch {
    /* ignore */
  }
  try {
    if (typeof sessionStorage !== 'undefined') sessionStorage.clear();
  } catch {
    /* ignore */
  }
}
