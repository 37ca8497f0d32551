// The history page's markup: the fixed controls once, then the list on each redraw.
import { formatDate, formatNumber, formatTime, parseDateTime } from '../shell/formats';
import { h } from '../ui/h';
import { fieldText, type HistoryRecord } from './fields';
import { HISTORY_STATUSES, HISTORY_TABS } from './filters';
import { glyph } from './glyphs';
import { statusChip, transactionKind } from './kinds';
import { SUMMARY_SLOT } from './summary';

export interface HistoryControls {
  searchHistory(): void;
  applyHistoryFilter(): void;
  clearHistoryFilter(): void;
  toggleHistoryAdvancedFilter(): void;
  filterHistory(key: string, tab: HTMLElement): void;
  /** An item was tapped. */
  openItem(record: HistoryRecord): void;
}

export const HISTORY_IDS = {
  search: 'historySearch',
  filterBtn: 'historyFilterBtn',
  panel: 'historyAdvancedFilter',
  dates: 'historyDates',
  fromDate: 'historyFromDate',
  toDate: 'historyToDate',
  status: 'historyStatus',
  clear: 'historyClearBtn',
  tabs: 'historyTabs',
  count: 'historyCount',
  list: 'historyList',
} as const;

// Each record's item is built once and redrawn as it is while the record
// stays in the list: a keystroke only filters and puts the items back.
// A new load brings new record objects, so their items are built afresh.
const itemOfRecord = new WeakMap<HistoryRecord, HTMLElement>();
const recordOfItem = new WeakMap<Element, HistoryRecord>();

function tappedRecord(ev: Event): HistoryRecord | undefined {
  const item = ev.target instanceof Element ? ev.target.closest('.history-item') : null;
  return item ? recordOfItem.get(item) : undefined;
}

/** The page's fixed parts; the list listens once for taps on any item. */
export function buildHistoryPage(c: HistoryControls): DocumentFragment {
  const tabs = h(
    'div',
    { id: HISTORY_IDS.tabs, class: 'history-tabs', attrs: { role: 'tablist' } },
    HISTORY_TABS.map((tab) => {
      const btn: HTMLButtonElement = h(
        'button',
        {
          type: 'button',
          class: `history-tab${tab.key === 'all' ? ' active' : ''}`,
          dataset: { tab: tab.key },
          attrs: { role: 'tab', 'aria-selected': tab.key === 'all' ? 'true' : 'false' },
          on: { click: () => c.filterHistory(tab.key, btn) },
        },
        tab.label,
      );
      return btn;
    }),
  );

  const list = h('div', {
    id: HISTORY_IDS.list,
    class: 'history-list',
    on: {
      click: (ev) => {
        const record = tappedRecord(ev);
        if (record) c.openItem(record);
      },
      keydown: (ev) => {
        if (ev.key !== 'Enter' && ev.key !== ' ') return;
        const record = tappedRecord(ev);
        if (!record) return;
        ev.preventDefault();
        c.openItem(record);
      },
    },
  });

  const frag = document.createDocumentFragment();
  frag.append(
    h(
      'div',
      { class: 'history-head' },
      h('h2', { class: 'history-title' }, 'Lịch Sử Giao Dịch'),
      h('p', { class: 'history-sub' }, 'Xem tất cả giao dịch của bạn'),
    ),
    // Filled by ensureDaySummaryCard on the page's first visit: its date field costs as much as the list.
    h('div', { id: SUMMARY_SLOT }),
    h(
      'div',
      { class: 'history-search-row' },
      h(
        'label',
        { class: 'history-search' },
        glyph('search'),
        h('input', {
          id: HISTORY_IDS.search,
          type: 'search',
          placeholder: 'Tìm mã giao dịch, nội dung...',
          autocomplete: 'off',
          attrs: { 'aria-label': 'Tìm giao dịch', enterkeyhint: 'search' },
          on: { input: () => c.searchHistory() },
        }),
      ),
      h(
        'button',
        {
          id: HISTORY_IDS.filterBtn,
          type: 'button',
          class: 'history-filter-btn',
          attrs: { 'aria-label': 'Bộ lọc', 'aria-expanded': 'false', 'aria-controls': HISTORY_IDS.panel },
          on: { click: () => c.toggleHistoryAdvancedFilter() },
        },
        glyph('filter'),
      ),
    ),
    h(
      'div',
      { id: HISTORY_IDS.panel, class: 'history-advanced card', hidden: true },
      // Filled by buildDateFields on the page's first visit.
      h('div', { id: HISTORY_IDS.dates, class: 'history-dates' }),
      h(
        'div',
        { class: 'history-adv-row' },
        h(
          'select',
          {
            id: HISTORY_IDS.status,
            class: 'input history-status',
            attrs: { 'aria-label': 'Trạng thái' },
            on: { change: () => c.applyHistoryFilter() },
          },
          HISTORY_STATUSES.map((s) => h('option', { value: s.value }, s.label)),
        ),
        h(
          'button',
          { id: HISTORY_IDS.clear, type: 'button', class: 'btn btn-danger btn-sm history-clear', on: { click: () => c.clearHistoryFilter() } },
          glyph('x'),
          'Xóa',
        ),
      ),
    ),
    tabs,
    h(
      'div',
      { class: 'history-count-row' },
      h('span', { id: HISTORY_IDS.count, class: 'history-count' }, '0 giao dịch'),
      h('span', { class: 'history-hint' }, 'Nhấn để xem chi tiết'),
    ),
    list,
  );
  return frag;
}

/**
 * The filter panel's two date fields. A date field costs as much to build as
 * the rest of the page, and the dashboard's refresh builds the page unseen,
 * so they are added on the page's first visit (or the panel's first opening).
 */
export function buildDateFields(onChange: () => void): HTMLElement[] {
  const dateField = (id: string, label: string) =>
    h(
      'label',
      { class: 'field history-date' },
      h('span', { class: 'field-label' }, label),
      h('input', { id, type: 'date', class: 'input', on: { change: onChange } }),
    );
  return [dateField(HISTORY_IDS.fromDate, 'Từ ngày'), dateField(HISTORY_IDS.toDate, 'Đến ngày')];
}

/** "16/1/2026 09:05" from `created_at`; the text as received when it does not read as a date. */
function whenText(record: HistoryRecord): string {
  const at = parseDateTime(record.created_at);
  if (at) return `${formatDate(at)} ${formatTime(at)}`;
  const raw = fieldText(record, 'created_at');
  return raw === '' ? '-' : raw;
}

/** The type's sign, then the amount's size grouped with "đ": a negative amount never doubles the sign. */
function amountText(sign: string, amount: unknown): string {
  return `${sign}${formatNumber(amount).replace(/^-/, '')}đ`;
}

export function buildHistoryItem(record: HistoryRecord): HTMLElement {
  const kind = transactionKind(record);
  const chip = statusChip(record);
  const line = fieldText(record, 'description') || fieldText(record, 'transaction_code');
  return h(
    'div',
    {
      class: 'history-item',
      attrs: { role: 'button', tabindex: '0' },
      style: { '--kind': kind.colour, '--kind-tint': `${kind.colour}1f` },
    },
    h('div', { class: 'history-item-icon' }, glyph(kind.glyph)),
    h(
      'div',
      { class: 'history-item-text' },
      h('div', { class: 'history-item-label' }, kind.label),
      h('div', { class: 'history-item-desc' }, line),
    ),
    h('div', { class: 'history-item-amount' }, amountText(kind.sign, record.amount)),
    glyph('chevron', 'history-item-chevron'),
    h(
      'div',
      { class: 'history-item-meta' },
      h('span', { class: 'history-item-date' }, glyph('calendar'), whenText(record)),
      h(
        'span',
        { class: 'history-chip', style: { '--chip': chip.colour, '--chip-tint': `${chip.colour}1f` } },
        glyph(chip.glyph),
        chip.label,
      ),
    ),
  );
}

function emptyBox(): HTMLElement {
  return h(
    'div',
    { class: 'history-empty' },
    h('div', { class: 'history-empty-art' }, glyph('inbox')),
    h('p', null, 'Không có lịch sử giao dịch'),
  );
}

/** Items drawn at once: about three screens of them. */
export const HISTORY_BATCH = 20;
/** How far below the screen the next batch is added, so scrolling never meets the end. */
const MORE_MARGIN = '800px';

// The one list's pending rest, dropped at every redraw.
let more: IntersectionObserver | null = null;

function itemFor(record: HistoryRecord, list: ParentNode, into: ParentNode): HTMLElement {
  let item = itemOfRecord.get(record);
  // The same record object twice in one list needs a second item.
  if (!item || item.parentNode === into || item.parentNode === list) {
    item = buildHistoryItem(record);
    itemOfRecord.set(record, item);
    recordOfItem.set(item, record);
  }
  return item;
}

/**
 * Draws the count and the first matches in one replace; the rest follow a
 * batch at a time as the end of the list nears the screen, so a keystroke
 * costs the same with ten thousand records as with fifty.
 */
export function drawHistoryList(list: HTMLElement, count: HTMLElement | null, records: readonly HistoryRecord[]): void {
  if (count) count.textContent = `${records.length} giao dịch`;
  more?.disconnect();
  more = null;
  const frag = document.createDocumentFragment();
  if (records.length === 0) {
    frag.appendChild(emptyBox());
    list.replaceChildren(frag);
    return;
  }
  let shown = Math.min(records.length, HISTORY_BATCH);
  for (let i = 0; i < shown; i++) frag.appendChild(itemFor(records[i], frag, frag));
  list.replaceChildren(frag);
  if (shown === records.length || typeof IntersectionObserver === 'undefined') {
    for (let i = shown; i < records.length; i++) list.appendChild(itemFor(records[i], list, list));
    return;
  }
  const end = h('div', { class: 'history-more', attrs: { 'aria-hidden': 'true' } });
  list.appendChild(end);
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      const next = Math.min(records.length, shown + HISTORY_BATCH);
      const batch = document.createDocumentFragment();
      for (let i = shown; i < next; i++) batch.appendChild(itemFor(records[i], list, batch));
      shown = next;
      end.before(batch);
      if (shown === records.length) {
        observer.disconnect();
        end.remove();
        if (more === observer) more = null;
      }
    },
    { rootMargin: `0px 0px ${MORE_MARGIN} 0px` },
  );
  more = observer;
  observer.observe(end);
}
