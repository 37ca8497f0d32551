// The console's log and counters: kept in memory, mirrored to storage at
// every change, drawn as plain text.
import { readStoredJson, removeStored, STORAGE_KEYS, writeStoredJson } from '../platform/storage';
import { maybeById, h, replaceChildren } from '../ui/h';
import { icon, type IconName } from '../ui/icons';

export type LogType = 'success' | 'error' | 'info' | 'system';

/**
 * The type is any text and not a LogType, because entries read back from storage may hold a kind
 * this code does not know; kindOf settles that when drawing.
 */
export interface LogEntry {
  type: string;
  message: string;
  time: string;
}

export interface SmsStats {
  total: number;
  success: number;
}

/**
 * Applies both when loading and when adding, so the list never grows past 50 entries.
 */
export const MAX_LOGS = 50;
export const LOG_IDS = { list: 'logContainer', total: 'totalSMS', success: 'successSMS' } as const;

/**
 * Newest entry first. Adding changes this array in place, while loading and resetting put a new
 * one here.
 */
let logs: LogEntry[] = [];
let stats: SmsStats = { total: 0, success: 0 };

/** A stored entry as a log entry: its message must be text; a type or time of another kind reads as ''. */
function entryOf(value: unknown): LogEntry | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (typeof e.message !== 'string') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { type: text(e.type), message: e.message, time: text(e.time) };
}

/**
 * Turns a stored counter into a whole number from zero up: 3.7 reads as 3, while -1, a text or a
 * missing value reads as 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/** Reads the list and the counters from storage (once, at page start). */
export function loadConsoleState(): void {
  const stored = readStoredJson<unknown>(STORAGE_KEYS.smsLogs);
  // Unreadable entries are dropped before the cut, so they take up none of the 50 places: of 60
  // stored entries with 15 unreadable, 45 remain.
  logs = Array.isArray(stored) ? stored.map(entryOf).filter((e): e is LogEntry => e !== null).slice(0, MAX_LOGS) : [];
  const s = readStoredJson<Partial<SmsStats>>(STORAGE_KEYS.smsStats);
  stats = { total: count(s?.total), success: count(s?.success) };
}

/**
 * Returns the live array, read-only by type alone, so a caller sees later additions until the list
 * is replaced.
 */
export function getLogs(): readonly LogEntry[] {
  return logs;
}

export function getStats(): Readonly<SmsStats> {
  return stats;
}

export function addLog(type: LogType, message: string): void {
  logs.unshift({ type, message, time: new Date().toLocaleString('vi-VN') });
  // The new entry went in at the front, so shortening the array drops the oldest: the 51st entry
  // falls off the end.
  if (logs.length > MAX_LOGS) logs.length = MAX_LOGS;
  writeStoredJson(STORAGE_KEYS.smsLogs, logs);
  renderLogs();
}

/**
 * The Record type makes the compiler demand an icon for each LogType, so a new kind cannot be
 * added without one.
 */
const LOOKS: Record<LogType, IconName> = {
  success: 'check-circle',
  error: 'x-circle',
  info: 'info',
  system: 'settings',
};

function kindOf(type: string): LogType {
  // An own-property test, because a stored type such as "toString" would pass an "in" check
  // through the prototype and yield no icon name. Unknown kinds are drawn as info.
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? (type as LogType) : 'info';
}

/**
 * Rebuilds the whole list from memory at each call; on a page without the list element it does
 * nothing.
 */
export function renderLogs(): void {
  const list = maybeById(LOG_IDS.list);
  if (!list) return;
  if (logs.length === 0) {
    replaceChildren(list, h('div', { class: 'log-empty' }, 'Chưa có SMS nào'));
    return;
  }
  replaceChildren(
    list,
    logs.map((entry) => {
      const kind = kindOf(entry.type);
      return h(
        'div',
        { class: `log-row log-${kind}` },
        h('span', { class: 'log-icon' }, icon(LOOKS[kind])),
        h('div', { class: 'log-body' }, h('div', { class: 'log-message' }, entry.message), h('div', { class: 'log-time' }, entry.time)),
      );
    }),
  );
}

/** Shows the counters and stores them. */
export function updateStats(): void {
  const total = maybeById(LOG_IDS.total);
  const success = maybeById(LOG_IDS.success);
  if (total) total.textContent = String(stats.total);
  if (success) success.textContent = String(stats.success);
  writeStoredJson(STORAGE_KEYS.smsStats, stats);
}

export function countSuccessfulTest(): void {
  // A test adds to both counters, so 4 received and 3 successful become 5 and 4.
  stats = { total: stats.total + 1, success: stats.success + 1 };
  updateStats();
}

/** Empties list and counters without asking (the console asks first). */
export function resetLogsAndStats(): void {
  logs = [];
  stats = { total: 0, success: 0 };
  removeStored(STORAGE_KEYS.smsLogs);
  removeStored(STORAGE_KEYS.smsStats);
  // Both redraws need the new values in place: called earlier, updateStats would store the old
  // counters again.
  renderLogs();
  updateStats();
}
