/*
 * Renders the receipt preview from transaction records and reads the result back from the DOM as
 * text, label and value pairs, and status classes. The QR renderer is replaced by a recorder, so
 * the tests check what would be encoded and not a picture. The second argument of the preview call
 * decides whether a print button or a note appears. Most checks can follow the call directly;
 * those on the QR calls first let pending promises settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showReceiptPreviewWithPrint } from '../../src/printing/preview';
import { appState } from '../../src/shell/session';
import { nativePage, settle, title, until } from './printerSteps';
import type { FakeBluetoothSerial } from '../fakes/bluetoothSerial';

/**
 * vi.mock is moved above the imports, so its factory may use only variables that exist by then.
 * vi.hoisted creates the recorder early enough.
 */
const qr = vi.hoisted(() => ({ calls: [] as Array<{ text: string; opts: unknown }> }));
vi.mock('../../src/ui/qr', () => ({
  renderQR: async (_target: HTMLElement, text: string, opts: unknown) => {
    qr.calls.push({ text, opts });
    return true;
  },
}));

/**
 * Looked up again on each use, because closing removes the element; a kept reference would hide
 * that.
 */
const preview = () => document.querySelector('.receipt-preview') as HTMLElement | null;
/**
 * Gives null both when the preview is closed and when the element is absent, so a missing part
 * fails the comparison instead of throwing.
 */
const text = (sel: string) => preview()?.querySelector(sel)?.textContent ?? null;
/**
 * Pairs come in document order, which lets tests compare whole blocks and pick a row by index.
 * Unlike text, it throws when no preview is open.
 */
const rows = (sel = '.rp-card') =>
  Array.from(preview()!.querySelectorAll(`${sel} .rp-row`)).map((r) => [r.querySelector('.rp-label')!.textContent, r.querySelector('.rp-value')!.textContent]);

/**
 * created_at has no zone offset, so JavaScript reads it as local time and the expected 09:05:07
 * holds in whatever zone the tests run. The amount is positive; the minus sign in the preview
 * comes from the transaction type.
 */
const BILL_PAYMENT = {
  id: 981,
  transaction_type: 'bill_payment',
  transaction_code: 'TX0981',
  status: 'completed',
  amount: 1250000,
  created_at: '2025-01-05T09:05:07',
  customer_code: 'PE0100123456',
  customer_name: 'Nguyễn Văn A',
  address: '12 Đường Lê Lợi, Phường Bến Nghé, Quận 1, TP Hồ Chí Minh',
  period: '12/2024',
  description: 'Thanh toán tiền điện kỳ 12/2024',
};
/**
 * balance_before is 0 on purpose of the check below: zero is a real balance and must be shown as
 * 0đ, not treated as missing.
 */
const DEPOSIT = { id: 77, transaction_type: 'deposit', status: 'pending', amount: 500000, created_at: '2025-01-05T14:30:15', balance_before: 0, balance_after: 500000 };

let client: FakeBluetoothSerial;
beforeEach(() => {
  client = nativePage();
  // The recorder lives as long as the module, so calls from an earlier test must be dropped.
  qr.calls = [];
});

describe('receipt preview', () => {
  it('shows a bill payment with its customer block, a red debit and the QR of the customer code', async () => {
    showReceiptPreviewWithPrint(BILL_PAYMENT, true);
    await settle();
    expect(text('.rp-heading')).toBe('Xem Trước Biên Nhận');
    expect([text('.rp-store'), text('.rp-system'), text('.rp-title')]).toEqual(['ZIRVOPAY', 'HỆ THỐNG THANH TOÁN', 'BIÊN NHẬN THANH TOÁN']);
    expect(rows('.rp-tx')).toEqual([
      ['Ngày:', '5/1/2025'],
      ['Giờ:', '09:05:07'],
      ['Mã GD:', 'TX0981'],
      ['Loại:', 'TT Hóa đơn'],
    ]);
    expect(text('.rp-customer-title')).toBe('THÔNG TIN KHÁCH HÀNG');
    expect(rows('.rp-customer')).toEqual([
      ['Mã Khách Hàng:', 'PE0100123456'],
      ['Tên Khách Hàng:', 'Nguyễn Văn A'],
      ['Địa Chỉ:', BILL_PAYMENT.address],
      ['Kỳ Thanh Toán:', '12/2024'],
    ]);
    expect(text('.rp-amount-value')).toBe('-1.250.000đ');
    expect(preview()!.querySelector('.rp-amount-value')!.classList.contains('rp-debit')).toBe(true);
    expect(text('.rp-description-text')).toBe(BILL_PAYMENT.description);
    // The record carries no balances, so the whole block is left out instead of showing empty
    // rows.
    expect(preview()!.querySelector('.rp-balances')).toBeNull();
    expect(text('.rp-status')).toBe('HOÀN THÀNH');
    expect(qr.calls).toEqual([{ text: 'PE0100123456', opts: { size: 120, level: 'M', dark: '#000000', light: '#ffffff' } }]);
    // textContent joins the footer lines without a separator, which is why the sentences run
    // together.
    expect(text('.rp-footer')).toBe('Cam on quy khach!Thank you!Hotline: 1900 xxxx');
  });

  it('shows a deposit with a green credit, balances and no customer block or QR', async () => {
    showReceiptPreviewWithPrint(DEPOSIT, true);
    await settle();
    expect(text('.rp-title')).toBe('BIÊN NHẬN GIAO DỊCH');
    // Index 3 is the type row; date, time and transaction code come before it.
    expect(rows('.rp-tx')[3]).toEqual(['Loại:', 'Nạp tiền']);
    expect(preview()!.querySelector('.rp-customer')).toBeNull();
    expect(text('.rp-amount-value')).toBe('+500.000đ');
    expect(preview()!.querySelector('.rp-amount-value')!.classList.contains('rp-credit')).toBe(true);
    expect(rows('.rp-balances')).toEqual([
      ['Số dư trước:', '0đ'],
      ['Số dư sau:', '500.000đ'],
    ]);
    expect(preview()!.querySelector('.rp-status-amber')?.textContent).toBe('CHỜ DUYỆT');
    expect(preview()!.querySelector('.rp-qr')).toBeNull();
    expect(qr.calls).toEqual([]);
  });

  // Label, heading and status are looked up separately: electricity gets the payment heading but
  // only the general label. Upper-case TOPUP and mixed-case Processing are still recognised. A
  // topup given under type instead of transaction_type gets the general label, and the unknown
  // status on_hold has its own text.
  it.each([
    // preview tables differ from the printed ones
    { record: { transaction_type: 'electricity', status: 'success' }, label: 'Giao dịch', heading: 'BIÊN NHẬN THANH TOÁN', status: 'THÀNH CÔNG' },
    { record: { type: 'topup', status: 'failed' }, label: 'Giao dịch', heading: 'BIÊN NHẬN GIAO DỊCH', status: 'THẤT BẠI' },
    { record: { transaction_type: 'TOPUP', status: 'Processing' }, label: 'Nạp ĐT', heading: 'BIÊN NHẬN NẠP TIỀN', status: 'ĐANG XỬ LÝ' },
    { record: { transaction_type: 'withdraw', status: 'cancelled' }, label: 'Rút tiền', heading: 'BIÊN NHẬN GIAO DỊCH', status: 'ĐÃ HỦY' },
    { record: { transaction_type: 'transfer', status: 'on_hold' }, label: 'Chuyển tiền', heading: 'BIÊN NHẬN CHUYỂN TIỀN', status: 'KHÔNG XÁC ĐỊNH' },
  ])('labels $record', ({ record, label, heading, status }) => {
    showReceiptPreviewWithPrint(record, true);
    expect([rows('.rp-tx')[3][1], text('.rp-title'), text('.rp-status')]).toEqual([label, heading, status]);
  });

  // An absent status counts as completed, unlike an unknown one, which is labelled as
  // undetermined. Both rows here must end up green.
  it.each([
    ['success', { status: 'SUCCESS' }, 'THÀNH CÔNG'],
    ['no status, which prints as completed', {}, 'HOÀN THÀNH'],
  ])('shows a %s transaction as done, in green', (_name, record, badge) => {
    showReceiptPreviewWithPrint(record, true);
    expect(preview()!.querySelector('.rp-status-green')?.textContent).toBe(badge);
  });

  it('shows no phone made from the customer code of a bill payment', () => {
    // The code PE0100123456 ends in 0100123456, ten digits starting with 0, which looks like a
    // phone number. Having it in the description must not produce a phone row.
    showReceiptPreviewWithPrint({ ...BILL_PAYMENT, description: `Thanh toán tiền điện - ${BILL_PAYMENT.customer_code} - Nguyễn Văn A` }, true);
    expect(rows('.rp-customer').map(([label]) => label)).not.toContain('Số Điện Thoại:');
  });

  it('opens no customer block for a phone alone, and leaves out a 60-character description', () => {
    // The description is exactly 60 characters and is dropped, while the 31-character one of
    // BILL_PAYMENT is shown. The phone is the only customer field, which is not enough to open the
    // block. With no date or code, those rows stay and show a dash.
    showReceiptPreviewWithPrint({ transaction_type: 'topup', amount: 20000, description: 'x'.repeat(60), customer_phone: '0901234567' }, true);
    expect(preview()!.querySelector('.rp-customer')).toBeNull();
    expect(preview()!.querySelector('.rp-description')).toBeNull();
    expect(rows('.rp-tx').slice(0, 3)).toEqual([
      ['Ngày:', '-'],
      ['Giờ:', '-'],
      ['Mã GD:', '-'],
    ]);
  });

  it('shows markup in settings and record fields as text', () => {
    localStorage.setItem('receipt_config', JSON.stringify({ storeName: '<b>Shop</b>', hotline: '<a href=x>1</a>', address: '<img src=x>', thankYouMessage: '<i>Cảm ơn</i>' }));
    appState.agentName = '<script>agent</script>';
    showReceiptPreviewWithPrint({ ...BILL_PAYMENT, customer_name: '<img src=y onerror=alert(1)>', description: '<u>0912345678</u>' }, true);
    const card = preview()!.querySelector('.rp-card')!;
    // Had one of the strings been parsed as HTML, its element would be in the card. The checks
    // below then make sure the text was kept, not stripped.
    expect(card.querySelector('b, a, img, i, u, script')).toBeNull();
    expect([text('.rp-store'), text('.rp-address'), text('.rp-thanks')]).toEqual(['<b>Shop</b>', '<img src=x>', '<i>Cảm ơn</i>']);
    expect(rows('.rp-customer')).toContainEqual(['Tên Khách Hàng:', '<img src=y onerror=alert(1)>']);
    // The phone was taken out of the description, without the tags around it.
    expect(rows('.rp-customer')).toContainEqual(['Số Điện Thoại:', '0912345678']);
    expect(card.textContent).toContain('Đại lý:<script>agent</script>');
    expect(card.textContent).toContain('Hotline: <a href=x>1</a>');
  });

  it('in a browser shows the note in place of the print button', () => {
    showReceiptPreviewWithPrint(BILL_PAYMENT, false);
    expect(text('.rp-note')).toBe('In chỉ khả dụng trên ứng dụng');
    expect(preview()!.querySelector('.rp-print')).toBeNull();
    preview()!.querySelector<HTMLElement>('.rp-corner-close')!.click();
    // Checked without waiting: closing takes effect within the click itself.
    expect(preview()).toBeNull();
  });

  it('"In Ngay" closes the preview and prints the same record on the stored printer', async () => {
    localStorage.setItem('bluetooth_printer', JSON.stringify({ address: 'AA:BB', name: 'POS' }));
    showReceiptPreviewWithPrint(BILL_PAYMENT, true);
    expect(text('.rp-print')).toBe('In Ngay');
    preview()!.querySelector<HTMLElement>('.rp-print')!.click();
    // The preview has to be gone before the print reports anything, so that it does not cover the
    // print dialogs.
    expect(preview()).toBeNull();
    await until(() => title() === 'Đã In!', 'print');
    expect(client.writes.map((w) => w.address)).toEqual(['AA:BB']);
  });

  it('"Đóng" closes it', () => {
    showReceiptPreviewWithPrint(DEPOSIT, true);
    preview()!.querySelector<HTMLElement>('.rp-close')!.click();
    expect(preview()).toBeNull();
  });
});
