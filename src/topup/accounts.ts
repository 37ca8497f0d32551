// The service's receiving bank accounts: the server's list, its stored
// backup, and the in-memory list of the last load.
import { apiCall, apiUrl, authHeaders, isSuccess } from '../shell/api';
import { readStoredJson, STORAGE_KEYS, writeStoredJson } from '../platform/storage';

export interface BankAccount {
  bank_code?: string;
  account_number?: string;
  account_name?: string;
  is_active?: unknown;
  [extra: string]: unknown;
}

/** Active receiving accounts of the last load, in server order. */
export let systemBankAccounts: BankAccount[] = [];

export function getSystemBankAccounts(): BankAccount[] {
  return systemBankAccounts;
}

/** Test and start-over helper. */
export function setSystemBankAccounts(list: BankAccount[]): void {
  systemBankAccounts = list;
}

/** Only an explicit boolean false makes an account inactive. */
export function isActiveAccount(account: unknown): account is BankAccount {
  return !!account && typeof account === 'object' && (account as BankAccount).is_active !== false;
}

const TEXT_FIELDS = ['bank_code', 'account_number', 'account_name'] as const;

/**
 * An active account whose bank code, number and holder are text or numbers
 * (or absent). Anything else cannot be shown or put in a payment link, so
 * such an entry, from the server or from storage, is dropped.
 */
export function isUsableAccount(account: unknown): account is BankAccount {
  if (!isActiveAccount(account)) return false;
  return TEXT_FIELDS.every((field) => {
    const value = account[field];
    return value === undefined || value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  });
}

/** The list of a reply body: a bare list, else `items`, else `accounts`, else none. */
export function accountsFromReply(body: unknown): BankAccount[] {
  let list: unknown = [];
  if (Array.isArray(body)) list = body;
  else if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    if (Array.isArray(record.items)) list = record.items;
    else if (Array.isArray(record.accounts)) list = record.accounts;
  }
  return (list as unknown[]).filter(isUsableAccount);
}

function storedBackup(): BankAccount[] {
  const stored = readStoredJson<unknown>(STORAGE_KEYS.systemBankAccounts);
  return Array.isArray(stored) ? stored.filter(isUsableAccount) : [];
}

/**
 * Loads the receiving accounts into systemBankAccounts and returns them. A
 * failed request falls back to the stored backup; only a load that found
 * accounts replaces the backup.
 */
export async function loadReceivingAccounts(): Promise<BankAccount[]> {
  let list: BankAccount[];
  try {
    const res = await apiCall(apiUrl('/system/bank-accounts'), {
      headers: { ...authHeaders(), 'Cache-Control': 'no-cache' },
    });
    if (!isSuccess(res)) throw new Error(`HTTP ${res.status}`);
    list = accountsFromReply(await res.json());
    if (list.length > 0) writeStoredJson(STORAGE_KEYS.systemBankAccounts, list);
  } catch (err) {
    console.warn('⚠️ Bank accounts not loaded, using the stored copy:', err);
    list = storedBackup();
  }
  systemBankAccounts = list;
  return list;
}
