// The account the deposit screen's VietQR is drawn for. It starts as the
// fallback account and then keeps the last applied one for the run. Only an
// account applied from the server's list (or its stored backup) is payable:
// the fallback is a build setting, never a place to send money.
import { FALLBACK_ACCOUNT_NAME, FALLBACK_ACCOUNT_NO } from '../config';
import { getSystemBankAccounts, type BankAccount } from './accounts';
import { binForBankCode } from './banks';

export interface BankInfo {
  bankCode: string;
  bankBin: string;
  bankId: string;
  accountNo: string;
  accountName: string;
  template: string;
}

function fallbackInfo(): BankInfo {
  return {
    bankCode: 'MBB',
    bankBin: '970422',
    bankId: '970422',
    accountNo: FALLBACK_ACCOUNT_NO,
    accountName: FALLBACK_ACCOUNT_NAME,
    template: 'compact2',
  };
}

export const BANK_INFO: BankInfo = fallbackInfo();

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

let applied = false;

/**
 * BANK_INFO when it holds an account of the current receiving list; null
 * while it still holds the fallback, or once the latest load found none.
 */
export function payableBankInfo(): BankInfo | null {
  return applied && getSystemBankAccounts().length > 0 ? BANK_INFO : null;
}

export function applyBankInfo(account: BankAccount): void {
  applied = true;
  const code = text(account.bank_code);
  const bin = binForBankCode(code);
  Object.assign(BANK_INFO, {
    bankCode: code,
    bankBin: bin,
    bankId: bin,
    accountNo: text(account.account_number),
    accountName: text(account.account_name),
    template: 'compact2',
  });
}

/** Test helper: back to the fallback account. */
export function resetBankInfo(): void {
  applied = false;
  Object.assign(BANK_INFO, fallbackInfo());
}
