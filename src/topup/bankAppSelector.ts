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
  const img = h('img', { class: 'bank-tile-logo', src: app.logo, alt: app.name, width: 48, height: 48, attrs: { loading: 'lazy' } });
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
