/*
 * Checks the VietQR text in both directions: building it from a transfer, and parsing it back with
 * its checksum and field lengths verified. One handwritten payload fixes the layout independently
 * of the builder, since a round trip alone would miss a mistake shared by both sides. The last two
 * tables cover what each side must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { buildVietQRPayload, crc16CcittFalse, parseVietQRPayload, type VietQRTransfer } from '../../src/topup/vietqrPayload';

// Written out by hand from the NAPAS layout; its CRC comes from Python's binascii.crc_hqx(data, 0xFFFF).
const DEMO_PAYLOAD =
  '000201010212' +
  '3854' + '0010A000000727' + '0124' + '0006970422' + '01100868686868' + '0208QRIBFTTA' +
  '5303704' + '54071000000' + '5802VN' +
  '6224' + '0820NAP ZIRVO001 1000000' +
  '6304BD9A';

describe('VietQR payload', () => {
  // Lengths count nested fields with their headers: field 62 holds 0820 plus 20 characters, hence
  // 24.
  it('lays out the demo transfer field by field, lengths over 9 in two digits', () => {
    expect(buildVietQRPayload({ bin: '970422', accountNo: '0868686868', amount: 1_000_000, content: 'NAP ZIRVO001 1000000' })).toBe(DEMO_PAYLOAD);
  });

  it('checks with the standard CRC-16/CCITT-FALSE check value', () => {
    expect(crc16CcittFalse(new TextEncoder().encode('123456789'))).toBe(0x29b1);
  });

  // The third element lists just the fields that come back changed. Đ has no Unicode
  // decomposition, so stripping combining marks alone would not turn 'Đại' into 'Dai'.
  it.each<[string, VietQRTransfer, Partial<VietQRTransfer>]>([
    ['a short account and a small amount', { bin: '970436', accountNo: '12345', amount: 10_000, content: 'NT A1B2C3' }, {}],
    ['the largest custom amount', { bin: '970407', accountNo: '19034567890123', amount: 100_000_000, content: 'NAP AG000002 100000000' }, {}],
    // Bank apps differ on counting UTF-8 bytes or characters; folded to ASCII both counts agree.
    ['a content with Vietnamese letters', { bin: '970415', accountNo: '0868686868', amount: 500_000, content: 'Nạp tiền Đại lý Hương' }, { content: 'Nap tien Dai ly Huong' }],
    ['a content in decomposed form', { bin: '970415', accountNo: '0868686868', amount: 500_000, content: 'Nạp'.normalize('NFD') }, { content: 'Nap' }],
    ['an empty content', { bin: '970422', accountNo: '0868686868', amount: 2_000_000, content: '' }, {}],
  ])('reads back %s', (_name, transfer, folded) => {
    const payload = buildVietQRPayload(transfer);
    expect(payload).toMatch(/^[\x20-\x7e]+$/);
    expect(parseVietQRPayload(payload)).toEqual({ ...transfer, ...folded });
  });

  it.each([
    ['a wrong CRC', DEMO_PAYLOAD.slice(0, -4) + 'BD9B'],
    ['a changed amount under the old CRC', DEMO_PAYLOAD.replace('54071000000', '54079000000')],
    ['a cut-off payload', DEMO_PAYLOAD.slice(0, 40)],
    ['a length that runs past the end', (() => {
      // Field 54 claims 99 characters where far fewer follow. The CRC is computed afresh, over
      // '6304' as well, so the refusal has to come from the length check.
      const body = '000201010212' + '5499123';
      return body + '6304' + crc16CcittFalse(new TextEncoder().encode(body + '6304')).toString(16).toUpperCase().padStart(4, '0');
    })()],
  ])('refuses %s', (_name, payload) => {
    expect(() => parseVietQRPayload(payload)).toThrow();
  });

  // The 96-character content needs a four-character header inside field 62, making 100, one more
  // than a two-digit length can state.
  it.each<[string, VietQRTransfer]>([
    ['a zero amount', { bin: '970422', accountNo: '1', amount: 0, content: '' }],
    ['a fractional amount', { bin: '970422', accountNo: '1', amount: 1000.5, content: '' }],
    ['a BIN that is not digits', { bin: 'MBB', accountNo: '1', amount: 1000, content: '' }],
    ['no account number', { bin: '970422', accountNo: ' ', amount: 1000, content: '' }],
    ['a content too long for its field', { bin: '970422', accountNo: '1', amount: 1000, content: 'x'.repeat(96) }],
  ])('will not build one for %s', (_name, transfer) => {
    expect(() => buildVietQRPayload(transfer)).toThrow();
  });
});
