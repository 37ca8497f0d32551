// Code chunks fetched on first use: one fetch for callers at once, another
// after a failed one.
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../src/ui/loadOnce';

describe('loadOnce', () => {
  it('fetches once for callers at the same time and keeps what came', async () => {
    const fetch = vi.fn(async () => ({ page: 'bills' }));
    const load = loadOnce(fetch);
    const [a, b] = await Promise.all([load(), load()]);
    // toBe compares identity. The mock builds a new object per call, so equal references show that
    // both callers shared one fetch.
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next call tries again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const load = loadOnce(fetch);
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('chunk');
    expect(await load()).toBe('chunk');
    // One failed call and one good one; the third load was answered from the kept result.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
