// The transactions request, apart from the page that lists them, so it can
// leave before the page's code has loaded.
import { apiCall, authHeaders, isSuccess } from '../shell/api';
import { historyUrl } from '../shell/refreshUrls';
import { errorMessage } from '../platform/bridge';
import type { HistoryRecord } from './fields';

function isRecord(value: unknown): value is HistoryRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The reply's `items`; any other shape is an empty list. */
export function itemsOf(body: unknown): HistoryRecord[] {
  const items = isRecord(body) ? body.items : undefined;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/** The agent's latest transactions, or null (logged) when the load failed. */
export async function requestHistoryItems(): Promise<HistoryRecord[] | null> {
  try {
    const res = await apiCall(historyUrl(), { headers: authHeaders() });
    if (!isSuccess(res)) {
      console.warn(`⚠️ History load failed: HTTP ${res.status}`);
      return null;
    }
    return itemsOf(await res.json());
  } catch (err) {
    console.warn('⚠️ History load failed:', errorMessage(err));
    return null;
  }
}
