/*
 * Pins the exact results of the top-up helpers with literal expected values, from the transfer
 * text to the list of bank apps. The transfer text comes first, because the image link, the deep
 * link and the launcher file name are all made from it. The later groups cover bank codes turned
 * into names and BINs, typed amounts regrouped and checked against limits, and account lists read
 * from differently shaped replies. No state changes between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildTransferContent, depositQRFileName, launcherQRFileName, vietQRDeepLink, vietQRImageUrl } from '../../src/topup/links';
import { binForBankCode, getBankName, receiverBankId } from '../../src/topup/banks';
import { checkCustomAmount, regroupDigits } from '../../src/topup/amounts';
import { accountsFromReply } from '../../src/topup/accounts';
import { bankTileId, POPULAR_BANK_APPS } from '../../src/topup/bankApps';

describe('transfer content and VietQR links', () => {
  const content = buildTransferContent('AG000001', 1000000);

  it('writes the content with single blanks and plain digits', () => {
    expect(content).toBe('NAP AG000001 1000000');
  });

  // Blanks must come out as %20 rather than +, and Ô as its two UTF-8 bytes, %C3%94.
  it('builds the image link with the content and holder name percent-encoded', () => {
    expect(
      vietQRImageUrl({ bankId: '970422', accountNo: '0123456789', amount: 1000000, content, accountName: 'CÔNG TY ZIRVO' }),
    ).toBe(
      'https://img.vietqr.io/image/970422-0123456789-compact2.png?amount=1000000&addInfo=NAP%20AG000001%201000000&accountName=C%C3%94NG%20TY%20ZIRVO',
    );
  });

  it('builds the deep link with the paying app and the receiver bank', () => {
    expect(vietQRDeepLink({ payingBin: '970436', receiverBank: '970422', accountNo: '0123456789', amount: 1000000, content })).toBe(
      'https://dl.vietqr.io/pay?app=970436&ba=970422-0123456789&am=1000000&tn=NAP%20AG000001%201000000',
    );
  });

  it('keeps the blanks of the content in the launcher file name', () => {
    expect(launcherQRFileName(content, 1766448000123)).toBe('QR_NAP AG000001 1000000_1766448000123.png');
    expect(depositQRFileName('AG000001', 1000000)).toBe('QR_NapTien_AG000001_1000000.png');
  });

  // Each forbidden character becomes one underscore while dots stay, so '../../sdcard/x' turns
  // into '.._.._sdcard_x'. In the second row the seven characters after C give seven underscores;
  // the deposit name shows eight because its own separator follows.
  it.each([
    ['../../sdcard/x', 'QR_NAP .._.._sdcard_x 5_1.png', 'QR_NapTien_.._.._sdcard_x_5.png'],
    ['A\\B:C*?"<>|\n', 'QR_NAP A_B_C_______ 5_1.png', 'QR_NapTien_A_B_C________5.png'],
  ])('keeps agent code %j from leaving the file name', (code, launcherName, depositName) => {
    expect(launcherQRFileName(buildTransferContent(code, 5), 1)).toBe(launcherName);
    expect(depositQRFileName(code, 5)).toBe(depositName);
  });

  it('cannot let a holder name break out of its query field', () => {
    const url = new URL(vietQRImageUrl({ bankId: '970422', accountNo: '1', amount: 1, content: 'a&amount=9#x', accountName: 'A&B=C' }));
    // The amount stands before addInfo in the link and get returns the first match, so the two
    // text fields below carry the proof: a raw & would cut addInfo to 'a', and a raw # would drop
    // the holder name.
    expect(url.searchParams.get('amount')).toBe('1');
    expect(url.searchParams.get('addInfo')).toBe('a&amount=9#x');
    expect(url.searchParams.get('accountName')).toBe('A&B=C');
  });
});

describe('bank table', () => {
  // An unknown code is shown as it stands and gets BIN 970422. 'toString' must count as unknown
  // too, although a plain object lookup would find the inherited method. A display name such as
  // 'Vietinbank' resolves to the same BIN as its code CTG.
  it.each([
    ['VCB', 'Vietcombank', '970436'],
    ['CTG', 'Vietinbank', '970415'],
    ['LPB', 'LienVietPostBank', '970449'],
    ['BIDV', 'BIDV', '970418'],
    ['Vietinbank', 'Vietinbank', '970415'],
    ['XYZ', 'XYZ', '970422'],
    ['toString', 'toString', '970422'],
  ])('%s shows as %s with BIN %s', (code, name, bin) => {
    expect(getBankName(code)).toBe(name);
    expect(binForBankCode(code)).toBe(bin);
  });

  it.each([
    [{ bank_code: 'VCB' }, '970436'],
    [{ bank_code: 'MB' }, '970422'],
    [{ bank_code: 'UNKNOWN' }, '970422'],
    [{ bank_code: '' }, '970422'],
    [{}, '970422'],
  ])('hand-off receiver bank of %j is %s, the BIN the screen draws its code for', (account, bin) => {
    expect(receiverBankId(account)).toBe(bin);
    // Ties the two lookups together, so a change to the fallback of one without the other fails
    // here, even for a missing code.
    expect(receiverBankId(account)).toBe(binForBankCode((account as { bank_code?: string }).bank_code));
  });
});

describe('custom amounts', () => {
  // Non-digits are dropped before grouping, and leading zeros go, yet '000' keeps one zero while
  // no digits at all give an empty text. No upper limit applies here: 100.000.001 is still shown
  // and is refused later by checkCustomAmount.
  it.each([
    ['500000', '500.000'],
    ['0500000', '500.000'],
    ['5a0b0.000đ', '500.000'],
    ['abc', ''],
    ['', ''],
    ['000', '0'],
    ['100000001', '100.000.001'],
  ])('%j shows as %j', (typed, shown) => {
    expect(regroupDigits(typed)).toBe(shown);
  });

  // Both limits are inclusive: 99.999 and 100.000.001 fail, while 100.000 and 100.000.000 pass in
  // the next table. An empty field gets the minimum message.
  it.each([
    ['', 'Số tiền tối thiểu là 100.000đ'],
    ['99.999', 'Số tiền tối thiểu là 100.000đ'],
    ['100.000.001', 'Số tiền tối đa là 100.000.000đ'],
  ])('%j is refused', (typed, message) => {
    expect(checkCustomAmount(typed)).toEqual({ ok: false, message });
  });

  it.each([
    ['100.000', 100000],
    ['100.000.000', 100000000],
  ])('%j is allowed', (typed, amount) => {
    expect(checkCustomAmount(typed)).toEqual({ ok: true, amount });
  });
});

describe('bank-account replies', () => {
  const a = { bank_code: 'VCB', account_number: '1', is_active: false };
  const b = { bank_code: 'MBB', account_number: '2' };
  // The 0 is falsy but not false, so this account stays in the list, as does the one above without
  // the flag.
  const c = { bank_code: 'ACB', account_number: '3', is_active: 0 };

  it.each([
    ['a bare list', [a, b, c]],
    ['items', { items: [a, b, c] }],
    ['accounts', { accounts: [a, b, c] }],
    ['items before accounts', { items: [a, b, c], accounts: [{ bank_code: 'X' }] }],
  ])('reads %s and drops only accounts whose is_active is false', (_label, body) => {
    expect(accountsFromReply(body)).toEqual([b, c]);
  });

  // An object whose toString is not callable would throw when turned into text, and ['MB'] would
  // pass as 'MB', so types have to be checked before any conversion. A numeric account number and
  // a null holder name are still accepted and come back unchanged.
  it('drops accounts whose number, bank or holder is not text', () => {
    const odd = [
      { bank_code: 'VCB', account_number: { toString: 1 } },
      { bank_code: ['MB'], account_number: '4' },
      { account_number: '5', account_name: { valueOf: 1 } },
      'VCB-1',
      null,
    ];
    expect(accountsFromReply([...odd, b, { bank_code: 'ACB', account_number: 6, account_name: null }])).toEqual([
      b,
      { bank_code: 'ACB', account_number: 6, account_name: null },
    ]);
  });

  // A list under an unknown key, or an items value that is not an array, gives an empty list
  // instead of an error.
  it.each([[{ data: [b] }], [null], ['text'], [{ items: 'x' }]])('reads no accounts from %j', (body) => {
    expect(accountsFromReply(body)).toEqual([]);
  });
});

describe('bank app catalogue', () => {
  it('lists the fifteen apps in order with their logos', () => {
    expect(POPULAR_BANK_APPS.map((app) => app.package)).toEqual([
      'com.mbmobile', 'com.VCB', 'vn.com.techcombank.bb.app', 'com.vnpay.bidv', 'com.vnpay.vpbankonline',
      'mobile.acb.com.vn', 'com.tpb.mb.gprsandroid', 'com.sacombank.ewallet', 'com.vietinbank.ipay', 'com.shb.smartbanking',
      'com.vnpay.hdbank', 'com.ocb.ocbmb', 'vn.msb.smartbanking.msbmbank', 'com.vib.myvib2', 'com.vnpay.agribankmobile',
    ]);
    // Index 8 relies on the order fixed above. The logo file is named ICB, although the bank table
    // knows the same BIN under CTG.
    expect(POPULAR_BANK_APPS[8]).toMatchObject({ name: 'Vietinbank', bankBin: '970415' });
    expect(POPULAR_BANK_APPS[8].logo).toMatch(/\/img\/ICB\.png$/);
    expect(POPULAR_BANK_APPS[14]).toMatchObject({ name: 'Agribank', bankBin: '970405' });
    expect(bankTileId('vn.com.techcombank.bb.app')).toBe('bank-vn-com-techcombank-bb-app');
  });
});
