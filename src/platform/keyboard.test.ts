// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const handlers = new Map<string, () => void>();
  const removed: string[] = [];
  return {
    handlers,
    removed,
    addListener: vi.fn(async (name: string, fn: () => void) => {
      handlers.set(name, fn);
      return { remove: async () => void removed.push(name) };
    }),
  };
});
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugin }));

import { CapacitorKeyboard, WebKeyboard } from './keyboard';

describe('WebKeyboard', () => {
  it('reports the field focus as the keyboard and stops when told', () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    const seen: boolean[] = [];
    const stop = new WebKeyboard().listen(field, (v) => seen.push(v));
    field.focus();
    field.blur();
    stop();
    field.focus();
    expect(seen).toEqual([true, false]);
    field.remove();
  });

  it('reports a field that already has the focus', () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    const seen: boolean[] = [];
    new WebKeyboard().listen(field, (v) => seen.push(v))();
    expect(seen).toEqual([true]);
    field.remove();
  });
});

describe('CapacitorKeyboard', () => {
  it('follows the show and hide events and removes both listeners', async () => {
    const seen: boolean[] = [];
    const stop = new CapacitorKeyboard().listen(document.body, (v) => seen.push(v));
    plugin.handlers.get('keyboardWillShow')?.();
    plugin.handlers.get('keyboardWillHide')?.();
    stop();
    await vi.waitFor(() => expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']));
    expect(seen).toEqual([true, false]);
  });
});
