// Small building blocks shared by the staff console's lists.
import { formatTimeWithSeconds } from '../shell/formats';
import { h, replaceChildren, type Child } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import { itemsOf, staffRequest } from './api';

export interface ListPanel {
  count: HTMLElement;
  status: HTMLElement;
  list: HTMLUListElement;
}

/** Title with a count, a status line and an empty list, built into `root`. */
function buildListPanel(root: HTMLElement, opts: { id: string; title: string; iconName: IconName }): ListPanel {
  const count = h('span', { id: `${opts.id}Count`, class: 'staff-count' }, '0');
  const status = h('p', { id: `${opts.id}Status`, class: 'staff-status', attrs: { 'aria-live': 'polite' } });
  const list = h('ul', { id: `${opts.id}List`, class: 'staff-list' });
  replaceChildren(
    root,
    h('h2', { id: `${opts.id}Title`, class: 'card-title staff-panel-title' }, icon(opts.iconName), h('span', null, opts.title), count),
    status,
    list,
  );
  return { count, status, list };
}

const drawn = new WeakMap<HTMLElement, string>();

/**
 * Draws the items unless they are the ones already on screen, so a refresh
 * that brings nothing new leaves focus and scroll where the staff left them.
 */
function drawList<T>(panel: ListPanel, items: T[], emptyText: string, item: (entry: T) => HTMLElement): void {
  const key = JSON.stringify(items);
  if (drawn.get(panel.list) === key) return;
  drawn.set(panel.list, key);
  panel.count.textContent = String(items.length);
  if (items.length === 0) replaceChildren(panel.list, h('li', { class: 'staff-empty' }, icon('check-circle'), h('span', null, emptyText)));
  else replaceChildren(panel.list, items.map(item));
}

/** "Cập nhật lúc 09:05:12", or the failure of the last load (the list on screen stays). */
function setLoadStatus(panel: ListPanel, failure?: string, now = new Date()): void {
  panel.status.classList.toggle('staff-status-error', failure !== undefined);
  panel.status.textContent = failure !== undefined ? `Không tải được danh sách: ${failure}` : `Cập nhật lúc ${formatTimeWithSeconds(now)}`;
}

/** A label and value line of an item or a dialog. */
export function fieldRow(label: string, value: Child, cls = ''): HTMLElement {
  return h('div', { class: `staff-row${cls ? ` ${cls}` : ''}` }, h('span', { class: 'staff-row-label' }, label), h('span', { class: 'staff-row-value' }, value));
}

export interface StaffListOptions<T> {
  id: string;
  title: string;
  iconName: IconName;
  /** Path under the staff API that answers `{items: [...]}`. */
  path: string;
  read: (items: unknown[]) => T[];
  emptyText: string;
  item: (entry: T) => HTMLElement;
}

export interface StaffList {
  /** Builds the empty list into `root` (a new sign-in starts from nothing). */
  mount(root: HTMLElement): void;
  /** Loads and redraws; a failed load keeps what is on screen and says so. */
  load(): Promise<void>;
}

/** One list of the console: its panel and its load. */
export function staffList<T>(opts: StaffListOptions<T>): StaffList {
  let panel: ListPanel | null = null;
  return {
    mount(root) {
      panel = buildListPanel(root, opts);
      drawList(panel, [], opts.emptyText, opts.item);
    },
    async load() {
      const reply = await staffRequest(opts.path);
      if (!panel) return;
      if (!reply.ok) {
        setLoadStatus(panel, reply.detail ?? `lỗi ${reply.status}`);
        return;
      }
      drawList(panel, opts.read(itemsOf(reply)), opts.emptyText, opts.item);
      setLoadStatus(panel);
    },
  };
}
