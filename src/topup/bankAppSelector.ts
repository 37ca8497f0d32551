// The banking-app chooser: tiles of the catalogue, the remembered choice and
// the hidden field the hand-off reads.
import { readStored, STORAGE_KEYS, writeStored } from '../platform/storage';
import { showToast } from '../shell/notices';
import { h, maybeById, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { bankTileId, findBankApp, POPULAR_BANK_APPS, type BankApp } from './bankApps';

export const BANK_APP_GRID_ID = 'bankAppGrid';
export const BANK_APP_FIELD_ID = 'selectedBankAppForTransfer';

function field(): HTMLInputElement | null {
  return maybeById<HTMLInputElement>(BANK_APP_FIELD_ID);
}

function logo(app: BankApp): HTMLElement {
  // The name stands under the logo, so the picture adds nothing to read out.
  const img = h('img', { class: 'bank-tile-logo', src: app.logo, alt: '', width: 48, height: 48, attrs: { loading: 'lazy' } });
  const wrap = h('span', { class: 'bank-tile-logo-wrap' }, img);
  img.addEventListener('error', () => replaceChildren(wrap, icon('bank', 'bank-tile-fallback')));
  return wrap;
}

function tile(app: BankApp, chosen: boolean): HTMLElement {
  return h(
    'button',
    {
      id: bankTileId(app.package),
      type: 'button',
      class: `bank-tile${chosen ? ' chosen' : ''}`,
      attrs: { 'aria-pressed': chosen ? 'true' : 'false' },
      on: { click: () => selectBankApp(app.package) },
    },
    chosen ? h('span', { class: 'bank-tile-check' }, icon('check')) : null,
    logo(app),
    h('span', { class: 'bank-tile-name' }, app.name),
  );
}

/** Fades the grid's lower edge while more tiles lie below it. */
function updateScrollHint(grid: HTMLElement): void {
  grid.classList.toggle('has-more', grid.scrollHeight - grid.clientHeight - grid.scrollTop > 2);
}

/** Scrolls the grid (and only the grid) so the chosen tile shows. */
function revealChosen(grid: HTMLElement): void {
  const chosen = grid.querySelector<HTMLElement>('.bank-tile.chosen');
  if (!chosen || grid.clientHeight === 0) return;
  const box = grid.getBoundingClientRect();
  const at = chosen.getBoundingClientRect();
  if (at.top >= box.top && at.bottom <= box.bottom) return;
  grid.scrollTop += at.top - box.top - (grid.clientHeight - at.height) / 2;
}

const watched = new WeakSet<HTMLElement>();

// The choice is restored while the deposit page is hidden, so the grid is
// measured when it first shows and whenever its size changes, never while
// it is being drawn (a measurement there forces a layout on every choice).
function watchGrid(grid: HTMLElement): void {
  if (watched.has(grid)) return;
  watched.add(grid);
  grid.addEventListener('scroll', () => updateScrollHint(grid), { passive: true });
  if (typeof ResizeObserver === 'undefined') return;
  let shown = false;
  new ResizeObserver(() => {
    const visible = grid.clientHeight > 0;
    if (visible && !shown) revealChosen(grid);
    shown = visible;
    updateScrollHint(grid);
  }).observe(grid);
}

export function renderBankAppSelector(): void {
  const grid = maybeById(BANK_APP_GRID_ID);
  if (!grid) return;
  const stored = readStored(STORAGE_KEYS.preferredBankApp);
  replaceChildren(
    grid,
    POPULAR_BANK_APPS.map((app) => tile(app, app.package === stored)),
  );
  const input = field();
  if (stored !== null && input) input.value = stored;
  watchGrid(grid);
}

export function loadSelectedBankApp(): void {
  renderBankAppSelector();
}

export function selectBankApp(pkg: string): void {
  const input = field();
  if (input) input.value = pkg;
  writeStored(STORAGE_KEYS.preferredBankApp, pkg);
  renderBankAppSelector();
  const app = findBankApp(pkg);
  if (app) showToast(`Đã chọn ${app.name}`, 'success');
}

export function saveSelectedBankApp(): void {
  const value = field()?.value ?? '';
  if (value !== '') writeStored(STORAGE_KEYS.preferredBankApp, value);
}
