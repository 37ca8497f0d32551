// The bill screens load their flows on first use; a flow that cannot load
// must say so instead of leaving a dead button.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { appState } from '../../src/shell/session';
import { confirmElectricityPayment, lookupElectricityBill, mountBills, openElectricityTool, scanElectricityQRCode } from '../../src/bills/mount';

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

  it('ends a look-up on the error panel', async () => {
    await lookupElectricityBill();
    expect(document.getElementById('electricityError')!.hidden).toBe(false);
    expect(document.getElementById('electricityErrorTitle')!.textContent).toBe('Lỗi kết nối');
    expect(document.getElementById('electricityEmpty')!.hidden).toBe(true);
  });

  it.each([
    ['scanning', scanElectricityQRCode],
    ['paying', confirmElectricityPayment],
  ])('tells the agent when %s cannot start', async (_name, action) => {
    await action();
    expect(document.querySelector('.toast')?.textContent).toBe('Không thể tải chức năng. Vui lòng thử lại.');
  });
});
