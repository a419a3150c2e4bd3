// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  // Keeps one handler per event name, so a later registration replaces the earlier one and tests
  // fire events by calling the handler directly.
  const handlers = new Map<string, (info?: { keyboardHeight: number }) => void>();
  const removed: string[] = [];
  return {
    handlers,
    removed,
    addListener: vi.fn(async (name: string, fn: (info?: { keyboardHeight: number }) => void) => {
      handlers.set(name, fn);
      return { remove: async () => void removed.push(name) };
    }),
  };
});
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugin }));

import { bindKeyboardInset, CapacitorKeyboard, keyboardInset, WebKeyboard } from './keyboard';

describe('WebKeyboard', () => {
  it('reports the field focus as the keyboard and stops when told', () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    const seen: boolean[] = [];
    const stop = new WebKeyboard().listen(field, (v) => seen.push(v));
    field.focus();
    field.blur();
    stop();
    // This focus comes after stop, so it must not add a third entry.
    field.focus();
    expect(seen).toEqual([true, false]);
    field.remove();
  });

  it('reports a field that already has the focus', () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    const seen: boolean[] = [];
    // The trailing call stops listening at once; the one report comes from within listen itself,
    // which checks the active element.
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
    // stop returns before the listeners are gone, because each handle arrives through a promise.
    // Sorting makes the order of removal irrelevant.
    await vi.waitFor(() => expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']));
    expect(seen).toEqual([true, false]);
  });
});

describe('the keyboard inset', () => {
  // Columns are the keyboard height, the view height before and now, and the expected inset. For
  // the partly shrunk view, 800 - 600 = 200 is already absorbed, so 300 - 200 = 100 remains; a
  // shrink of 350 would give -50 and is clamped to 0.
  it.each([
    ['no keyboard', 0, 800, 800, 0],
    ['a view that keeps its height (iOS without resize, Android edge to edge)', 300, 800, 800, 300],
    ['a view that shrank by the whole keyboard (adjustResize, native resize)', 300, 800, 500, 0],
    ['a view that shrank by part of it', 300, 800, 600, 100],
    ['a view that shrank by more (a bar went away too)', 300, 800, 450, 0],
  ])('%s', (_n, keyboard, before, now, inset) => {
    expect(keyboardInset(keyboard, before, now)).toBe(inset);
  });

  it('follows the keyboard events on the root element', async () => {
    const win = { innerHeight: 800, addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const root = document.createElement('div');
    const stop = bindKeyboardInset(root, win as unknown as Window);
    // Only bindKeyboardInset listens for keyboardDidShow, so its presence shows that the handlers
    // in the map are now the ones under test.
    await vi.waitFor(() => expect(plugin.handlers.has('keyboardDidShow')).toBe(true));
    // Records the keyboard height and the view height of 800 before the resize, without touching
    // the CSS variable yet.
    plugin.handlers.get('keyboardWillShow')?.({ keyboardHeight: 320 });
    win.innerHeight = 700;
    plugin.handlers.get('keyboardDidShow')?.({ keyboardHeight: 320 });
    // The view gave up 800 - 700 = 100 of the keyboard's 320, which leaves 220 to cover.
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('220px');
    plugin.handlers.get('keyboardWillHide')?.();
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('0px');
    stop();
    // Stopping removes the variable altogether instead of leaving it at 0px.
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('');
  });
});
