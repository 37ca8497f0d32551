// A zone east of UTC, so a rule that compared UTC calendar days would fail.
process.env.TZ = 'Asia/Ho_Chi_Minh';

import { describe, expect, it } from 'vitest';
import { filterTransactions, NO_FILTERS, type HistoryFilters } from '../../src/history/filters';
import { statusChip, transactionKind } from '../../src/history/kinds';

/**
 * Runs the history list's filters and label lookups on small in-memory records and compares the
 * results with fixed expectations. Most filter cases go through `run`, which lays a partial filter
 * over `NO_FILTERS`, calls `filterTransactions` and reduces the result to transaction codes, so an
 * expected array pins both which records stay and their order. Record values are typed `unknown`
 * because some cases leave fields out or give them an unusual type. The zone set at the top holds
 * for the whole module, and the date cases depend on it.
 */
type Rec = Record<string, unknown>;
const codes = (list: Rec[]) => list.map((r) => r.transaction_code);
const run = (list: Rec[], tab: string, filters: Partial<HistoryFilters> = {}) =>
  codes(filterTransactions(list, tab, { ...NO_FILTERS, ...filters }));

describe('type tabs', () => {
  // Outside "all", each record here lands in one tab at most, and BARE, with neither type nor
  // description, in none. Several rows set type against text: CARD is a commission kept under
  // "topup" for its "THẺ", while LINE mentions "điện thoại" yet stays under "telecom" because of
  // its type.
  const list: Rec[] = [
    { transaction_code: 'DEP', transaction_type: 'DEPOSIT', description: 'Nạp ví' },
    { transaction_code: 'BILL', transaction_type: 'Bill_Payment', description: 'Hóa đơn PE01' },
    { transaction_code: 'PHONE', transaction_type: 'topup', description: 'Nạp tiền điện thoại Viettel' },
    { transaction_code: 'CARD', transaction_type: 'commission', description: 'THẺ thành viên' },
    { transaction_code: 'WD', transaction_type: 'withdraw', description: 'Về ngân hàng' },
    { transaction_code: 'TR', transaction_type: 'transfer', description: 'Gửi đại lý' },
    { transaction_code: 'MOVE', transaction_type: 'other', description: 'Chuyển khoản nội bộ' },
    { transaction_code: 'TEL', transaction_type: 'Telecom', description: 'Cước tháng' },
    { transaction_code: 'NET', transaction_type: 'other', description: 'Gói nhà mạng MobiFone' },
    { transaction_code: 'CARD2', transaction_type: '', description: 'Nạp thẻ điện thoại Mobifone 50.000đ' },
    { transaction_code: 'LINE', transaction_type: 'telecom', description: 'Cước điện thoại cố định' },
    { transaction_code: 'BOTH', transaction_type: 'other', description: 'Tiền điện và điện thoại tháng 3' },
    { transaction_code: 'BARE' },
  ];

  it.each([
    ['all', ['DEP', 'BILL', 'PHONE', 'CARD', 'WD', 'TR', 'MOVE', 'TEL', 'NET', 'CARD2', 'LINE', 'BOTH', 'BARE']],
    ['deposit', ['DEP']],
    // "điện thoại" is a phone, not electricity: phone top-ups are under "Thẻ ĐT" only.
    ['electricity', ['BILL']],
    ['topup', ['PHONE', 'CARD', 'CARD2', 'BOTH']],
    ['telecom', ['TEL', 'NET', 'LINE']],
    ['finance', ['WD', 'TR', 'MOVE']],
  ])('tab %s keeps %j in order', (tab, expected) => {
    expect(run(list, tab)).toEqual(expected);
  });
});

describe('item type and status chip', () => {
  // Label and colour come from one row, the sign is decided apart from it. Electricity wording
  // outranks the withdraw, refund and commission types, and a bill payment that also mentions a
  // phone still counts as electricity. The type "electricity" alone gets the general label, as
  // does a description that is a number. `toMatchObject` lets the result carry further fields.
  it.each([
    [{ transaction_type: 'Deposit' }, 'Nạp tiền', '+', '#10b981'],
    [{ transaction_type: 'topup', description: 'Nạp tiền điện thoại Viettel' }, 'Nạp điện thoại', '-', '#0ea5e9'],
    [{ transaction_type: 'topup' }, 'Nạp điện thoại', '-', '#0ea5e9'],
    [{ description: 'Nạp thẻ ĐIỆN THOẠI Viettel 100.000đ' }, 'Nạp điện thoại', '-', '#0ea5e9'],
    [{ transaction_type: 'telecom', description: 'Cước điện thoại cố định' }, 'Giao dịch', '-', '#3b82f6'],
    [{ transaction_type: 'bill_payment', description: 'Tiền điện - SĐT điện thoại 0987111222' }, 'Thanh toán điện', '-', '#f59e0b'],
    [{ transaction_type: 'withdraw', description: 'Rút tiền trả tiền điện' }, 'Thanh toán điện', '-', '#f59e0b'],
    [{ transaction_type: 'WITHDRAW' }, 'Rút tiền', '-', '#ef4444'],
    [{ transaction_type: 'commission' }, 'Hoa hồng', '+', '#8b5cf6'],
    [{ transaction_type: 'refund' }, 'Hoàn tiền', '+', '#10b981'],
    [{ transaction_type: 'electricity' }, 'Giao dịch', '-', '#3b82f6'],
    // Money in keeps its "+" whatever row its label comes from.
    [{ transaction_type: 'Reward', description: 'Thưởng đổi điểm' }, 'Giao dịch', '+', '#3b82f6'],
    [{ transaction_type: 'refund', description: 'Hoàn tiền thanh toán điện lỗi' }, 'Thanh toán điện', '+', '#f59e0b'],
    [{ transaction_type: 'commission', description: 'Hoa hồng hóa đơn điện' }, 'Thanh toán điện', '+', '#f59e0b'],
    [{ description: 42 }, 'Giao dịch', '-', '#3b82f6'],
  ])('%j is %s with sign %s', (record, label, sign, colour) => {
    expect(transactionKind(record)).toMatchObject({ label, sign, colour });
  });

  // Known statuses match in any letter case. An unknown one is shown as it was received, and an
  // empty or absent one gets a fixed text; both use the "question" glyph, which tells them from
  // "pending", whose colour is the same.
  it.each([
    ['COMPLETED', 'Hoàn thành', '#10b981', 'check-circle'],
    ['pending', 'Chờ duyệt', '#f59e0b', 'clock'],
    ['Processing', 'Đang xử lý', '#3b82f6', 'spinner'],
    ['cancelled', 'Đã hủy', '#6b7280', 'ban'],
    ['failed', 'Thất bại', '#ef4444', 'x-circle'],
    ['on_hold', 'on_hold', '#f59e0b', 'question'],
    ['success', 'success', '#f59e0b', 'question'],
    ['', 'Không xác định', '#f59e0b', 'question'],
    [undefined, 'Không xác định', '#f59e0b', 'question'],
  ])('status %j shows %j', (status, label, colour, glyph) => {
    expect(statusChip({ status })).toEqual({ label, colour, glyph });
  });
});

describe('search', () => {
  const list: Rec[] = [
    { transaction_code: 'TX-ABC', description: 'Thanh toán', amount: 1500000 },
    { transaction_code: 'TX-2', description: 'Nạp thẻ Viettel', amount: 25000 },
    { transaction_code: 'TX-3', description: 'Hoa hồng', amount: 1200 },
    { transaction_code: 'TX-4', amount: 38500 },
  ];

  // The term is matched as a substring of code, description or amount, ignoring case. Amounts are
  // compared as plain digits: "000" is in 1500000 and 25000 but not in 1200 or 38500, and the
  // grouped "1.500" finds nothing. Spaces count too: "nạp " matches "Nạp thẻ", while " nạp" fails
  // because nothing precedes that word. TX-4 has no description and must still be searchable by
  // amount.
  it.each([
    ['abc', ['TX-ABC']],
    ['VIETTEL', ['TX-2']],
    ['000', ['TX-ABC', 'TX-2']],
    ['1.500', []],
    ['385', ['TX-4']],
    ['nạp ', ['TX-2']],
    // Typed with combining marks, stored composed.
    ['na\u0323p the\u0309', ['TX-2']],
    [' nạp', []],
    ['zzz', []],
  ])('%j finds %j', (search, expected) => {
    expect(run(list, 'all', { search })).toEqual(expected);
  });

  it('applies after the tab', () => {
    // Both amounts match the search, so only the tab can remove B.
    const mixed: Rec[] = [
      { transaction_code: 'A', transaction_type: 'deposit', amount: 1000 },
      { transaction_code: 'B', transaction_type: 'withdraw', amount: 1000 },
    ];
    expect(run(mixed, 'deposit', { search: '1000' })).toEqual(['A']);
  });
});

describe('date range and status', () => {
  // Takes a 1-based month and local wall-clock time and returns UTC text. With the zone at UTC+7,
  // 00:05 on 10 March becomes 2026-03-09T17:05:00.000Z, so the day in the text differs from the
  // local day.
  const local = (y: number, mo: number, d: number, hh: number, mm: number, ss = 0) => new Date(y, mo - 1, d, hh, mm, ss).toISOString();
  const list: Rec[] = [
    { transaction_code: 'BEFORE', created_at: local(2026, 3, 9, 23, 59, 59), status: 'completed' },
    { transaction_code: 'EARLY', created_at: local(2026, 3, 10, 0, 5), status: 'COMPLETED' },
    // Local time without a zone, the other form the server may send.
    { transaction_code: 'LATE', created_at: '2026-03-10 23:59:30', status: 'pending' },
    { transaction_code: 'NEXT', created_at: local(2026, 3, 11, 0, 0, 10), status: 'failed' },
    { transaction_code: 'NODATE', created_at: 'không rõ', status: 'completed' },
  ];

  // Both bounds include their whole day: `toDate` 2026-03-10 keeps LATE at 23:59:30 and drops
  // NEXT, ten seconds past midnight. A record with an unreadable date passes while no bound is set
  // and drops out once either is. Reversed bounds give an empty list, and status and dates must
  // both match.
  it.each([
    [{}, ['BEFORE', 'EARLY', 'LATE', 'NEXT', 'NODATE']],
    [{ toDate: '2026-03-10' }, ['BEFORE', 'EARLY', 'LATE']],
    [{ fromDate: '2026-03-10' }, ['EARLY', 'LATE', 'NEXT']],
    [{ fromDate: '2026-03-10', toDate: '2026-03-10' }, ['EARLY', 'LATE']],
    [{ fromDate: '2026-03-11', toDate: '2026-03-10' }, []],
    [{ status: 'completed' }, ['BEFORE', 'EARLY', 'NODATE']],
    [{ status: 'completed', fromDate: '2026-03-10' }, ['EARLY']],
  ])('%j keeps %j', (filters, expected) => {
    expect(run(list, 'all', filters)).toEqual(expected);
  });

  it('compares in local time, not by the UTC day of the text', () => {
    // 00:30 on the 11th here is still the 10th in UTC.
    const record = { transaction_code: 'X', created_at: local(2026, 3, 11, 0, 30) };
    // Proves the fixture first: if the text did not read the 10th, the two checks below would pass
    // even for a rule that compared the text's day.
    expect(String(record.created_at).slice(0, 10)).toBe('2026-03-10');
    expect(run([record], 'all', { toDate: '2026-03-10' })).toEqual([]);
    expect(run([record], 'all', { fromDate: '2026-03-11' })).toEqual(['X']);
  });
});
