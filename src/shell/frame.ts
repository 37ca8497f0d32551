// The app frame: one page shown at a time, the bottom navigation and the
// back list. Every page change goes through switchPage.
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { showDialog } from '../ui/dialog';
import { showLoaded, showLoadFailed, showPending } from './pending';

export const PAGE_NAMES = ['dashboard', 'deposit', 'electricity', 'history', 'settings'] as const;
export type PageName = (typeof PAGE_NAMES)[number];

/** Pages visited, for the header's back button; never the same name twice in a row. */
export const pageHistory: PageName[] = ['dashboard'];

const loaders = new Map<PageName, () => unknown>();
const mounts = new Map<PageName, () => unknown>();

/**
 * Sets what builds a page; it runs once, just before the page first shows.
 * Until it has settled the page shows a skeleton; a build that fails, at
 * once or later (its code did not load), shows the no-reply text with a
 * retry, and is tried again from there or at the page's next open.
 */
export function registerPageMount(page: PageName, mount: () => unknown): void {
  mounts.set(page, mount);
}

function mountOnFirstOpen(page: PageName): void {
  const mount = mounts.get(page);
  if (!mount) return;
  mounts.delete(page);
  const el = document.getElementById(`${page}Page`);
  const failed = (err: unknown) => {
    console.error(`❌ ${page} page failed to build:`, err);
    if (!mounts.has(page)) mounts.set(page, mount);
    if (el) showLoadFailed(el, () => mountOnFirstOpen(page));
  };
  if (el) showPending(el);
  try {
    Promise.resolve(mount()).then(() => {
      if (el) showLoaded(el);
    }, failed);
  } catch (err) {
    failed(err);
  }
}

/** Sets what runs each time a page is opened (nothing waits for it). */
export function registerPageLoader(page: PageName, loader: () => unknown): void {
  loaders.set(page, loader);
}

let currentPage: PageName = 'dashboard';

interface SettleWait {
  ms: number;
  run: () => unknown;
}

/** Work waiting for the agent to stay on a page, first come first served. */
const settleWaits: SettleWait[] = [];
let settleTimer: ReturnType<typeof setTimeout> | undefined;
let settleRunning = false;

function armSettleWait(): void {
  clearTimeout(settleTimer);
  settleTimer = undefined;
  const next = settleWaits[0];
  if (!next || settleRunning) return;
  settleTimer = setTimeout(() => {
    settleWaits.shift();
    settleRunning = true;
    const done = () => {
      settleRunning = false;
      armSettleWait();
    };
    try {
      Promise.resolve(next.run()).then(done, done);
    } catch {
      done();
    }
  }, next.ms);
}

/** How long the agent stays on a page before the pages' code is fetched unprompted. */
export const PAGE_SETTLE_MS = 1500;

/**
 * Runs `run` once the agent has stayed `ms` on one page: every page switch
 * starts the wait again, so work nobody asked for yet never competes with
 * the loads of the page just opened. Such work runs one at a time, in the
 * order it was asked for, each after its own wait and once the one before it
 * has settled (`run` may return a promise), so it never floods the link.
 */
export function whenPageSettles(ms: number, run: () => unknown): void {
  settleWaits.push({ ms, run });
  if (settleWaits.length === 1) armSettleWait();
}

/** Pages reached from a tile rather than the bottom bar name themselves in the header. */
export const SUB_PAGE_TITLES: Partial<Record<PageName, string>> = {
  deposit: 'Nạp Tiền',
  electricity: 'Thanh Toán Tiền Điện',
};

// The greeting lines stay as they are (the dashboard load keeps writing the
// name into them) and are only hidden while a page title stands in their place.
function showHeaderTitle(pageName: PageName): void {
  const title = SUB_PAGE_TITLES[pageName];
  const pageTitle = document.getElementById('headerPageTitle');
  if (pageTitle) {
    pageTitle.textContent = title ?? '';
    pageTitle.hidden = !title;
  }
  for (const id of ['headerTitle', 'headerSubtitle']) {
    const line = document.getElementById(id);
    if (line) line.hidden = Boolean(title);
  }
}

export function getCurrentPage(): PageName {
  return currentPage;
}

function navItems(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.nav-item'));
}

export function switchPage(pageName: PageName, btn?: HTMLElement | null, addToHistory = true): void {
  for (const item of navItems()) item.classList.remove('active');
  if (btn) btn.classList.add('active');

  // A different page starts at its top, not at the scroll position of the last one.
  if (pageName !== currentPage && typeof window.scrollTo === 'function') window.scrollTo(0, 0);

  mountOnFirstOpen(pageName);
  armSettleWait();
  for (const name of PAGE_NAMES) {
    const el = document.getElementById(`${name}Page`);
    if (!el) continue;
    const visible = name === pageName;
    el.hidden = !visible;
    el.classList.toggle('active', visible);
  }
  currentPage = pageName;
  showHeaderTitle(pageName);

  if (addToHistory && pageHistory[pageHistory.length - 1] !== pageName) pageHistory.push(pageName);
  updateBackButton();

  const loader = loaders.get(pageName);
  if (loader) {
    try {
      const outcome = loader();
      if (outcome instanceof Promise) outcome.catch((err) => console.error(`❌ ${pageName} loader failed:`, err));
    } catch (err) {
      console.error(`❌ ${pageName} loader failed:`, err);
    }
  }
}

export function goBack(): void {
  if (pageHistory.length <= 1) return;
  pageHistory.pop();
  const previous = pageHistory[pageHistory.length - 1];
  switchPage(previous, null, false);
  const item = document.querySelector<HTMLElement>(`.nav-item[data-page="${previous}"]`);
  if (item) item.classList.add('active');
}

export function updateBackButton(): void {
  const back = document.getElementById('backBtn');
  if (back) back.hidden = pageHistory.length <= 1;
}

/** The notice for services that do not exist yet. */
export function showComingSoon(feature: string): Promise<unknown> {
  const content = h(
    'div',
    { class: 'coming-soon' },
    h('div', { class: 'coming-soon-art' }, icon('tools')),
    h('p', null, 'Tính năng ', h('strong', null, feature), ' đang được phát triển.'),
    h('p', { class: 'muted small' }, 'Vui lòng quay lại sau!'),
  );
  return showDialog({ title: 'Sắp Ra Mắt', content, confirmText: 'Đã hiểu' });
}

/** Binds the header's back button and the bottom navigation. */
export function bindFrame(): void {
  document.getElementById('backBtn')?.addEventListener('click', () => goBack());
  for (const item of navItems()) {
    item.addEventListener('click', () => {
      const page = item.dataset.page as PageName | undefined;
      if (page && (PAGE_NAMES as readonly string[]).includes(page)) switchPage(page, item);
    });
  }
  updateBackButton();
}

/** Test helper: back to the state of a fresh page. */
export function resetFrameForTests(): void {
  pageHistory.splice(0, pageHistory.length, 'dashboard');
  loaders.clear();
  mounts.clear();
  clearTimeout(settleTimer);
  settleTimer = undefined;
  settleRunning = false;
  settleWaits.length = 0;
  currentPage = 'dashboard';
}
