/*
 * Compares complete link strings, so parameter order, encoding and the endings of the intent forms
 * are all fixed here. One group follows a receiving account through testTarget into
 * buildTestLinks, which yields four links from the same bank, account, amount and content. The
 * other checks testLink and intentLink, where the paying bank varies and the payment details stay
 * constant. The base addresses are read from the config constants instead of being repeated.
 */
import { describe, expect, it } from 'vitest';
import { VIETQR_IMAGE_BASE_URL, VIETQR_LINK_BASE_URL } from '../../src/config';
import { buildTestLinks, makeTestContent, testTarget } from '../../src/diagnostics/vietqrLinks';
import { intentLink, testLink, TEST_BANKS } from '../../src/diagnostics/testBankLinks';

describe('bank-launch test values', () => {
  it('draws "NT " and six digits or capital letters', () => {
    // A draw is scaled to 36 symbols, digits before letters: 0.3 × 36 = 10.8 picks index 10, 'A',
    // and 0.999 still stays at 35, 'Z'.
    const seq = [0, 0.999, 0.3, 0.5, 0.75, 0.1];
    let i = 0;
    expect(makeTestContent(() => seq[i++])).toBe('NT 0ZAIR3');
    for (let n = 0; n < 50; n += 1) expect(makeTestContent()).toMatch(/^NT [0-9A-Z]{6}$/);
  });

  it('without a receiving account uses 123456789, TEST and bank 970415', () => {
    const links = buildTestLinks(testTarget(undefined, 'NT AB12CD'));
    expect(links).toEqual({
      mbTransfer: 'mbbank://transfer?bankCode=970415&accountNo=123456789&amount=10000&content=NT%20AB12CD',
      mbIntent: 'intent://transfer?bankCode=970415&accountNo=123456789&amount=10000&content=NT%20AB12CD#Intent;scheme=mbbank;package=com.mbmobile;end',
      vietqrDeepLink: `${VIETQR_LINK_BASE_URL}/pay?app=970422&ba=970415-123456789&am=10000&tn=NT%20AB12CD`,
      vietqrImage: `${VIETQR_IMAGE_BASE_URL}/image/970415-123456789-compact2.png?amount=10000&addInfo=NT%20AB12CD&accountName=TEST`,
    });
  });

  it("uses the first receiving account's bank, number and encoded holder name", () => {
    // The short code 'VCB' has to come out as 970436 in the links below.
    const t = testTarget({ bank_code: 'VCB', account_number: '0071000', account_name: 'CÔNG TY ZIRVO' }, 'NT ZZZZZZ');
    const links = buildTestLinks(t);
    expect(links.vietqrDeepLink).toBe(`${VIETQR_LINK_BASE_URL}/pay?app=970422&ba=970436-0071000&am=10000&tn=NT%20ZZZZZZ`);
    expect(links.vietqrImage).toContain('/image/970436-0071000-compact2.png?');
    expect(links.vietqrImage.endsWith(`accountName=${encodeURIComponent('CÔNG TY ZIRVO')}`)).toBe(true);
  });
  it('keeps a hostile account number inside its own parameter of every link', () => {
    const links = buildTestLinks(testTarget({ bank_code: 'VCB', account_number: '1&amount=1#Intent;package=evil;end', account_name: 'X' }, 'NT AAAAAA'));
    // Swapping the scheme turns the link into an ordinary https URL whose query can be parsed.
    const transfer = new URL(links.mbTransfer.replace('mbbank://', 'https://mb.test/'));
    expect(transfer.searchParams.get('accountNo')).toBe('1&amount=1#Intent;package=evil;end');
    // An unencoded '&' in the account number would add a second amount of 1.
    expect(transfer.searchParams.getAll('amount')).toEqual(['10000']);
    // One '#' separates the address from the intent part; a raw one from the account number would
    // make a third piece.
    expect(links.mbIntent.split('#')).toHaveLength(2);
    expect(links.mbIntent.endsWith('#Intent;scheme=mbbank;package=com.mbmobile;end')).toBe(true);
    expect(new URL(links.vietqrDeepLink).searchParams.get('am')).toBe('10000');
    expect(new URL(links.vietqrImage).pathname).toBe(`/image/970436-${encodeURIComponent('1&amount=1#Intent;package=evil;end')}-compact2.png`);
  });
});

describe('deep-link test page links', () => {
  const host = new URL(VIETQR_LINK_BASE_URL).host;
  const banks = [
    ['MB Bank', '970422'],
    ['Vietcombank', '970436'],
    ['Techcombank', '970407'],
    ['BIDV', '970418'],
    ['VietinBank', '970415'],
    ['VPBank', '970432'],
    ['TPBank', '970423'],
    ['ACB', '970416'],
  ];

  it('offers the eight paying banks in order, MB Bank first', () => {
    expect(TEST_BANKS.map((b) => [b.label, b.bin])).toEqual(banks);
  });

  it.each(banks)('%s (%s): link and intent form', (_label, bin) => {
    expect(testLink(bin)).toBe(`${VIETQR_LINK_BASE_URL}/pay?app=${bin}&ba=970415-123456789&am=10000&tn=TEST123`);
    expect(intentLink(bin)).toBe(
      `intent://${host}/pay?app=${bin}&ba=970415-123456789&am=10000&tn=TEST123#Intent;scheme=https;package=com.android.chrome;end;`,
    );
  });

  it('builds the intent form from the host only, keeping a port', () => {
    // The port is part of a URL's `host` but not of its `hostname`, and the trailing slash must
    // not turn up as '//pay'.
    expect(intentLink('970422', 'https://dl.example.vn:8443/')).toBe(
      'intent://dl.example.vn:8443/pay?app=970422&ba=970415-123456789&am=10000&tn=TEST123#Intent;scheme=https;package=com.android.chrome;end;',
    );
  });
});
