// Test values and links of the bank-launch test: always MB Bank, 10000 đồng.
import { VIETQR_IMAGE_BASE_URL, VIETQR_LINK_BASE_URL } from '../config';
import { receiverBankId } from '../topup/banks';
import type { BankAccount } from '../topup/accounts';

export const MB_PACKAGE = 'com.mbmobile';
export const MB_BIN = '970422';
export const TEST_AMOUNT = 10000;
export const FALLBACK_TEST_ACCOUNT = { accountNo: '123456789', holder: 'TEST', bank: '970415' } as const;

const CONTENT_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** "NT " and six random digits or capital letters. */
export function makeTestContent(random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += CONTENT_CHARS[Math.floor(random() * CONTENT_CHARS.length) % CONTENT_CHARS.length];
  return `NT ${tail}`;
}

export interface TestTarget {
  /** Whether the account came from the server's list (not the stand-in test account). */
  fromServer: boolean;
  receiverBank: string;
  accountNo: string;
  holder: string;
  content: string;
}

export function testTarget(account: BankAccount | undefined, content: string): TestTarget {
  if (!account) {
    return { fromServer: false, receiverBank: FALLBACK_TEST_ACCOUNT.bank, accountNo: FALLBACK_TEST_ACCOUNT.accountNo, holder: FALLBACK_TEST_ACCOUNT.holder, content };
  }
  return {
    fromServer: true,
    receiverBank: receiverBankId(account),
    accountNo: String(account.account_number ?? ''),
    holder: String(account.account_name ?? ''),
    content,
  };
}

export interface TestLinks {
  mbTransfer: string;
  mbIntent: string;
  vietqrDeepLink: string;
  vietqrImage: string;
}

export function buildTestLinks(t: TestTarget): TestLinks {
  // Every part is percent-encoded: an account number from the server cannot add
  // parameters or end the intent's query.
  const content = encodeURIComponent(t.content);
  const bank = encodeURIComponent(t.receiverBank);
  const accountNo = encodeURIComponent(t.accountNo);
  const query = `bankCode=${bank}&accountNo=${accountNo}&amount=${TEST_AMOUNT}&content=${content}`;
  return {
    mbTransfer: `mbbank://transfer?${query}`,
    mbIntent: `intent://transfer?${query}#Intent;scheme=mbbank;package=${MB_PACKAGE};end`,
    vietqrDeepLink: `${VIETQR_LINK_BASE_URL}/pay?app=${MB_BIN}&ba=${bank}-${accountNo}&am=${TEST_AMOUNT}&tn=${content}`,
    vietqrImage:
      `${VIETQR_IMAGE_BASE_URL}/image/${bank}-${accountNo}-compact2.png` +
      `?amount=${TEST_AMOUNT}&addInfo=${content}&accountName=${encodeURIComponent(t.holder)}`,
  };
}
