/*
 * Drives the UI controller without rendering, reading dialogs, loading text and toasts straight
 * from its state. Timers are faked so that a toast's expiry can be stepped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogOptions, UiHostController } from './ui_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UiHostController', () => {
  // `backDismissible` wins when given; otherwise back follows `dismissible`, which counts as true
  // when left out.
  it.each<[DialogOptions, boolean]>([
    [{}, true],
    [{ dismissible: false }, false],
    [{ dismissible: false, backDismissible: true }, true],
    [{ backDismissible: false }, false],
  ])('back with %j closes the dialog: %s', async (options, closes) => {
    const ui = new UiHostController();
    const answer = ui.showDialog(() => null, options);
    // True even when the dialog stays open: one that refuses back still takes the key from the
    // pages.
    expect(ui.handleBack()).toBe(true);
    expect(ui.hasDialog).toBe(!closes);
    if (closes) await expect(answer).resolves.toBeUndefined();
  });

  it('leaves back to the pages when no dialog is open', () => {
    expect(new UiHostController().handleBack()).toBe(false);
  });

  it('answers a dialog once with the value it was closed with', async () => {
    const ui = new UiHostController();
    const answer = ui.showDialog<string>(() => null);
    const [dialog] = ui.dialogs;
    dialog.close('first');
    // The first close has already removed the dialog and settled the promise, so this call returns
    // early.
    dialog.close('second');
    expect(ui.hasDialog).toBe(false);
    await expect(answer).resolves.toBe('first');
  });

  it('keeps the loading overlay until every show is matched by a hide', () => {
    const ui = new UiHostController();
    ui.showLoading();
    ui.showLoading('生成中');
    ui.hideLoading();
    expect(ui.loading).toBe('生成中');
    ui.hideLoading();
    // One hide too many: the count stops at 0, because at -1 the next show and hide would end at
    // -1 again and leave the overlay up.
    ui.hideLoading();
    expect(ui.loading).toBeNull();
  });

  it('drops a toast after two seconds', () => {
    const ui = new UiHostController();
    ui.toast('已保存');
    expect(ui.toasts.map((t) => t.text)).toEqual(['已保存']);
    vi.advanceTimersByTime(2000);
    expect(ui.toasts).toEqual([]);
  });
});
