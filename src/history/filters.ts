// The list's filter rules: type tab, search text, date range and status.
// All matches are plain substring matches on lower-cased text.
import { parseDateTime } from '../shell/formats';
import { fieldText, lowerField, lowerText, type HistoryRecord } from './fields';

export const HISTORY_TABS = [
  { key: 'all', label: 'Tất Cả' },
  { key: 'deposit', label: 'Nạp Tiền' },
  { key: 'electricity', label: 'Điện' },
  { key: 'topup', label: 'Thẻ ĐT' },
  { key: 'telecom', label: 'Nhà Mạng' },
  { key: 'finance', label: 'Tài Chính' },
] as const;

export type HistoryTabKey = (typeof HISTORY_TABS)[number]['key'];

export const HISTORY_STATUSES = [
  { value: '', label: 'Tất cả trạng thái' },
  { value: 'completed', label: 'Hoàn thành' },
  { value: 'pending', label: 'Chờ duyệt' },
  { value: 'processing', label: 'Đang xử lý' },
  { value: 'failed', label: 'Thất bại' },
  { value: 'cancelled', label: 'Đã hủy' },
] as const;

interface TabRule {
  types: string[];
  words: string[];
}

const TAB_RULES: Record<Exclude<HistoryTabKey, 'all'>, TabRule> = {
  deposit: { types: ['deposit'], words: [] },
  electricity: { types: ['bill_payment'], words: ['điện'] },
  topup: { types: ['topup'], words: ['thẻ', 'nạp tiền điện thoại'] },
  telecom: { types: ['telecom'], words: ['viettel', 'vinaphone', 'mobifone', 'nhà mạng'] },
  finance: { types: ['transfer', 'withdraw'], words: ['chuyển', 'rút', 'tài chính'] },
};

/** Whether a record belongs under a tab; an unknown key shows everything, as "all" does. */
export function matchesTab(record: HistoryRecord, tab: string): boolean {
  const rule = (TAB_RULES as Record<string, TabRule | undefined>)[tab];
  if (!rule) return true;
  const type = lowerField(record, 'transaction_type');
  if (rule.types.includes(type)) return true;
  const description = lowerField(record, 'description');
  return rule.words.some((word) => description.includes(word));
}

/** `query` is already lower-cased; the amount is searched as its plain digits. */
export function matchesSearch(record: HistoryRecord, query: string): boolean {
  return (
    lowerField(record, 'transaction_code').includes(query) ||
    lowerField(record, 'description').includes(query) ||
    fieldText(record, 'amount').includes(query)
  );
}

/** Local midnight of a "YYYY-MM-DD" date field value; null when blank or not a date. */
export function localDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const d = new Date(year, month, day);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day ? d : null;
}

export interface HistoryFilters {
  search: string;
  fromDate: string;
  toDate: string;
  status: string;
}

export const NO_FILTERS: HistoryFilters = { search: '', fromDate: '', toDate: '', status: '' };

/**
 * The records that pass the tab and every set filter, in their order.
 * With a date bound set, a record whose time does not read as a date is left out.
 */
export function filterTransactions(records: readonly HistoryRecord[], tab: string, filters: HistoryFilters): HistoryRecord[] {
  const query = lowerText(filters.search);
  const from = localDay(filters.fromDate);
  const toDay = localDay(filters.toDate);
  // Through the last millisecond of 23:59:59 on the to-date.
  const to = toDay ? new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate(), 23, 59, 59, 999) : null;
  const status = filters.status.toLowerCase();

  return records.filter((record) => {
    if (!matchesTab(record, tab)) return false;
    if (query !== '' && !matchesSearch(record, query)) return false;
    if (from || to) {
      const at = parseDateTime(record.created_at);
      if (!at) return false;
      if (from && at.getTime() < from.getTime()) return false;
      if (to && at.getTime() > to.getTime()) return false;
    }
    if (status !== '' && lowerField(record, 'status') !== status) return false;
    return true;
  });
}
