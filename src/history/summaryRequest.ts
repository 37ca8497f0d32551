// The day summary request: the server counts the day, not the loaded list.
import { agentPath, apiCall, authHeaders, detailOf, isSuccess, readJsonOrEmpty } from '../shell/api';
import { errorMessage } from '../platform/bridge';
import type { DaySummary } from '../printing/summarySlip';

export type { DaySummary };

const HOUR_MS = 3600_000;

/** Today in Vietnam (+07:00, no daylight saving) as YYYY-MM-DD, whatever zone the phone is set to. */
export function vietnamToday(now = Date.now()): string {
  return new Date(now + 7 * HOUR_MS).toISOString().slice(0, 10);
}

function figure(value: unknown): { count: number; total: number } {
  const v = (value ?? {}) as { count?: unknown; total?: unknown };
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return { count: n(v.count), total: n(v.total) };
}

/** The figures of `date`, or the text to show when they did not come. */
export async function requestDaySummary(date: string): Promise<{ summary: DaySummary } | { error: string }> {
  try {
    const res = await apiCall(agentPath(`/summary?date=${encodeURIComponent(date)}`), { headers: authHeaders() });
    const body = await readJsonOrEmpty(res);
    if (!isSuccess(res)) return { error: detailOf(body) ?? 'Không tải được tổng kết ngày' };
    const data = (body.data ?? {}) as Record<string, unknown>;
    return {
      summary: {
        date: typeof data.date === 'string' ? data.date : date,
        bills_paid: figure(data.bills_paid),
        topups_credited: figure(data.topups_credited),
        cash_pending: figure(data.cash_pending),
        wallet_change: typeof data.wallet_change === 'number' ? data.wallet_change : 0,
      },
    };
  } catch (err) {
    console.warn('⚠️ Day summary load failed:', errorMessage(err));
    return { error: 'Không tải được tổng kết ngày' };
  }
}
