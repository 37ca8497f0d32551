// The deep-link test page's banks and its one test payment link.
import { VIETQR_LINK_BASE_URL } from '../config';

export const TEST_BANKS: ReadonlyArray<{ label: string; bin: string }> = [
  { label: 'MB Bank', bin: '970422' },
  { label: 'Vietcombank', bin: '970436' },
  { label: 'Techcombank', bin: '970407' },
  { label: 'BIDV', bin: '970418' },
  { label: 'VietinBank', bin: '970415' },
  { label: 'VPBank', bin: '970432' },
  { label: 'TPBank', bin: '970423' },
  { label: 'ACB', bin: '970416' },
];

const PAY_QUERY = (bin: string) => `/pay?app=${encodeURIComponent(bin)}&ba=970415-123456789&am=10000&tn=TEST123`;

/** 10000 đồng, content TEST123, to test account 123456789 at BIN 970415, paid from `bin`'s app. */
export function testLink(bin: string, base = VIETQR_LINK_BASE_URL): string {
  return `${base.replace(/\/+$/, '')}${PAY_QUERY(bin)}`;
}

/** The same link as an Android intent asking Chrome to open it. */
export function intentLink(bin: string, base = VIETQR_LINK_BASE_URL): string {
  return `intent://${new URL(base).host}${PAY_QUERY(bin)}#Intent;scheme=https;package=com.android.chrome;end;`;
}
