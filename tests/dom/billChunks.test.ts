// The bill screens load their flows on first use; a flow that cannot load
// must say so instead of leaving a dead button.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import { appState } from '../../src/shell/session';
import { confirmElectricityPayment, lookupElectricityBill, mountBills, openElectricityTool, scanElectricityQRCode } from '../../src/bills/mount';

/**
 * Vitest lifts vi.mock calls above the imports, so the factory they name must be lifted too. A
 * plain const would not be initialised yet when a mock asks for it.
 */
const { unreachable, asked } = vi.hoisted(() => {
  const asked: number[] = [];
  return {
    asked,
    unreachable: () => {
      asked.push(Date.now());
      throw new Error('Failed to fetch dynamically imported module');
    },
  };
});
// Throwing here stands for a chunk that fails to download. mount is imported statically above, so
// it may reach these three modules by dynamic import only; a static import would fail the whole
// file before a test runs.
vi.mock('../../src/bills/lookup', unreachable);
vi.mock('../../src/bills/scanner', unreachable);
vi.mock('../../src/bills/payment', unreachable);

beforeEach(() => {
  loadPageMarkup('index');
  Object.assign(appState, { token: 'tok-1', agentId: '7', balance: 500000 });
  mountBills();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('a flow that cannot load', () => {
  it('is asked for when the page opens, and says nothing until the agent taps', async () => {
    openElectricityTool();
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    expect(document.querySelector('.toast')).toBeNull();
    expect(document.getElementById('electricityEmpty')!.hidden).toBe(false);
  });

  it('ends a look-up on the error panel, its requests sent with the tap and not tried again', async () => {
    const fetch = installFakeFetch();
    // A failed attempt is retried after a wait, unless the look-up has ended.
    fetch.on('POST /api/bills/lookup', { status: 502, json: { detail: 'Cổng lỗi' } });
    fetch.on('GET /api/agents/7/transactions', { json: { items: [] } });
    (document.getElementById('electricityCustomerCode') as HTMLInputElement).value = 'PA05020038327';
    // The clock is faked before the tap so that any retry wait is scheduled on it and can be run
    // out below.
    vi.useFakeTimers();
    try {
      await lookupElectricityBill();
      expect(document.getElementById('electricityError')!.hidden).toBe(false);
      expect(document.getElementById('electricityErrorTitle')!.textContent).toBe('Lỗi kết nối');
      expect(document.getElementById('electricityEmpty')!.hidden).toBe(true);
      expect(document.getElementById('electricityLoading')!.hidden).toBe(true);
      expect((document.getElementById('electricityLookupBtn') as HTMLButtonElement).disabled).toBe(false);
      // Sorted because the two requests go out together and their order is not part of the rule.
      expect(fetch.calls.map((c) => `${c.method} ${new URL(c.url).pathname}`).sort()).toEqual([
        'GET /api/agents/7/transactions',
        'POST /api/bills/lookup',
      ]);
      // Longer than all the retry waits together (1 + 2 + 3 + 4 = 10 s), so a look-up left running
      // would have shown a second request.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(fetch.callsTo('POST /api/bills/lookup')).toHaveLength(1);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the next tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['scanning', scanElectricityQRCode],
    ['paying', confirmElectricityPayment],
  ])('tells the agent when %s cannot start', async (_name, action) => {
    // The action has to resolve, not reject: the failure reaches the agent as a toast.
    await action();
    expect(document.querySelector('.toast')?.textContent).toBe('Không thể tải chức năng. Vui lòng thử lại.');
  });
});
