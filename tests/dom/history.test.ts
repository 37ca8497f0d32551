/*
 * Runs the transaction history page on the real index markup with a faked server and reads the
 * results back from the rendered list. The setup before each test renews the markup, frame,
 * history state, session and fake fetch, and only then mounts the page, so handlers land on the
 * new elements. Tests register replies on one route, then drive the page through its exported
 * functions or through real DOM events. The receipt preview is a mock, so opening a record is
 * judged by the arguments it receives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';
import { installFakeShell } from '../fakes/shell';
import { appState } from '../../src/shell/session';
import { registerPageLoader, resetFrameForTests, switchPage } from '../../src/shell/frame';
import { currentDialog } from '../../src/ui/dialog';
import { resetHistoryForTests } from '../../src/history/history';
import { loadTransactionHistory, mountHistory, requestTransactionHistory } from '../../src/history/mount';
import { clearHistoryFilter, currentHistoryFilter, filterHistory, historyData, toggleHistoryAdvancedFilter } from '../../src/history/page';
import { buildPreviewModel } from '../../src/printing/previewModel';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can run before ordinary constants
 * exist. `vi.hoisted` creates the mock function early enough for the factory to use it.
 */
const preview = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('../../src/printing/preview', () => ({ showReceiptPreviewWithPrint: preview.show }));

/**
 * The 7 has to agree with the `agentId` that the setup writes into `appState`; change both
 * together.
 */
const ROUTE = 'GET /api/agents/7/transactions';
/**
 * Hides the global `fetch` name inside this module. Some tests install a second fake halfway and
 * store it here, which starts a new call log.
 */
let fetch: FakeFetch;

/**
 * The cast hides a missing element: a wrong id returns null and fails only where the result is
 * used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Queried afresh on every call, because a redraw may replace the elements. Holding on to an
 * earlier result would test the old list.
 */
const items = () => Array.from(document.querySelectorAll<HTMLElement>('#historyList .history-item'));
const labels = () => items().map((i) => i.querySelector('.history-item-label')!.textContent);
const lines = () => items().map((i) => i.querySelector('.history-item-desc')!.textContent);
const count = () => el('historyCount').textContent;
const tab = (key: string) => document.querySelector<HTMLElement>(`.history-tab[data-tab="${key}"]`)!;
const activeTabs = () => Array.from(document.querySelectorAll<HTMLElement>('.history-tab.active')).map((t) => t.dataset.tab);

/**
 * Assigning `value` from script fires no event, so one is dispatched by hand. A whole word arrives
 * as a single event, not one per letter; lists and dates need 'change' passed explicitly.
 */
function type(id: string, value: string, event: 'input' | 'change' = 'input'): void {
  const input = el<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event(event, { bubbles: true }));
}

/**
 * Each zero-delay timer lets the promise callbacks queued so far run, and twenty rounds leave room
 * for chains of requests, imports and redraws. It needs real timers: under fake ones the first
 * wait would never end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A reply the test can hold back. The promise executor runs synchronously, so `release` is already
 * assigned when the function returns, and the request stays pending until it is called.
 */
function deferred(): { reply: Reply; release(r: Reply): void } {
  let release!: (r: Reply) => void;
  const gate = new Promise<Reply>((resolve) => (release = resolve));
  return { reply: () => gate, release };
}

const DEPOSIT = {
  id: 1, transaction_code: 'DEP001', transaction_type: 'deposit', amount: 2000000, status: 'completed',
  description: 'Nạp tiền qua chuyển khoản', created_at: '2026-03-10T09:05:00',
};
/**
 * The capital P in the status is deliberate test data: the chip and the 'pending' filter must both
 * recognise it regardless of case.
 */
const BILL = {
  id: 2, transaction_code: 'BILL002', transaction_type: 'bill_payment', amount: 385000, status: 'Pending',
  description: 'Thanh toán tiền điện - PA05020038327', customer_code: 'PA05020038327', created_at: '2026-03-11T14:30:00',
};
/**
 * One record for the awkward cases: markup in the code, no description, a negative amount, a
 * status without a label and a time that cannot be parsed.
 */
const ODD = { id: 3, transaction_code: '<b>X3</b>', transaction_type: 'withdraw', amount: -50000, status: 'on_hold', created_at: 'sometime' };

beforeEach(() => {
  loadPageMarkup('index');
  // The imported modules live for the whole run, so the frame and the history keep what an earlier
  // test left in them unless both are reset here.
  resetFrameForTests();
  resetHistoryForTests();
  preview.show.mockReset();
  Object.assign(appState, { token: 'tok-1', agentId: '7' });
  fetch = installFakeFetch();
  mountHistory();
});

/** The page builds itself on first use. */
async function openPage(): Promise<void> {
  switchPage('history');
  await settle();
}

describe('loading', () => {
  it('starts empty, then draws the loaded items with type, sign, amount, time and chip', async () => {
    // A failed first load leaves the page in its starting state, which is what the empty checks
    // below look at.
    fetch.on(ROUTE, { status: 503 });
    await openPage();
    expect(count()).toBe('0 giao dịch');
    expect(document.querySelector('#historyList .history-empty')?.textContent).toContain('Không có lịch sử giao dịch');

    // The new fake has an empty log, so the first call found below belongs to the second load and
    // not to the failed one.
    fetch = installFakeFetch();
    fetch.on(ROUTE, { json: { items: [DEPOSIT, BILL, ODD], total: 3 } });
    await loadTransactionHistory();

    const call = fetch.callsTo(ROUTE)[0];
    // The base address only lets a relative URL be parsed; the assertion looks at the query alone.
    expect(new URL(call.url, 'http://x').search).toBe('?limit=50');
    // Header names are case-insensitive, so the key is compared in lower case instead of tying the
    // test to one spelling.
    const auth = Object.entries(call.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
    expect(auth).toBe('Bearer tok-1');
    expect(count()).toBe('3 giao dịch');
    expect(labels()).toEqual(['Nạp tiền', 'Thanh toán điện', 'Rút tiền']);
    const [dep, bill, odd] = items();
    expect(dep.querySelector('.history-item-amount')!.textContent).toBe('+2.000.000đ');
    expect(dep.querySelector('.history-item-date')!.textContent).toBe('10/3/2026 09:05');
    expect(bill.querySelector('.history-chip')!.textContent).toBe('Chờ duyệt');
    // The sign is the type's alone, never doubled by a negative amount; an unreadable time shows as sent.
    expect(odd.querySelector('.history-item-amount')!.textContent).toBe('-50.000đ');
    expect(odd.querySelector('.history-item-date')!.textContent).toBe('sometime');
    expect(odd.querySelector('.history-chip')!.textContent).toBe('on_hold');
  });

  it('each item shows the same signed amount as its receipt preview', async () => {
    // Twelve types with two descriptions each give 24 records, more than the 20 drawn at first
    // when an observer exists. That is why the observer is removed before loading.
    const types = ['deposit', 'withdraw', 'withdrawal', 'bill_payment', 'electricity', 'topup', 'telecom', 'transfer', 'commission', 'reward', 'refund', 'other'];
    // Types go out in upper case to show that case does not decide the sign. The first description
    // comes with 1234567, the second, which mentions electricity, with -15000.
    const records = types.flatMap((transaction_type, i) =>
      ['Giao dịch thường', 'Liên quan tiền điện'].map((description, j) => ({
        transaction_code: `T${i}-${j}`, transaction_type: transaction_type.toUpperCase(), description, amount: j ? -15000 : 1234567,
      })),
    );
    fetch.on(ROUTE, { json: { items: records } });
    // Without an observer every item is drawn at once.
    vi.stubGlobal('IntersectionObserver', undefined);
    await loadTransactionHistory();
    const shown = items().map((i) => i.querySelector('.history-item-amount')!.textContent);
    expect(shown).toEqual(records.map((r) => buildPreviewModel(r).amountText));
    // The fixed count keeps the comparison above meaningful: if list and preview went wrong in the
    // same way they would still be equal, but the number of plus signs would change.
    expect(shown.filter((t) => t.startsWith('+'))).toHaveLength(8);
  });

  it('shows markup in codes and descriptions as text', async () => {
    const evil = { transaction_code: 'C1', description: '<img src=x onerror=alert(1)>Nạp', transaction_type: 'deposit' };
    fetch.on(ROUTE, { json: { items: [evil, ODD] } });
    await loadTransactionHistory();
    // The second record has no description, so its line falls back to the transaction code, which
    // also contains tags.
    expect(lines()).toEqual(['<img src=x onerror=alert(1)>Nạp', '<b>X3</b>']);
    expect(document.querySelector('#historyList img, #historyList b')).toBeNull();
  });

  // Three different points of failure: a refused status, a request that rejects and a body that
  // fails to parse. The first load puts two items in place so that keeping them can be told from
  // drawing nothing.
  it.each<[string, Reply]>([
    ['a failure status', { status: 500, json: { detail: 'boom' } }],
    ['a transport error', new Error('offline')],
    ['a body that is not JSON', { text: '<html>' }],
  ])('%s leaves the list and count as they were, without a message', async (_name, reply) => {
    fetch.on(ROUTE, { json: { items: [DEPOSIT, BILL] } });
    await loadTransactionHistory();
    fetch.on(ROUTE, reply);
    await loadTransactionHistory();
    expect(count()).toBe('2 giao dịch');
    expect(historyData).toHaveLength(2);
    expect(currentDialog()).toBeNull();
  });

  it('reads only `items`: a bare list or a missing member gives an empty history', async () => {
    // The replies are served in order, one per load. Unlike a failed request, valid JSON without
    // an `items` member replaces the list, so the count drops from 1 to 0.
    fetch.on(ROUTE, { json: { items: [DEPOSIT] } }, { json: [DEPOSIT, BILL] }, { json: { data: [DEPOSIT] } });
    await loadTransactionHistory();
    expect(count()).toBe('1 giao dịch');
    await loadTransactionHistory();
    expect(count()).toBe('0 giao dịch');
    await loadTransactionHistory();
    expect(count()).toBe('0 giao dịch');
    expect(document.querySelector('.history-empty')).not.toBeNull();
  });

  it('a reload redraws changed records, while keystrokes keep the items already built', async () => {
    // Both replies carry the same id and code and differ only in status. Reusing built items by id
    // or code alone would leave the old chip on screen.
    fetch.on(ROUTE, { json: { items: [BILL] } }, { json: { items: [{ ...BILL, status: 'completed' }] } });
    await loadTransactionHistory();
    const before = items()[0];
    type('historySearch', 'bill');
    type('historySearch', '');
    // `toBe` compares identity: after narrowing and widening the search, the very same element
    // must be back in the list.
    expect(items()[0]).toBe(before);
    await loadTransactionHistory();
    expect(items()[0].querySelector('.history-chip')!.textContent).toBe('Hoàn thành');
  });

  it('when loads overlap, the reply that arrives last wins', async () => {
    const first = deferred();
    const second = deferred();
    fetch.on(ROUTE, first.reply, second.reply);
    const a = loadTransactionHistory();
    const b = loadTransactionHistory();
    // The replies are released in the opposite order to the requests. The older request finishes
    // last and its two records replace the newer one's bill, so order of arrival decides, not
    // order of asking.
    second.release({ json: { items: [BILL] } });
    await b;
    expect(lines()).toEqual([BILL.description]);
    first.release({ json: { items: [DEPOSIT, ODD] } });
    await a;
    expect(lines()).toEqual([DEPOSIT.description, ODD.transaction_code]);
  });
});

describe('the date fields', () => {
  it.each([
    ['a visit', () => loadTransactionHistory()],
    ['the panel opening', async () => toggleHistoryAdvancedFilter()],
  ])('wait for the page to be seen: the dashboard refresh builds it without them, %s adds them once', async (_name, open) => {
    fetch.on(ROUTE, { json: { items: [DEPOSIT] } }, { json: { items: [DEPOSIT] } });
    const show = await requestTransactionHistory();
    // The request resolves to a function that does the drawing, or to nothing, hence the optional
    // call. Data can therefore be fetched first and shown later.
    show?.();
    expect(document.querySelector('#historyList .history-item')).not.toBeNull();
    expect(document.getElementById('historyFromDate')).toBeNull();
    await open();
    // The second call checks that the date inputs are not added twice. For the panel case it also
    // closes the panel again, and the inputs must stay.
    await open();
    expect(document.querySelectorAll('#historyDates input[type="date"]')).toHaveLength(2);
    expect(['historyFromDate', 'historyToDate'].map((id) => document.getElementById(id)?.tagName)).toEqual(['INPUT', 'INPUT']);
  });
});

describe('filters on the page', () => {
  // Runs after the outer setup, so the page is already mounted when these three records are
  // loaded.
  beforeEach(async () => {
    fetch.on(ROUTE, { json: { items: [DEPOSIT, BILL, ODD] } });
    await loadTransactionHistory();
  });

  it('tabs select one at a time and redraw; search narrows within the tab on every keystroke', () => {
    tab('finance').click();
    // An imported binding is live, so this reads the value as it stands after the click, not the
    // one at import time.
    expect(currentHistoryFilter).toBe('finance');
    expect(activeTabs()).toEqual(['finance']);
    expect(tab('all').getAttribute('aria-selected')).toBe('false');
    // The deposit's "chuyển khoản" puts it under the finance tab too.
    expect(labels()).toEqual(['Nạp tiền', 'Rút tiền']);

    type('historySearch', 'x');
    // Only the withdrawal's code, `<b>X3</b>`, contains the letter, so the match covers codes and
    // ignores case.
    expect(labels()).toEqual(['Rút tiền']);
    // Called by name, without the tapped tab, the tab is found by its key.
    filterHistory('electricity');
    expect(activeTabs()).toEqual(['electricity']);
    // The search text 'x' is still in force after the tab change, and the bill contains no x, so
    // the electricity tab comes out empty.
    expect(labels()).toEqual([]);
    filterHistory('finance');
    type('historySearch', 'xyz');
    expect(count()).toBe('0 giao dịch');
    expect(document.querySelector('.history-empty')).not.toBeNull();
  });

  it('the status list and the dates redraw on change', () => {
    type('historyStatus', 'pending', 'change');
    expect(labels()).toEqual(['Thanh toán điện']);
    type('historyStatus', '', 'change');
    type('historyToDate', '2026-03-10', 'change');
    // The end date includes its whole day: the deposit of 10 March at 09:05 stays, the bill of 11
    // March goes. The withdrawal, whose time cannot be read, is left out as well.
    expect(labels()).toEqual(['Nạp tiền']);
  });

  it('"Xóa" empties search, dates and status but keeps the tab', () => {
    tab('electricity').click();
    type('historySearch', 'zzz');
    type('historyFromDate', '2026-03-12', 'change');
    type('historyStatus', 'failed', 'change');
    // Each of the three filters alone would hide the bill: no 'zzz' in it, dated 11 March, status
    // pending. It can return below only if all of them are cleared.
    expect(count()).toBe('0 giao dịch');

    el('historyClearBtn').click();
    for (const id of ['historySearch', 'historyFromDate', 'historyToDate', 'historyStatus']) expect(el<HTMLInputElement>(id).value).toBe('');
    expect(activeTabs()).toEqual(['electricity']);
    expect(labels()).toEqual(['Thanh toán điện']);
  });

  it('the filter button shows and hides the advanced panel', () => {
    expect(el('historyAdvancedFilter').hidden).toBe(true);
    el('historyFilterBtn').click();
    expect(el('historyAdvancedFilter').hidden).toBe(false);
    toggleHistoryAdvancedFilter();
    expect(el('historyAdvancedFilter').hidden).toBe(true);
  });

  it('tab and filters survive other pages; each return reloads and redraws with them', async () => {
    tab('electricity').click();
    // Lower case again, matching the start of the customer code PA05020038327. Both bills in the
    // later reply share that code, hence the count of 2.
    type('historySearch', 'pa0502');
    el('historyFilterBtn').click();
    // An empty loader keeps the visit to the dashboard from running any loading of its own.
    registerPageLoader('dashboard', () => {});
    switchPage('dashboard');
    // Installed before returning, so the single call counted below is the reload caused by coming
    // back.
    fetch = installFakeFetch();
    fetch.on(ROUTE, { json: { items: [DEPOSIT, { ...BILL, transaction_code: 'BILL-NEW' }, BILL] } });
    switchPage('history');
    await settle();
    expect(fetch.callsTo(ROUTE)).toHaveLength(1);
    expect(count()).toBe('2 giao dịch');
    expect(activeTabs()).toEqual(['electricity']);
    expect(el('historyAdvancedFilter').hidden).toBe(false);
    clearHistoryFilter();
    expect(currentHistoryFilter).toBe('electricity');
  });
});

describe('detail', () => {
  beforeEach(async () => {
    fetch.on(ROUTE, { json: { items: [DEPOSIT, BILL] } });
    await loadTransactionHistory();
  });

  it('tapping an item opens the preview of that record, unchanged, with the native flag', async () => {
    installFakeShell(window, [], { native: true });
    tab('electricity').click();
    // Under the electricity tab the first visible item is the bill, which is second in
    // `historyData`. Taking the visible position as an index into the full data would open the
    // deposit.
    items()[0].click();
    await settle();
    expect(preview.show).toHaveBeenCalledTimes(1);
    // The very record of the list, not a copy or a receipt built from it.
    expect(preview.show.mock.calls[0][0]).toBe(historyData[1]);
    // Identity alone would miss a record altered in place, so its content is compared with the
    // original too.
    expect(preview.show.mock.calls[0][0]).toEqual(BILL);
    expect(preview.show.mock.calls[0][1]).toBe(true);

    // The shell is removed without a reload, so the false below shows that the flag is worked out
    // at each opening. Enter on the item must act like a tap.
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    items()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(preview.show.mock.calls[1][1]).toBe(false);
  });

  it('a preview that cannot open shows the "Lỗi" dialog', async () => {
    // The mock throws inside the click's own handling; the page has to turn that into a dialog
    // rather than lose the error.
    preview.show.mockImplementation(() => {
      throw new Error('no renderer');
    });
    items()[1].click();
    await settle();
    const dlg = currentDialog()!;
    expect(dlg.box.querySelector('.dlg-title')!.textContent).toBe('Lỗi');
    expect(dlg.box.querySelector('.dlg-text')!.textContent).toBe('Không thể hiển thị chi tiết giao dịch');
  });
});

describe('long lists', () => {
  /** Stands in for the browser's observer: `reach()` is the list's end coming near the screen. */
  function watchEnd() {
    const watchers: Array<{ fire(): void; off: boolean }> = [];
    // Each observer the page creates is recorded. `disconnect` only marks its entry as off, so the
    // test can count how many are still active.
    vi.stubGlobal('IntersectionObserver', class {
      private w: { fire(): void; off: boolean };
      constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
        this.w = { fire: () => cb([{ isIntersecting: true }]), off: false };
        watchers.push(this.w);
      }
      observe() {}
      disconnect() {
        this.w.off = true;
      }
    });
    // `filter` builds its list before anything fires, so an observer created while a batch is
    // being drawn is not triggered by the same `reach()`. One call therefore means at most one
    // batch per active observer.
    return { reach: () => watchers.filter((w) => !w.off).forEach((w) => w.fire()), live: () => watchers.filter((w) => !w.off).length };
  }

  // Codes run from DEP0000 upwards and amounts from 1000, so each record can be recognised by its
  // search text and by its place in the order.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...DEPOSIT, id: i, transaction_code: `DEP${String(i).padStart(4, '0')}`, amount: 1000 + i }));

  it('draws the first 20 matches and the rest a batch at a time as the end nears; a redraw starts again', async () => {
    const end = watchEnd();
    fetch.on(ROUTE, { json: { items: many(45) } });
    await openPage();
    expect([count(), items().length]).toEqual(['45 giao dịch', 20]);
    end.reach();
    expect(items().length).toBe(40);

    // A keystroke draws its own first matches; the old rest never lands in the new list.
    type('historySearch', 'dep003');
    // 'dep003' matches DEP0030 to DEP0039. Ten items fit in the first batch, so no observer may
    // remain from the previous list.
    expect([count(), items().length]).toEqual(['10 giao dịch', 10]);
    expect(end.live()).toBe(0);
    type('historySearch', 'dep00');
    // 'dep00' matches all 45 codes, DEP0000 to DEP0044, so drawing restarts at 20 with one new
    // observer.
    expect([count(), items().length, end.live()]).toEqual(['45 giao dịch', 20, 1]);
    end.reach();
    end.reach();
    // After two more batches, 20, 40 and then 45, the amounts must run from +1.000đ to +1.044đ
    // without gaps, repeats or changes of order.
    expect(items().map((i) => i.querySelector('.history-item-amount')!.textContent)).toEqual(
      Array.from({ length: 45 }, (_, i) => `+1.0${String(i).padStart(2, '0')}đ`),
    );
    expect(document.querySelector('#historyList .history-more')).toBeNull();
    expect(end.live()).toBe(0);
  });
});
