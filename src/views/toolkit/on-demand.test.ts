/*
 * Checks that onDemand runs its loader once for concurrent and later callers alike, and that a
 * rejected load is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand';

describe('onDemand', () => {
  it('loads once and shares the module among callers', async () => {
    const load = vi.fn(async () => ({ page: 'now playing' }));
    const page = onDemand(load);
    // Both calls happen before the load settles, so the second has to share the pending promise,
    // not a finished module.
    const [a, b] = await Promise.all([page(), page()]);
    expect(await page()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce('page');
    const page = onDemand(load);
    await expect(page()).rejects.toThrow('chunk missing');
    await expect(page()).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
