// Loading the agent's latest transactions. A failed load leaves the list as it was.
import { agentPath, apiCall, authHeaders, isSuccess } from '../shell/api';
import { errorMessage } from '../platform/bridge';
import type { HistoryRecord } from './fields';
import { currentHistoryFilter, renderHistory, setHistoryData } from './history';

const HISTORY_LIMIT = 50;

function isRecord(value: unknown): value is HistoryRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The reply's `items`; any other shape is an empty list. */
export function itemsOf(body: unknown): HistoryRecord[] {
  const items = isRecord(body) ? body.items : undefined;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/**
 * Loads the list and redraws it with the current tab and filters. Loads may
 * overlap (dashboard and page switch): each reply replaces the list when it
 * arrives, so the last to arrive wins.
 */
export async function loadTransactionHistory(): Promise<void> {
  try {
    const res = await apiCall(agentPath(`/transactions?limit=${HISTORY_LIMIT}`), { headers: authHeaders() });
    if (!isSuccess(res)) {
      console.warn(`⚠️ History load failed: HTTP ${res.status}`);
      return;
    }
    const body: unknown = await res.json();
    setHistoryData(itemsOf(body));
    renderHistory(currentHistoryFilter);
  } catch (err) {
    console.warn('⚠️ History load failed:', errorMessage(err));
  }
}
