// A zone away from UTC, so local and UTC readings of a text differ.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { describe, expect, it } from 'vitest';
import { formatAmount, formatCurrency, formatDateTime, formatNumber, parseDateTime } from '../../src/shell/formats';
import { transactionNotice } from '../../src/shell/notices';

/**
 * formatCurrency joins number and đ with a no-break space; a plain space looks the same but fails
 * the comparison.
 */
const NBSP = '\u00A0';

describe('money texts', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. Text that is no
  // number counts as 0.
  it.each([
    [0, `0${NBSP}đ`],
    [1500000, `1.500.000${NBSP}đ`],
    [1234567, `1.234.567${NBSP}đ`],
    [-250000, `-250.000${NBSP}đ`],
    [999.5, `1.000${NBSP}đ`],
    [-2.5, `-3${NBSP}đ`],
    ['abc', `0${NBSP}đ`],
  ])('formatCurrency(%j) = %j', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });

  // Decimals follow a comma and stop at three places, so 0.12345 gives 0,123.
  it.each([
    [1234567, '1.234.567'],
    [100, '100'],
    [1234.5, '1.234,5'],
    [0.12345, '0,123'],
    [-1000, '-1.000'],
    [null, '0'],
  ])('grouped number of %j is %j', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('writes amounts with đ and no space', () => {
    expect(formatAmount(1000000)).toBe('1.000.000đ');
  });
});

describe('date-time texts', () => {
  // it.each spreads a row into arguments, hence the extra brackets. Plain string conversion would
  // throw on the object with a numeric toString and would turn the one-item array into a valid
  // date text.
  it.each([[''], [undefined], [null], [{ toString: 1 }], [['2026-01-16']], [true], [NaN]])('is "-" for %j', (value) => {
    expect(formatDateTime(value)).toBe('-');
  });

  it('writes local day/month/year without leading zeros and a 24-hour time', () => {
    expect(formatDateTime('2026-01-16T09:05:00')).toBe('16/1/2026 09:05');
    expect(formatDateTime('2026-11-03 21:40:59')).toBe('3/11/2026 21:40');
  });

  it('reads a zoned time into local time', () => {
    const d = parseDateTime('2026-01-16T09:05:00Z');
    expect(d?.getTime()).toBe(Date.UTC(2026, 0, 16, 9, 5));
  });

  it('shows a text that is not a date as it is', () => {
    expect(formatDateTime('hôm qua')).toBe('hôm qua');
    // V8's own Date parser accepts texts such as "phòng 2001" or "12", so a bare new Date(text) is
    // not enough to reject them.
    for (const junk of ['hôm qua', '<img src=x onerror=alert(1)>', 'phòng 2001', '2026-13-45', '12']) {
      expect(parseDateTime(junk)).toBeNull();
    }
  });

  // JavaScript reads a bare ISO date as UTC midnight, which is 07:00 in this zone; the first row
  // demands local midnight instead.
  it.each([
    ['2026-01-16', new Date(2026, 0, 16).getTime()],
    ['2026-01-16T09:05:30.250+07:00', Date.UTC(2026, 0, 16, 2, 5, 30, 250)],
    ['Fri, 16 Jan 2026 09:05:00 GMT', Date.UTC(2026, 0, 16, 9, 5)],
  ])('reads %s', (text, time) => {
    expect(parseDateTime(text)?.getTime()).toBe(time);
  });
});

describe('transaction notices', () => {
  // The "toString" row would find an inherited method in a plain object lookup, yet must get the
  // fallback notice. An empty description still leaves the space after the full stop.
  it.each([
    ['deposit', 1000000, '', '💰 Nạp tiền thành công', 'Số dư +1.000.000đ. '],
    ['topup', 50000, 'x', '💰 Nạp tiền thành công', 'Số dư +50.000đ. x'],
    ['withdraw', 20000, 'ok', '💸 Rút tiền thành công', 'Số dư -20.000đ. ok'],
    ['transfer', 1, '', '🔄 Chuyển tiền thành công', 'Số tiền: 1đ. '],
    ['phone_topup', 100000, '', '📱 Nạp điện thoại thành công', 'Số tiền: 100.000đ. '],
    ['electricity', 350000, 'Mã GD: TX1', '⚡ Thanh toán điện thành công', 'Số tiền: 350.000đ. Mã GD: TX1'],
    ['toString', 5, '', '🔔 Thông báo giao dịch', 'Giao dịch 5đ. '],
  ])('%s', (type, amount, description, title, body) => {
    expect(transactionNotice(type, amount, description)).toEqual({ title, body });
  });
});
