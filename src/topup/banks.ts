// Bank codes of the receiving accounts: display names and VietQR BINs.

/** Display names by short bank code. */
export const BANK_NAMES: Readonly<Record<string, string>> = {
  VCB: 'Vietcombank',
  TCB: 'Techcombank',
  VPB: 'VPBank',
  MBB: 'MB Bank',
  ACB: 'ACB',
  TPB: 'TPBank',
  STB: 'Sacombank',
  BID: 'BIDV',
  CTG: 'Vietinbank',
  SHB: 'SHB',
  HDB: 'HDBank',
  VIB: 'VIB',
  MSB: 'MSB',
  OCB: 'OCB',
  NAB: 'Nam A Bank',
  EIB: 'Eximbank',
  SEA: 'SeABank',
  LPB: 'LienVietPostBank',
};

/** VietQR BIN by bank code; a few rows are keyed by bank name, as some accounts carry that instead. */
export const BANK_CODE_TO_BIN: Readonly<Record<string, string>> = {
  VCB: '970436',
  TCB: '970407',
  VPB: '970432',
  MBB: '970422',
  ACB: '970416',
  TPB: '970423',
  STB: '970403',
  BID: '970418',
  CTG: '970415',
  SHB: '970443',
  HDB: '970437',
  VIB: '970441',
  MSB: '970426',
  OCB: '970448',
  NAB: '970428',
  EIB: '970431',
  SEA: '970440',
  LPB: '970449',
  MB: '970422',
  BIDV: '970418',
  Vietcombank: '970436',
  Techcombank: '970407',
  VPBank: '970432',
  Vietinbank: '970415',
};

/** BIN used for a code the table does not know. */
export const DEFAULT_BANK_BIN = '970422';

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The bank's display name; a code missing from the table is shown unchanged. */
export function getBankName(code: string | null | undefined): string {
  const text = code ?? '';
  return own(BANK_NAMES, text) ?? text;
}

/** The VietQR BIN of a bank code, DEFAULT_BANK_BIN when the table has no row for it. */
export function binForBankCode(code: string | null | undefined): string {
  return own(BANK_CODE_TO_BIN, code ?? '') ?? DEFAULT_BANK_BIN;
}

/**
 * The receiving bank as placed in hand-off links and launcher options: the
 * same BIN the deposit screen's own QR uses, so both QR paths pay the same
 * bank, an account without a code included.
 */
export function receiverBankId(account: { bank_code?: unknown } | null | undefined): string {
  const code = account?.bank_code;
  return binForBankCode(typeof code === 'string' ? code : '');
}
