// The list's filter rules: type tab, search text, date range and status.
// All matches are plain substring matches on lower-cased text.
import { parseDateTime } from '../shell/formats';
import { fieldText, lowerField, lowerText, type HistoryRecord } from './fields';
import { isPhoneTopup, namesElectricity } from './phoneTopup';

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
  electricity: { types: ['bill_payment'], words: [] },
  topup: { types: ['topup'], words: ['thẻ', 'nạp tiền điện thoại'] },
  telecom: { types: ['telecom'], words: ['viettel', 'vinaphone', 'mobifone', 'nhà mạng'] },
  finance: { types: ['transfer', 'withdraw'], words: ['chuyển', 'rút', 'tài chính'] },
};

/**
 * A record with the lower-cased texts its filters read, made once per load
 * so a keystroke only compares texts.
 */
export interface PreparedRecord {
  readonly record: HistoryRecord;
  readonly type: string;
  readonly description: string;
  readonly code: string;
  readonly amount: string;
  readonly status: string;
  /** The time in ms, null when it does not read as a date; read on first use. */
  at?: number | null;
}

export function prepareRecords(records: readonly HistoryRecord[]): PreparedRecord[] {
  return records.map((record) => ({
    record,
    type: lowerField(record, 'transaction_type'),
    description: lowerField(record, 'description'),
    code: lowerField(record, 'transaction_code'),
    amount: fieldText(record, 'amount'),
    status: lowerField(record, 'status'),
  }));
}

function timeOf(p: PreparedRecord): number | null {
  if (p.at === undefined) p.at = parseDateTime(p.record.created_at)?.getTime() ?? null;
  return p.at;
}

/** Whether a record belongs under a tab; an unknown key shows everything, as "all" does. */
function matchesTab(p: PreparedRecord, tab: string): boolean {
  const rule = (TAB_RULES as Record<string, TabRule | undefined>)[tab];
  if (!rule) return true;
  // A phone top-up belongs under "Thẻ ĐT" and nowhere else.
  if (isPhoneTopup(p.type, p.description)) return tab === 'topup';
  if (rule.types.includes(p.type)) return true;
  if (tab === 'electricity') return namesElectricity(p.description);
  return rule.words.some((word) => p.description.includes(word));
}

/** `query` is already lower-cased; the amount is searched as its plain digits. */
function matchesSearch(p: PreparedRecord, query: string): boolean {
  return p.code.includes(query) || p.description.includes(query) || p.amount.includes(query);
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
export function filterPrepared(records: readonly PreparedRecord[], tab: string, filters: HistoryFilters): HistoryRecord[] {
  const query = lowerText(filters.search);
  const from = localDay(filters.fromDate)?.getTime() ?? null;
  const toDay = localDay(filters.toDate);
  // Through the last millisecond of 23:59:59 on the to-date.
  const to = toDay ? new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate(), 23, 59, 59, 999).getTime() : null;
  const status = filters.status.toLowerCase();

  const out: HistoryRecord[] = [];
  for (const p of records) {
    if (!matchesTab(p, tab)) continue;
    if (query !== '' && !matchesSearch(p, query)) continue;
    if (from !== null || to !== null) {
      const at = timeOf(p);
      if (at === null) continue;
      if (from !== null && at < from) continue;
      if (to !== null && at > to) continue;
    }
    if (status !== '' && p.status !== status) continue;
    out.push(p.record);
  }
  return out;
}

export function filterTransactions(records: readonly HistoryRecord[], tab: string, filters: HistoryFilters): HistoryRecord[] {
  return filterPrepared(prepareRecords(records), tab, filters);
}
