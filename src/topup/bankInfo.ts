// The account the deposit screen's VietQR image is drawn for. It starts as
// the fallback account and then keeps the last applied one for the run.
import { FALLBACK_ACCOUNT_NAME, FALLBACK_ACCOUNT_NO } from '../config';
import type { BankAccount } from './accounts';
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

export function applyBankInfo(account: BankAccount): void {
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
  Object.assign(BANK_INFO, fallbackInfo());
}
