/*
 * Drives the programmatic pull-down of a refresh controller on fake timers, so no test waits in
 * real time. Each test asks for a refresh, moves the clock by the pull-down length, and then
 * checks which action ran, how often and what status is left. The clock has to move before the
 * returned promise is awaited, since the action starts from a timer callback.
 */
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
    // This call lands while the first pull-down timer is still pending, so it joins that request
    // and both promises resolve from one run.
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

  it("runs the model's own refresh when no list is bound", async () => {
    const fallback = vi.fn(() => Promise.resolve('reloaded'));
    const c = new RefreshController(false, fallback);
    const done = c.requestRefresh(500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toBe('reloaded');
    expect(fallback).toHaveBeenCalledOnce();
    expect(c.refreshStatus).toBe('idle');
    const bound = vi.fn(() => Promise.resolve('bound'));
    c.bindRefresh(bound);
    // A length of 0 still goes through a timer, so the clock must be advanced by 0 ms before the
    // action runs.
    const again = c.requestRefresh(0);
    await vi.advanceTimersByTimeAsync(0);
    await expect(again).resolves.toBe('bound');
    expect(fallback).toHaveBeenCalledOnce();
  });

  it('queues exactly one more reload after the one that is running', async () => {
    const c = new RefreshController();
    const finish: (() => void)[] = [];
    const action = vi.fn(() => new Promise<void>((r) => finish.push(r)));
    c.bindRefresh(action);
    const first = c.requestRefresh(200);
    await vi.advanceTimersByTimeAsync(200);
    expect(action).toHaveBeenCalledOnce();
    // Two changes while the first reload reads its data: one reload after it covers both.
    const second = c.requestRefresh(200);
    const third = c.requestRefresh(200);
    // Ending the first reload lets the queued request start its own 200 ms pull-down, so 199 ms
    // later the count is still one and 1 ms more makes it two.
    finish.shift()?.();
    await first;
    await vi.advanceTimersByTimeAsync(199);
    expect(action).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(2);
    finish.shift()?.();
    await Promise.all([second, third]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
