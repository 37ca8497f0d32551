// The banking apps an agent can pay a top-up from.
import { BANK_LOGO_BASE_URL } from '../config';

export interface BankApp {
  name: string;
  /** Android application id; identifies the entry. */
  package: string;
  /** VietQR BIN of the bank, the paying app in the deep link. */
  bankBin: string;
  logo: string;
}

function logo(code: string): string {
  return `${BANK_LOGO_BASE_URL}/img/${code}.png`;
}

export const POPULAR_BANK_APPS: readonly BankApp[] = [
  { name: 'MB Bank', package: 'com.mbmobile', bankBin: '970422', logo: logo('MB') },
  { name: 'Vietcombank', package: 'com.VCB', bankBin: '970436', logo: logo('VCB') },
  { name: 'Techcombank', package: 'vn.com.techcombank.bb.app', bankBin: '970407', logo: logo('TCB') },
  { name: 'BIDV', package: 'com.vnpay.bidv', bankBin: '970418', logo: logo('BIDV') },
  { name: 'VPBank', package: 'com.vnpay.vpbankonline', bankBin: '970432', logo: logo('VPB') },
  { name: 'ACB', package: 'mobile.acb.com.vn', bankBin: '970416', logo: logo('ACB') },
  { name: 'TPBank', package: 'com.tpb.mb.gprsandroid', bankBin: '970423', logo: logo('TPB') },
  { name: 'Sacombank', package: 'com.sacombank.ewallet', bankBin: '970403', logo: logo('STB') },
  { name: 'Vietinbank', package: 'com.vietinbank.ipay', bankBin: '970415', logo: logo('ICB') },
  { name: 'SHB', package: 'com.shb.smartbanking', bankBin: '970443', logo: logo('SHB') },
  { name: 'HDBank', package: 'com.vnpay.hdbank', bankBin: '970437', logo: logo('HDB') },
  { name: 'OCB', package: 'com.ocb.ocbmb', bankBin: '970448', logo: logo('OCB') },
  { name: 'MSB', package: 'vn.msb.smartbanking.msbmbank', bankBin: '970426', logo: logo('MSB') },
  { name: 'VIB', package: 'com.vib.myvib2', bankBin: '970441', logo: logo('VIB') },
  { name: 'Agribank', package: 'com.vnpay.agribankmobile', bankBin: '970405', logo: logo('VBA') },
];

export function findBankApp(pkg: string | null | undefined): BankApp | undefined {
  return POPULAR_BANK_APPS.find((app) => app.package === pkg);
}

/** Element id of an app's tile: "bank-" and the package with dots as hyphens. */
export function bankTileId(pkg: string): string {
  return `bank-${pkg.replace(/\./g, '-')}`;
}
