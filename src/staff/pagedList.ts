// A list paged on the server, with an optional search box: the admin tabs'
// lists and the audit records. The server answers `{items, page, page_size,
// total}` for `path?q=&page=`.
import { formatTimeWithSeconds } from '../shell/formats';
import { h, replaceChildren, type Child } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import { staffRequest } from './api';
import { readPage } from './adminRecords';

export interface PagedListOptions<T> {
  /** Prefix of the element ids: `${id}List`, `${id}Search`, `${id}Status`... */
  id: string;
  title: string;
  iconName: IconName;
  heading?: 'h2' | 'h3';
  path: string;
  read: (v: unknown) => T | null;
  emptyText: string;
  item: (entry: T) => HTMLElement;
  /** With a search box: its label and example. */
  search?: { label: string; placeholder: string };
  /** Controls beside the title (a create button). */
  actions?: Child;
}

export interface PagedList {
  /** Loads a page (the current one when none is given) with the current search. */
  load(page?: number): Promise<void>;
}

export function pagedList<T>(root: HTMLElement, opts: PagedListOptions<T>): PagedList {
  let page = 1;
  let query = '';
  let drawn = '';
  const count = h('span', { id: `${opts.id}Count`, class: 'staff-count', attrs: { 'aria-label': 'Tổng số' } }, '0');
  const status = h('p', { id: `${opts.id}Status`, class: 'staff-status', attrs: { 'aria-live': 'polite' } });
  const list = h('ul', { id: `${opts.id}List`, class: 'staff-list' });
  const prev = h('button', { type: 'button', class: 'btn btn-sm btn-outline', on: { click: () => void load(page - 1) } }, 'Trang trước');
  const next = h('button', { type: 'button', class: 'btn btn-sm btn-outline', on: { click: () => void load(page + 1) } }, 'Trang sau');
  const where = h('span', { id: `${opts.id}PageNo`, class: 'admin-page-no' });
  const pager = h('nav', { class: 'admin-pager', hidden: true, attrs: { 'aria-label': `Trang của ${opts.title}` } }, prev, where, next);

  let search: HTMLElement | null = null;
  if (opts.search) {
    const field = h('input', {
      id: `${opts.id}Search`,
      class: 'input',
      type: 'search',
      attrs: { placeholder: opts.search.placeholder, autocomplete: 'off', spellcheck: 'false' },
    });
    search = h(
      'form',
      {
        class: 'admin-search',
        attrs: { role: 'search' },
        on: {
          submit: (ev) => {
            ev.preventDefault();
            query = field.value.trim();
            void load(1);
          },
        },
      },
      h('label', { class: 'sr-only', attrs: { for: field.id } }, opts.search.label),
      field,
      h('button', { type: 'submit', class: 'btn btn-sm btn-primary' }, icon('search'), 'Tìm'),
    );
  }

  const heading = h(opts.heading ?? 'h2', { id: `${opts.id}Title`, class: 'card-title staff-panel-title' }, icon(opts.iconName), h('span', null, opts.title), count);
  replaceChildren(
    root,
    opts.actions ? h('div', { class: 'admin-head' }, heading, h('div', { class: 'admin-head-actions' }, opts.actions)) : heading,
    search,
    status,
    list,
    pager,
  );

  async function load(to = page): Promise<void> {
    const params = new URLSearchParams();
    if (query) params.set('q', query);
    params.set('page', String(Math.max(1, to)));
    const reply = await staffRequest(`${opts.path}?${params.toString()}`);
    status.classList.toggle('staff-status-error', !reply.ok);
    if (!reply.ok) {
      status.textContent = `Không tải được danh sách: ${reply.detail ?? `lỗi ${reply.status}`}`;
      return;
    }
    const got = readPage(reply.body, opts.read);
    page = got.page;
    status.textContent = `Cập nhật lúc ${formatTimeWithSeconds(new Date())}`;
    // A refresh that brings nothing new leaves the list, and the focus in it, alone.
    const key = JSON.stringify([got, query]);
    if (key === drawn) return;
    drawn = key;
    count.textContent = String(got.total);
    if (got.items.length === 0) {
      replaceChildren(list, h('li', { class: 'staff-empty' }, icon('info'), h('span', null, query ? `Không tìm thấy kết quả cho "${query}"` : opts.emptyText)));
    } else replaceChildren(list, got.items.map(opts.item));
    pager.hidden = got.pages < 2;
    where.textContent = `Trang ${got.page}/${got.pages}`;
    prev.disabled = got.page <= 1;
    next.disabled = got.page >= got.pages;
  }

  return { load };
}
