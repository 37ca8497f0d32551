// How a transaction looks in the list: its type row and its status chip.
import { fieldText, lowerField, type HistoryRecord } from './fields';
import type { GlyphName } from './glyphs';
import { isPhoneTopup, namesElectricity } from './phoneTopup';

export interface TransactionKind {
  label: string;
  sign: '+' | '-';
  colour: string;
  glyph: GlyphName;
}

interface KindRule extends Omit<TransactionKind, 'sign'> {
  matches(type: string, description: string): boolean;
}

// Money in: the same types the receipt shows with "+" and the wallet credits.
// The sign follows the transaction's own type, so a refund described as an
// electricity payment still lists as money in, as its receipt does.
const CREDIT_TYPES = new Set(['deposit', 'commission', 'reward', 'refund']);

// The first matching row decides.
const KIND_RULES: KindRule[] = [
  { matches: (t) => t === 'deposit', label: 'Nạp tiền', colour: '#10b981', glyph: 'plus-circle' },
  { matches: isPhoneTopup, label: 'Nạp điện thoại', colour: '#0ea5e9', glyph: 'phone' },
  {
    matches: (t, d) => t === 'bill_payment' || namesElectricity(d),
    label: 'Thanh toán điện',
    colour: '#f59e0b',
    glyph: 'bolt',
  },
  { matches: (t) => t === 'withdraw', label: 'Rút tiền', colour: '#ef4444', glyph: 'arrow-up' },
  { matches: (t) => t === 'commission', label: 'Hoa hồng', colour: '#8b5cf6', glyph: 'gift' },
  { matches: (t) => t === 'refund', label: 'Hoàn tiền', colour: '#10b981', glyph: 'undo' },
];

const OTHER_KIND: Omit<TransactionKind, 'sign'> = { label: 'Giao dịch', colour: '#3b82f6', glyph: 'swap' };

export function transactionKind(record: HistoryRecord): TransactionKind {
  const type = lowerField(record, 'transaction_type');
  const description = lowerField(record, 'description');
  const { label, colour, glyph } = KIND_RULES.find((r) => r.matches(type, description)) ?? OTHER_KIND;
  return { label, sign: CREDIT_TYPES.has(type) ? '+' : '-', colour, glyph };
}

export interface StatusChip {
  label: string;
  colour: string;
  glyph: GlyphName;
}

export const STATUS_CHIPS: Record<string, StatusChip> = {
  completed: { label: 'Hoàn thành', colour: '#10b981', glyph: 'check-circle' },
  pending: { label: 'Chờ duyệt', colour: '#f59e0b', glyph: 'clock' },
  processing: { label: 'Đang xử lý', colour: '#3b82f6', glyph: 'spinner' },
  cancelled: { label: 'Đã hủy', colour: '#6b7280', glyph: 'ban' },
  failed: { label: 'Thất bại', colour: '#ef4444', glyph: 'x-circle' },
};

export function statusChip(record: HistoryRecord): StatusChip {
  const status = lowerField(record, 'status');
  if (Object.prototype.hasOwnProperty.call(STATUS_CHIPS, status)) return STATUS_CHIPS[status];
  const text = fieldText(record, 'status');
  return { label: text === '' ? 'Không xác định' : text, colour: '#f59e0b', glyph: 'question' };
}
