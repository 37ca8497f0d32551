/*
 * Covers the rules around paying an electricity bill: which provider a customer code belongs to,
 * whether the bill was already paid, how balances and amounts are read, what goes into the payment
 * request and how a failure is titled. Customer code and billing period matter twice, once to find
 * an earlier payment and once to fill the request. The cases pass literal data, and the date used
 * as the current time is fixed.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCustomerCode, providerForCode } from '../../src/bills/providers';
import { findPaidTransaction, transactionList } from '../../src/bills/paidCheck';
import { parseDisplayedBalance } from '../../src/bills/balanceGate';
import { billAmount } from '../../src/bills/bill';
import { buildPaymentBody, classifyPaymentError } from '../../src/bills/paymentRules';

describe('customer code prefixes', () => {
  // The first two letters pick the provider; an unknown pair, or a code too short to have one,
  // gives null.
  it.each([
    ['PA05020038327', 'evn_north'],
    ['PH1', 'evn_north'],
    ['PM1', 'evn_north'],
    ['PN1', 'evn_north'],
    ['PC1', 'evn_central'],
    ['PP1', 'evn_central'],
    ['PQ1', 'evn_central'],
    ['PK1', 'evn_south'],
    ['PB1', 'evn_south'],
    ['PD01000678901', 'evn_hanoi'],
    ['PE01000890123', 'evn_hcm'],
    ['PZ1', null],
    ['XA12345', null],
    ['P', null],
    ['', null],
  ])('%s → %s', (code, provider) => {
    expect(providerForCode(code)).toBe(provider);
  });

  it('reads the prefix after trimming and capitals', () => {
    expect(providerForCode(normaliseCustomerCode('  pe0502  '))).toBe('evn_hcm');
  });
});

describe('already-paid check', () => {
  const CODE = 'PA05020038327';
  const PERIOD = '2026-11';
  // Blocking example that several rows below spread, changing one field at a time.
  const paid = { transaction_type: 'bill_payment', customer_code: CODE, status: 'completed', amount: 385000, billing_period: PERIOD };

  // A transaction blocks a new payment when type, customer, finished status and billing period all
  // agree. Customer and period may be read from the description, with the code in any letter case,
  // but an unknown period lets the payment go ahead.
  it.each([
    ['bill_payment by customer_code, same billing_period', paid, true],
    ['type read from `type`', { type: 'ELECTRICITY_BILL', customer_code: CODE, status: 'completed', period: PERIOD }, true],
    ['an empty transaction_type falls back to `type`', { transaction_type: '', type: 'bill_payment', customer_code: CODE, status: 'completed', billing_period: PERIOD }, true],
    ['customer_id carries the code', { transaction_type: 'electricity', customer_id: CODE, status: 'success', billing_period: PERIOD }, true],
    ['code and period only in the description', { transaction_type: 'bill_payment', description: `thanh toán tiền điện - ${CODE.toLowerCase()} - Lan - Kỳ ${PERIOD}`, status: 'COMPLETED' }, true],
    ['an earlier period never blocks', { ...paid, billing_period: '2026-10' }, false],
    ['an earlier period in the description never blocks', { transaction_type: 'bill_payment', description: `Thanh toán tiền điện - ${CODE} - Lan - Kỳ 2020-01`, status: 'completed' }, false],
    ['a payment whose period cannot be told does not block', { ...paid, billing_period: undefined }, false],
    ['pending does not block', { ...paid, status: 'pending' }, false],
    ['failed does not block', { ...paid, status: 'failed' }, false],
    ['another customer', { ...paid, customer_code: 'PA00000000000' }, false],
    ['not a bill payment', { ...paid, transaction_type: 'deposit' }, false],
    ['type must equal bill_payment, not merely contain it', { ...paid, transaction_type: 'bill_payment_refund' }, false],
  ])('%s', (_name, tx, blocks) => {
    // The leading deposit has no customer code, so the search has to pass over entries that do not
    // match.
    expect(findPaidTransaction([{ transaction_type: 'deposit', status: 'completed' }, tx], CODE, PERIOD) !== null).toBe(blocks);
  });

  it('takes the list from data, then items, then transactions; anything else is empty', () => {
    expect(transactionList({ data: [1], items: [2] })).toEqual([1]);
    expect(transactionList({ items: [2], transactions: [3] })).toEqual([2]);
    expect(transactionList({ transactions: [3] })).toEqual([3]);
    expect(transactionList([paid])).toEqual([]);
    // `data` is used when it is itself an array; an object holding `items` is not searched
    // further.
    expect(transactionList({ data: { items: [1] } })).toEqual([]);
    expect(transactionList(null)).toEqual([]);
  });
});

describe('amounts', () => {
  // Dots, commas and spaces are all dropped as grouping marks, so no decimal part is recognised;
  // text without digits reads as 0.
  it.each([
    ['1.250.000', 1250000],
    ['1,250,000', 1250000],
    [' 1 250 000 ', 1250000],
    ['0', 0],
    ['--', 0],
    ['', 0],
  ])('display "%s" reads as %d', (text, value) => {
    expect(parseDisplayedBalance(text)).toBe(value);
  });

  it('a bill amount is total_amount, else amount, else 0', () => {
    expect(billAmount({ total_amount: 500, amount: 300 })).toBe(500);
    expect(billAmount({ amount: 300 })).toBe(300);
    expect(billAmount({ total_amount: 0, amount: 0 })).toBe(0);
    expect(billAmount({})).toBe(0);
  });
});

describe('payment body', () => {
  const NOW = new Date('2026-02-01T00:30:00+07:00'); // still January in UTC

  it('falls back to the UTC year-month for the period, and leaves the description fields empty', () => {
    // NOW is 17:30 UTC on 31 January, hence '2026-01'. `name` fills customer_name, but the
    // description takes the bill's own customer_name and period, which are absent here, so those
    // two slots stay blank.
    expect(buildPaymentBody({ customer_code: 'PK02000456789', name: 'Huỳnh Văn Phúc', total_amount: 734200 }, NOW)).toEqual({
      amount: 734200,
      customer_code: 'PK02000456789',
      customer_name: 'Huỳnh Văn Phúc',
      customer_address: '',
      period: '2026-01',
      description: 'Thanh toán tiền điện - PK02000456789 -  - Kỳ ',
      bill_type: 'electricity',
    });
  });

  it('sends the bill as it is, amount 0 included', () => {
    // Zero is a real amount here and must not be taken for a missing one.
    const body = buildPaymentBody({ customer_code: 'PA1', customer_name: 'An', address: 'Hà Nội', period: '2025-12', total_amount: 0, amount: 0 }, NOW);
    expect(body).toMatchObject({ amount: 0, customer_address: 'Hà Nội', period: '2025-12', description: 'Thanh toán tiền điện - PA1 - An - Kỳ 2025-12' });
  });
});

describe('payment error titles', () => {
  // Words are matched in any case against ordered rules; a text that fits none, such as 'Gateway
  // timeout', gets the general error title.
  it.each([
    ['Số dư không đủ để thanh toán', 'Số Dư Không Đủ', 'warning'],
    ['INSUFFICIENT funds', 'Số Dư Không Đủ', 'warning'],
    ['Low balance', 'Số Dư Không Đủ', 'warning'],
    ['Bạn không có quyền', 'Không Có Quyền', 'warning'],
    ['Unauthorized', 'Không Có Quyền', 'warning'],
    ['Hóa đơn không tồn tại', 'Không Tìm Thấy', 'info'],
    ['Bill NOT FOUND', 'Không Tìm Thấy', 'info'],
    ['Hóa đơn kỳ 2026-01 đã thanh toán', 'Đã Thanh Toán', 'info'],
    ['Already paid', 'Đã Thanh Toán', 'info'],
    // the first matching row wins
    ['already paid, balance unchanged', 'Số Dư Không Đủ', 'warning'],
    ['Gateway timeout', 'Lỗi Thanh Toán', 'error'],
  ])('"%s" → %s', (text, title, icon) => {
    expect(classifyPaymentError(text)).toEqual({ title, icon });
  });

  it('matches Vietnamese words typed in decomposed form', () => {
    // NFD splits letters from their marks, so text and keywords have to be brought to the same
    // form before they are compared.
    expect(classifyPaymentError('Số dư không đủ'.normalize('NFD')).title).toBe('Số Dư Không Đủ');
  });
});
