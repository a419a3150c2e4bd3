import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('programmatic pull-down', () => {
  it('runs the bound refresh once after the pull-down, however often it is asked', async () => {
    const c = new RefreshController();
    const action = vi.fn(() => Promise.resolve('done'));
    c.bindRefresh(action);
    const first = c.requestRefresh(500);
    const second = c.requestRefresh(500);
    expect(c.refreshStatus).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(499);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(Promise.all([first, second])).resolves.toEqual(['done', 'done']);
    expect(action).toHaveBeenCalledOnce();
    const third = c.requestRefresh(200);
    await vi.advanceTimersByTimeAsync(200);
    await third;
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('returns the header to rest when no list is bound', async () => {
    const c = new RefreshController();
    const done = c.requestRefresh(300);
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBeUndefined();
    expect(c.refreshStatus).toBe('idle');
  });
});
