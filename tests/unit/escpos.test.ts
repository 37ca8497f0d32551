/*
 * Generates receipts as ESC/POS strings and decodes them back into lines, styles, QR codes and
 * cuts, so that expectations read like the paper. A bill passes through buildElectricityReceipt to
 * become a record, and generateReceiptESCPOS turns a record into the stream; other cases hand it a
 * record directly. Two inputs come from outside the record: the receipt settings in localStorage
 * and the agent name in appState. Both are reset around each test, and a test that needs other
 * values has to set them before printing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateQRCodeESCPOS, generateReceiptESCPOS } from '../../src/printing/escpos';
import { buildElectricityReceipt, type ReceiptRecord } from '../../src/printing/receipt';
import { appState } from '../../src/shell/session';
import { decodeEscPos, hex } from '../fakes/escposPrinter';

/** A small in-memory localStorage for the receipt settings. */
function installStorage(entries: Record<string, string> = {}): void {
  const data = new Map(Object.entries(entries));
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  });
}

/**
 * Replaces the whole storage. Fields not passed are stored as empty strings rather than left out,
 * so the per-field fallbacks get exercised.
 */
function settings(cfg: Partial<Record<'storeName' | 'hotline' | 'address' | 'thankYouMessage', string>>): void {
  installStorage({
    receipt_config: JSON.stringify({ storeName: '', hotline: '', address: '', thankYouMessage: '', ...cfg }),
  });
}

/**
 * Generates and decodes in one step. A decoder error fails the test here, before a caller looks at
 * the lines.
 */
function print(record: ReceiptRecord) {
  const stream = generateReceiptESCPOS(record);
  const decoded = decodeEscPos(stream);
  expect(decoded.errors).toEqual([]);
  return { stream, ...decoded, texts: decoded.lines.map((l) => l.text) };
}

/**
 * Codes up to 0x7F are the same single byte in ASCII, Latin-1 and UTF-8, so such a stream keeps
 * its length whichever of them encodes it.
 */
function allBelow0x80(stream: string): boolean {
  for (let i = 0; i < stream.length; i++) if (stream.charCodeAt(i) > 0x7f) return false;
  return true;
}

// appState is shared by the tests in this file, and a name left in it would show up on later
// receipts.
beforeEach(() => {
  installStorage();
  appState.agentName = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  appState.agentName = null;
});

describe('QR sequence', () => {
  it('stores a 13-character code with pL 0x10 and prints it with model 2, size 8, level M', () => {
    // The length byte counts the three bytes 31 50 30 as well as the data: 13 + 3 = 16, which is
    // 0x10.
    expect(hex(generateQRCodeESCPOS('PE01000123456', 8))).toBe(
      '1D 28 6B 04 00 31 41 32 00 ' +
        '1D 28 6B 03 00 31 43 08 ' +
        '1D 28 6B 03 00 31 45 31 ' +
        '1D 28 6B 10 00 31 50 30 50 45 30 31 30 30 30 31 32 33 34 35 36 ' +
        '1D 28 6B 03 00 31 51 30',
    );
  });

  // Without a size, 6 is used; sizes outside 1 to 16 are moved to the nearer end.
  it.each([
    [undefined, 6],
    [1, 1],
    [16, 16],
    [0, 1],
    [40, 16],
  ])('module size %s is sent as %i', (size, byte) => {
    expect(decodeEscPos(generateQRCodeESCPOS('X', size)).qr).toEqual([{ data: 'X', model: 2, size: byte, level: 'M' }]);
  });

  it('carries the length of a 253-character payload in both length bytes', () => {
    const seq = generateQRCodeESCPOS('A'.repeat(253));
    // The three setup commands take 9 + 8 + 8 = 25 characters, so the store command starts at 25.
    // Its length is 253 + 3 = 256, sent low byte first as 00 01.
    expect(hex(seq.slice(25, 30))).toBe('1D 28 6B 00 01');
    expect(decodeEscPos(seq).qr[0].data).toBe('A'.repeat(253));
  });
});

describe('electricity receipt', () => {
  const bill = {
    customer_code: 'PE01000123456',
    customer_name: 'Nguyễn Văn Bình',
    address: '12 Lê Lợi, P. Bến Nghé, Q.1',
    period: '12/2024',
    total_amount: 1250000,
    billCode: 'EL250105001',
    paidAt: '2025-01-05T09:05:00',
  };

  it('prints every line in order with its style, the QR of the customer code and a final cut', () => {
    // The name in appState takes precedence over the agentName passed in below.
    appState.agentName = 'Trần Thị Đào';
    const { stream, lines, texts, qr, cuts, events } = print(buildElectricityReceipt(bill, { agentName: 'ignored here' }));
    const rule = '-'.repeat(32);
    const double = '='.repeat(32);
    // The full list fixes order and blank lines at once, so a line added to the receipt has to be
    // added here. The texts have lost their Vietnamese marks, and the amount is negative because a
    // bill payment is a debit.
    expect(texts).toEqual([
      'ZIRVOPAY',
      'HE THONG THANH TOAN',
      double,
      'BIEN NHAN THANH TOAN',
      rule,
      'Ngay: 5/1/2025',
      'Gio:  09:05',
      'Ma GD: EL250105001',
      'Loai: TT Tien dien',
      rule,
      'THONG TIN KHACH HANG',
      rule,
      'Ma KH: PE01000123456',
      'Ten KH: Nguyen Van Binh',
      'Dia chi: 12 Le Loi, P. Ben Nghe, Q.1',
      'Ky TT: 12/2024',
      rule,
      '-1.250.000d',
      rule,
      'Dai ly: Tran Thi Dao',
      rule,
      'HOAN THANH',
      double,
      '',
      '',
      'Cam on quy khach!',
      '',
      'Hotline: 1900 xxxx',
      '',
      '',
      '',
    ]);
    const style = (text: string) => {
      // Takes the first line with this text, so use it for texts that occur once on the receipt,
      // not for rules or empty lines.
      const line = lines.find((l) => l.text === text)!;
      return `${line.align} ${line.bold ? 'bold' : 'plain'} ${line.size.width}x${line.size.height}`;
    };
    expect(style('ZIRVOPAY')).toBe('center bold 2x2');
    expect(style('HE THONG THANH TOAN')).toBe('center plain 1x1');
    expect(style('BIEN NHAN THANH TOAN')).toBe('center bold 1x1');
    expect(style('Ngay: 5/1/2025')).toBe('left plain 1x1');
    expect(style('THONG TIN KHACH HANG')).toBe('center bold 1x1');
    expect(style('Ma KH: PE01000123456')).toBe('left plain 1x1');
    expect(style('-1.250.000d')).toBe('center bold 2x2');
    expect(style('HOAN THANH')).toBe('center bold 1x1');
    expect(style('Cam on quy khach!')).toBe('center plain 1x1');

    expect(qr).toEqual([{ data: 'PE01000123456', model: 2, size: 8, level: 'M' }]);
    // The QR sits between the two empty lines after the status rule.
    const qrAt = events.findIndex((e) => e.kind === 'qr');
    expect(events[qrAt - 1]).toMatchObject({ kind: 'line', text: '' });
    expect(events[qrAt + 1]).toMatchObject({ kind: 'line', text: '' });
    expect(cuts).toBe(1);
    expect(events.at(-1)).toEqual({ kind: 'cut', partial: false });

    // Printer reset, centre, bold on, then double width and height, matching the style checked for
    // the store name.
    expect(hex(stream.slice(0, 11))).toBe('1B 40 1B 61 01 1B 45 01 1D 21 11');
    // The centring command directly precedes the QR sequence, so the code does not depend on the
    // alignment of the text before it.
    expect(stream).toContain('\n\x1b\x61\x01' + generateQRCodeESCPOS('PE01000123456', 8) + '\n');
    expect(hex(stream.slice(-6))).toBe('0A 0A 0A 1D 56 00');
    expect(allBelow0x80(stream)).toBe(true);
  });

  it('falls back to the shown bill code, the bill amount and the record agent name; never to `name`', () => {
    // Without billCode and paidAt on the bill, shownBillCode and `now` step in. The bill's `name`
    // is not used for the receipt, so customer_name stays empty.
    const record = buildElectricityReceipt(
      { customer_code: 'PE02', name: 'Lê Văn C', amount: 99000 },
      { shownBillCode: 'HD-77', agentName: 'Đại Lý Một', now: new Date('2025-03-04T05:06:07Z') },
    );
    expect(record).toMatchObject({
      transaction_code: 'HD-77',
      amount: 99000,
      customer_id: 'PE02',
      customer_code: 'PE02',
      customer_name: '',
      customer_address: '',
      billing_period: '',
      created_at: '2025-03-04T05:06:07.000Z',
      agent_name: 'Đại Lý Một',
    });
    const { texts } = print(record);
    expect(texts).toContain('Ma GD: HD-77');
    expect(texts).toContain('-99.000d');
    expect(texts).toContain('Dai ly: Dai Ly Mot');
    // Empty fields leave out their whole line, label included.
    expect(texts.filter((t) => /^(Ten KH|Dia chi|Ky TT|ND):/.test(t))).toEqual([]);
    expect(buildElectricityReceipt({}).transaction_code).toBe('-');
  });
});

describe('receipt items', () => {
  // Columns are the case name, the record, lines that must be printed and lines that must not. The
  // sign follows the type, not the number: a reward of -3000 prints +3.000d. A phone is looked for
  // in the description as a run of at least ten digits, cut to 11, with the customer code's own
  // digits ruled out; finding one also opens the customer block.
  it.each<[string, ReceiptRecord, string[], Array<string | RegExp>]>([
    ['no type', { amount: 5000 }, ['BIEN NHAN GIAO DICH', 'Loai: Giao dich', '-5.000d'], []],
    ['type read from `type`, any case', { type: 'TopUp', amount: 1 }, ['BIEN NHAN NAP TIEN', 'Loai: Nap dien thoai', '-1d'], []],
    ['deposit is a credit', { transaction_type: 'deposit', amount: 200000 }, ['Loai: Nap tien', '+200.000d'], []],
    ['refund is a credit', { transaction_type: 'refund', amount: 7 }, ['Loai: Hoan tien', '+7d'], []],
    ['withdraw', { transaction_type: 'withdraw', amount: 1 }, ['Loai: Rut tien', '-1d'], []],
    ['negative amount keeps the sign of the type', { transaction_type: 'reward', amount: -3000 }, ['+3.000d'], []],
    ['zero amount falls to total_amount', { amount: 0, total_amount: 1250000 }, ['-1.250.000d'], []],
    ['unknown status', { status: 'weird' }, ['HOAN THANH'], []],
    ['success status', { status: 'SUCCESS' }, ['THANH CONG'], []],
    ['cancelled status', { status: 'cancelled' }, ['DA HUY'], []],
    ['code from billCode, then id', { billCode: 'B1', id: 9 }, ['Ma GD: B1'], []],
    ['code from id', { id: 42 }, ['Ma GD: 42'], []],
    ['no code', {}, ['Ma GD: -'], ['THONG TIN KHACH HANG']],
    ['description of 59 characters', { description: 'x'.repeat(59) }, [`ND: ${'x'.repeat(59)}`], []],
    ['description of 60 characters', { description: 'x'.repeat(60) }, [], [/^ND:/]],
    ['Vietnamese description', { description: 'Điện lực miền Nam' }, ['ND: Dien luc mien Nam'], []],
    [
      '12-digit number in the description opens the customer block',
      { description: 'Nap cho 098765432101 xin cam on' },
      ['THONG TIN KHACH HANG', 'So DT: 09876543210', 'ND: Nap cho 098765432101 xin cam on'],
      [/^Ma KH:/],
    ],
    ['leftmost run of ten digits', { description: 'ma 123456789 sdt 0912345678, 0987654321' }, ['So DT: 0912345678'], []],
    ['customer_phone wins', { customer_phone: '0900000001', description: '0987654321' }, ['So DT: 0900000001'], []],
    ['nine digits are no phone', { description: 'so 123456789' }, [], ['THONG TIN KHACH HANG']],
    [
      "the customer code's digits are no phone",
      { customer_code: 'PA05020038327', description: 'Thanh toán tiền điện - PA05020038327 - Nguyễn Văn Bình' },
      ['Ma KH: PA05020038327'],
      [/^So DT:/],
    ],
    [
      "the code's digits written apart are no phone either, whatever the case of the code",
      { customer_id: 'pa05020038327', description: 'Tien dien 05020038327' },
      [],
      [/^So DT:/],
    ],
    [
      'a real phone after the code is found',
      { customer_code: 'PA05020038327', description: 'PA05020038327 - goi 0912345678' },
      ['So DT: 0912345678'],
      [],
    ],
    ['bill code from invoice_code', { invoice_code: 'INV-1' }, ['Ma Hoa Don: INV-1'], []],
    ['customer code "-" prints without QR', { customer_code: '-' }, ['Ma KH: -'], []],
    ['balance before 0', { balance_before: 0, balance_after: 1250000 }, ['Truoc: 0d', 'Sau:   1.250.000d'], []],
    ['balance after missing', { balance_before: 5000 }, ['Truoc: 5.000d', 'Sau:   -'], []],
    ['no balance field', { balance_after: 5000 }, [], [/^(Truoc|Sau):/]],
    ['agent name from the record', { agent_name: 'Đào' }, ['Dai ly: Dao'], []],
    ['unreadable date', { created_at: 'not a date' }, ['Ngay: -', 'Gio:  -'], []],
  ])('%s', (_name, record, present, absent) => {
    const { texts } = print(record);
    for (const line of present) expect(texts).toContain(line);
    for (const line of absent) {
      // A string has to equal the whole line to count as present, while a pattern is tried on each
      // line.
      expect(texts.filter((t) => (typeof line === 'string' ? t === line : line.test(t)))).toEqual([]);
    }
  });

  it('takes the current time when the record has no date', () => {
    // Faking just Date leaves the other timers real. Month index 11 is December, and building the
    // date from local components keeps the expected clock time independent of the zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 3, 7, 4));
    expect(print({}).texts.slice(5, 7)).toEqual(['Ngay: 3/12/2026', 'Gio:  07:04']);
  });

  it('prints a QR only for a real customer code', () => {
    expect(print({ customer_code: '-' }).qr).toEqual([]);
    // customer_id is preferred when both codes are given. A '-' still prints as text but gets no
    // QR code.
    expect(print({ customer_id: 'PB1', customer_code: 'PB2' }).qr.map((q) => q.data)).toEqual(['PB1']);
  });

  // The limit of 28 applies after marks are removed and does not include the dots, so a cut
  // address takes 31 characters.
  it.each([
    ['29 characters is cut to 28 and "..."', 'a'.repeat(28) + 'b', `Dia chi: ${'a'.repeat(28)}...`],
    ['exactly 28 characters prints whole', 'a'.repeat(28), `Dia chi: ${'a'.repeat(28)}`],
    ['marks removed before counting', 'Đường Nguyễn Thị Minh Khai, Quận 3', 'Dia chi: Duong Nguyen Thi Minh Khai, ...'],
  ])('customer address: %s', (_n, address, line) => {
    expect(print({ customer_address: address }).texts).toContain(line);
  });
});

describe('receipt settings on paper', () => {
  it('uses the defaults when nothing is stored', () => {
    const { texts } = print({});
    expect(texts[0]).toBe('ZIRVOPAY');
    expect(texts).toContain('Cam on quy khach!');
    expect(texts).toContain('Hotline: 1900 xxxx');
    expect(texts[2]).toBe('='.repeat(32));
  });

  it('uses the defaults when the stored settings are garbage', () => {
    // Settings that fail to parse must not stop a receipt from printing.
    installStorage({ receipt_config: '{not json' });
    expect(print({}).texts[0]).toBe('ZIRVOPAY');
  });

  it('prints the stored texts without marks, the store name whole and the address cut to 32', () => {
    settings({
      storeName: 'Cửa Hàng Điện Nước Bà Tư Quận Bình Thạnh',
      address: '123 Đường Trần Hưng Đạo, Phường 5, Quận 5',
      thankYouMessage: 'Cảm ơn quý khách!',
      hotline: '0909 123 456',
    });
    const { texts } = print({});
    // The store address is cut to 32 characters with no dots, unlike the customer address, and the
    // space at position 32 stays. The store name is printed whole although it is longer than that.
    expect(texts.slice(0, 4)).toEqual([
      'Cua Hang Dien Nuoc Ba Tu Quan Binh Thanh',
      'HE THONG THANH TOAN',
      '123 Duong Tran Hung Dao, Phuong ',
      '='.repeat(32),
    ]);
    expect(texts).toContain('Cam on quy khach!');
    expect(texts).toContain('Hotline: 0909 123 456');
  });

  it('falls back per field when a stored field is empty, and prints no address line', () => {
    settings({ storeName: 'Shop A' });
    const { texts } = print({});
    expect(texts.slice(0, 3)).toEqual(['Shop A', 'HE THONG THANH TOAN', '='.repeat(32)]);
    expect(texts).toContain('Cam on quy khach!');
    expect(texts).toContain('Hotline: 1900 xxxx');
  });

  it('reads the settings again on every receipt', () => {
    // Two prints in one test, so a value cached from the first would show up in the second.
    settings({ storeName: 'First' });
    expect(print({}).texts[0]).toBe('First');
    settings({ storeName: 'Second' });
    expect(print({}).texts[0]).toBe('Second');
  });
});

describe('one byte per character', () => {
  it('prints what is left outside printable ASCII as "?", one per character', () => {
    // The mathematical 'A' is one character but two UTF-16 units, and still gives a single '?'.
    settings({ storeName: 'Façade ☕ 𝐀 日本', hotline: '1900 ①②', thankYouMessage: 'Cảm ơn ❤' });
    appState.agentName = 'Anh Tư\u00a0Bé';
    // NFD turns 'ệ' into e and two marks, hence 'e??', while the composed form would print a plain
    // 'e'. 'Đ' has no decomposition and becomes D as usual.
    const decomposed = 'Điện lực'.normalize('NFD');
    // Marks are removed from Vietnamese letters; 'Ñ', 'ñ' and 'Ö' are not among them, so the whole
    // letter becomes '?'.
    const { stream, texts } = print({ customer_name: 'Ñoño Ö', description: decomposed });
    expect(texts[0]).toBe('Fa?ade ? ? ??');
    expect(texts).toContain('Hotline: 1900 ??');
    expect(texts).toContain('Cam on ?');
    expect(texts).toContain('Dai ly: Anh Tu?Be');
    expect(texts).toContain('Ten KH: ?o?o ?');
    // Decomposed text keeps its base letters; each separate mark is one "?".
    expect(texts).toContain('ND: Die??n lu??c');
    expect(allBelow0x80(stream)).toBe(true);
  });

  it('never lets a text inject commands or line breaks', () => {
    settings({ storeName: 'A\x1b\x40B', address: 'line1\nline2' });
    // Control characters become '?', while printable characters after them stay: ESC followed by
    // '@' prints as '?@' in place of resetting the printer.
    const { texts, stream } = print({ customer_name: 'X\x1d\x56\x00Y', description: 'tab\there\r' });
    expect(texts.slice(0, 3)).toEqual(['A?@B', 'HE THONG THANH TOAN', 'line1?line2']);
    expect(texts).toContain('Ten KH: X?V?Y');
    expect(texts).toContain('ND: tab?here?');
    // The customer name holds the bytes of a full cut, so a count of one shows that just the final
    // cut got through.
    expect(decodeEscPos(stream).cuts).toBe(1);
  });

  it('leaves out the QR of a code too long for a length byte below 0x80', () => {
    // The length byte is 125 + 3 = 128, or 0x80, one past the limit; 124 + 3 = 127 still fits.
    const long = 'C'.repeat(125);
    const { stream, qr, texts } = print({ customer_code: long });
    expect(qr).toEqual([]);
    expect(texts).toContain(`Ma KH: ${long}`);
    expect(allBelow0x80(stream)).toBe(true);
    expect(print({ customer_code: 'C'.repeat(124) }).qr[0].data).toHaveLength(124);
  });
});
