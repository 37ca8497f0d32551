// What the receipt preview shows for a record. The preview reads fewer
// fields than the printed receipt and keeps Vietnamese marks; its labels and
// status texts are its own.
import { formatDate, formatNumber, formatTimeWithSeconds, parseDateTime } from '../shell/formats';
import { appState } from '../shell/session';
import { getReceiptConfig } from './receiptConfig';
import { hasField, pickText, receiptCustomerPhone, type ReceiptRecord } from './receipt';

/**
 * Reduces a loosely filled record, the receipt settings and the session's agent name to
 * display-ready strings, so the view only has to test for empty values and place them. Type and
 * status are lower-cased and looked up in fixed tables with fallbacks, while missing dates, codes
 * and balances become "-". An empty string or empty list means that the part is left off the card.
 */
export type BadgeColour = 'green' | 'amber' | 'red';

export interface PreviewRow {
  label: string;
  value: string;
}

export interface ReceiptPreviewModel {
  storeName: string;
  storeAddress: string;
  title: string;
  rows: PreviewRow[];
  /** Empty when the record has no customer item that opens the block. */
  customerRows: PreviewRow[];
  /**
   * Complete with sign and currency mark. The credit flag below repeats the choice of sign so that
   * the view can style the amount without parsing this text.
   */
  amountText: string;
  credit: boolean;
  description: string;
  balances: PreviewRow[];
  agentName: string;
  status: { text: string; colour: BadgeColour };
  /**
   * The customer code as picked from the record; empty means no QR box.
   */
  qrData: string;
  thankYou: string;
  hotline: string;
}

/**
 * Only types with a title of their own are listed; others get the general transaction title in
 * buildPreviewModel.
 */
const TITLES: Readonly<Record<string, string>> = {
  bill_payment: 'BIÊN NHẬN THANH TOÁN',
  electricity: 'BIÊN NHẬN THANH TOÁN',
  topup: 'BIÊN NHẬN NẠP TIỀN',
  transfer: 'BIÊN NHẬN CHUYỂN TIỀN',
};

const TYPE_LABELS: Readonly<Record<string, string>> = {
  deposit: 'Nạp tiền',
  withdrawal: 'Rút tiền',
  withdraw: 'Rút tiền',
  bill_payment: 'TT Hóa đơn',
  topup: 'Nạp ĐT',
  transfer: 'Chuyển tiền',
  commission: 'Hoa hồng',
  reward: 'Điểm thưởng',
  refund: 'Hoàn tiền',
};

const STATUSES: Readonly<Record<string, { text: string; colour: BadgeColour }>> = {
  completed: { text: 'HOÀN THÀNH', colour: 'green' },
  success: { text: 'THÀNH CÔNG', colour: 'green' },
  pending: { text: 'CHỜ DUYỆT', colour: 'amber' },
  processing: { text: 'ĐANG XỬ LÝ', colour: 'red' },
  failed: { text: 'THẤT BẠI', colour: 'red' },
  cancelled: { text: 'ĐÃ HỦY', colour: 'red' },
};
/**
 * The cast keeps the colour typed as BadgeColour; without it the literal would widen to string and
 * no longer fit the badge type.
 */
const UNKNOWN_STATUS = { text: 'KHÔNG XÁC ĐỊNH', colour: 'red' as BadgeColour };

/**
 * Types shown with "+". Any other type, including an unknown or missing one, is shown with "-".
 */
const CREDIT_TYPES = new Set(['deposit', 'commission', 'reward', 'refund']);
/**
 * A description must be shorter than this: 59 characters are shown in full, 60 are left out
 * entirely rather than cut.
 */
const DESCRIPTION_LIMIT = 60;

/**
 * Looks up own keys only. The key comes from the record, and a plain lookup of "constructor" would
 * return an inherited function, which the callers' ?? fallback would let through.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Accepts a number as well as a text, so a hotline stored as 19001234 still shows. Other kinds of
 * value become empty, which lets the caller's || default apply.
 */
function configText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function money(value: unknown): string {
  // These must be caught before Number(), which turns null and an empty text into 0 and would show
  // a missing balance as a real zero.
  if (value === undefined || value === null || value === '') return '-';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? `${formatNumber(n)}đ` : '-';
}

/**
 * The badge of the record's status. A record without one prints as completed,
 * so it shows as completed here too: a receipt that says done on paper never
 * shows as unknown on screen.
 */
function previewStatus(record: ReceiptRecord): { text: string; colour: BadgeColour } {
  const status = pickText(record, 'status').toLowerCase();
  // Only an empty status counts as completed. "Pending" is found as pending and shows amber, while
  // a status outside the table gets the red unknown badge.
  return own(STATUSES, status === '' ? 'completed' : status) ?? UNKNOWN_STATUS;
}

export function buildPreviewModel(t: ReceiptRecord): ReceiptPreviewModel {
  const record: ReceiptRecord = t ?? {};
  const config = getReceiptConfig();
  const type = pickText(record, 'transaction_type').toLowerCase();
  const when = parseDateTime(record.created_at);
  // The record's own sign is dropped later and the type decides instead: -250000 on a deposit
  // shows as a "+" amount. A missing or unreadable amount is NaN here and shows as zero.
  const amount = Number(record.amount);

  const customerCode = pickText(record, 'customer_id', 'customer_code');
  const customer: Array<[string, string]> = [
    ['Mã Hóa Đơn:', pickText(record, 'bill_code', 'invoice_code')],
    ['Mã Khách Hàng:', customerCode],
    ['Tên Khách Hàng:', pickText(record, 'customer_name')],
    ['Địa Chỉ:', pickText(record, 'customer_address', 'address')],
    ['Kỳ Thanh Toán:', pickText(record, 'billing_period', 'period')],
  ];
  // Tested before the phone number is added, so a phone number alone doesn't open the customer
  // block. Moving the push above this line would change that.
  const opensBlock = customer.some(([, value]) => value !== '');
  customer.push(['Số Điện Thoại:', receiptCustomerPhone(record)]);

  const description = pickText(record, 'description');
  // Both balance rows depend on balance_before alone; if only balance_after is missing, its row
  // shows "-". The session's agent name takes precedence over the one in the record.
  return {
    storeName: configText(config.storeName) || 'ZIRVOPAY',
    storeAddress: configText(config.address),
    title: own(TITLES, type) ?? 'BIÊN NHẬN GIAO DỊCH',
    rows: [
      { label: 'Ngày:', value: when ? formatDate(when) : '-' },
      { label: 'Giờ:', value: when ? formatTimeWithSeconds(when) : '-' },
      { label: 'Mã GD:', value: pickText(record, 'transaction_code', 'id') || '-' },
      { label: 'Loại:', value: own(TYPE_LABELS, type) ?? 'Giao dịch' },
    ],
    customerRows: opensBlock ? customer.filter(([, value]) => value !== '').map(([label, value]) => ({ label, value })) : [],
    amountText: `${CREDIT_TYPES.has(type) ? '+' : '-'}${formatNumber(Number.isFinite(amount) ? Math.abs(amount) : 0)}đ`,
    credit: CREDIT_TYPES.has(type),
    description: description.length < DESCRIPTION_LIMIT ? description : '',
    balances: hasField(record, 'balance_before')
      ? [
          { label: 'Số dư trước:', value: money(record.balance_before) },
          { label: 'Số dư sau:', value: money(record.balance_after) },
        ]
      : [],
    agentName: appState.agentName || pickText(record, 'agent_name'),
    status: previewStatus(record),
    qrData: customerCode,
    thankYou: configText(config.thankYouMessage) || 'Cảm ơn quý khách!',
    hotline: configText(config.hotline) || '1900 xxxx',
  };
}
