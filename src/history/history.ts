// The history list's state and its operations. Filtering runs in the app on
// the list last loaded; the filter inputs live in the page's controls.
import { maybeById } from '../ui/h';
import { showTransactionDetail } from './detail';
import type { HistoryRecord } from './fields';
import { filterPrepared, prepareRecords, type HistoryFilters, type PreparedRecord } from './filters';
import { buildDateFields, drawHistoryList, HISTORY_IDS } from './view';

/** The records of the last successful load, in the server's order. */
export let historyData: readonly HistoryRecord[] = [];
/** The key of the selected type tab. */
export let currentHistoryFilter = 'all';

let prepared: PreparedRecord[] = [];

export function setHistoryData(records: readonly HistoryRecord[]): void {
  historyData = records;
  prepared = prepareRecords(records);
}

function inputValue(id: string): string {
  return maybeById<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

export function readHistoryFilters(): HistoryFilters {
  return {
    search: inputValue(HISTORY_IDS.search),
    fromDate: inputValue(HISTORY_IDS.fromDate),
    toDate: inputValue(HISTORY_IDS.toDate),
    status: inputValue(HISTORY_IDS.status),
  };
}

export function renderHistory(tabKey: string = currentHistoryFilter): void {
  const list = maybeById(HISTORY_IDS.list);
  if (!list) return;
  drawHistoryList(list, maybeById(HISTORY_IDS.count), filterPrepared(prepared, tabKey, readHistoryFilters()));
}

export function filterHistory(key: string, tab?: HTMLElement | null): void {
  currentHistoryFilter = key;
  const tabs = maybeById(HISTORY_IDS.tabs);
  const selected = tab ?? tabs?.querySelector<HTMLElement>(`[data-tab="${CSS.escape(key)}"]`) ?? null;
  for (const el of Array.from(tabs?.querySelectorAll<HTMLElement>('.history-tab') ?? [])) {
    el.classList.toggle('active', el === selected);
    el.setAttribute('aria-selected', el === selected ? 'true' : 'false');
  }
  renderHistory(key);
}

export function applyHistoryFilter(): void {
  renderHistory(currentHistoryFilter);
}

export function searchHistory(): void {
  applyHistoryFilter();
}

export function clearHistoryFilter(): void {
  for (const id of [HISTORY_IDS.search, HISTORY_IDS.fromDate, HISTORY_IDS.toDate, HISTORY_IDS.status]) {
    const el = maybeById<HTMLInputElement | HTMLSelectElement>(id);
    if (el) el.value = '';
  }
  renderHistory(currentHistoryFilter);
}

/** Adds the filter panel's date fields once the page is built; later calls find them there. */
export function ensureHistoryDateFields(): void {
  const dates = maybeById(HISTORY_IDS.dates);
  if (!dates || maybeById(HISTORY_IDS.fromDate)) return;
  dates.replaceChildren(...buildDateFields(() => applyHistoryFilter()));
}

export function toggleHistoryAdvancedFilter(): void {
  const panel = maybeById(HISTORY_IDS.panel);
  if (!panel) return;
  ensureHistoryDateFields();
  panel.hidden = !panel.hidden;
  const btn = maybeById(HISTORY_IDS.filterBtn);
  btn?.classList.toggle('active', !panel.hidden);
  btn?.setAttribute('aria-expanded', panel.hidden ? 'false' : 'true');
}

export function openHistoryItem(record: HistoryRecord): void {
  void showTransactionDetail(record);
}

/** Test helper: back to the state of a fresh page. */
export function resetHistoryForTests(): void {
  historyData = [];
  prepared = [];
  currentHistoryFilter = 'all';
}
