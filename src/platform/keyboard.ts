import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { portHolder } from './port_holder';

export type KeyboardListener = (visible: boolean) => void;

/** Tells a screen when the on-screen keyboard comes up (true) and goes away (false). */
export interface KeyboardPort {
  /** Starts reporting for the screen whose text field is `field`; returns the call that stops it. */
  listen(field: HTMLElement, listener: KeyboardListener): () => void;
}

/** The phone's keyboard events; the field does not matter, any keyboard counts. */
export class CapacitorKeyboard implements KeyboardPort {
  listen(_field: HTMLElement, listener: KeyboardListener): () => void {
    const handles = [
      Keyboard.addListener('keyboardWillShow', () => listener(true)),
      Keyboard.addListener('keyboardWillHide', () => listener(false)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h: PluginListenerHandle) => h.remove()).catch(() => {});
    };
  }
}

/** A browser has no keyboard events: the field's focus stands for the keyboard. */
export class WebKeyboard implements KeyboardPort {
  listen(field: HTMLElement, listener: KeyboardListener): () => void {
    const onFocus = () => listener(true);
    const onBlur = () => listener(false);
    field.addEventListener('focus', onFocus);
    field.addEventListener('blur', onBlur);
    if (field.ownerDocument.activeElement === field) listener(true);
    return () => {
      field.removeEventListener('focus', onFocus);
      field.removeEventListener('blur', onBlur);
    };
  }
}

export class FakeKeyboard implements KeyboardPort {
  private readonly listeners = new Set<KeyboardListener>();

  get listening(): number {
    return this.listeners.size;
  }

  listen(_field: HTMLElement, listener: KeyboardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(): void {
    for (const listener of [...this.listeners]) listener(true);
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener(false);
  }
}

export const keyboardPort = portHolder<KeyboardPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new WebKeyboard(),
);

/**
 * How far the bottom area must rise: the part of the keyboard that the view's own resize has not
 * already taken up (all of it where the view keeps its height, nothing where it shrank by as much).
 */
export function keyboardInset(keyboardHeight: number, heightBefore: number, heightNow: number): number {
  if (!(keyboardHeight > 0)) return 0;
  const absorbed = Math.max(0, heightBefore - heightNow);
  return Math.max(0, Math.round(keyboardHeight - absorbed));
}

/** On the phone, keeps the CSS variable "--keyboard-inset" of `root` at what the keyboard still covers. */
export function bindKeyboardInset(root: HTMLElement, win: Window = window): () => void {
  let keyboardHeight = 0;
  let heightBefore = win.innerHeight;
  const apply = () =>
    root.style.setProperty(
      '--keyboard-inset',
      `${keyboardInset(keyboardHeight, heightBefore, win.innerHeight)}px`,
    );
  const onResize = () => {
    if (keyboardHeight === 0) heightBefore = win.innerHeight;
    else apply();
  };
  win.addEventListener('resize', onResize);
  const handles = [
    Keyboard.addListener('keyboardWillShow', (info) => {
      if (keyboardHeight === 0) heightBefore = Math.max(heightBefore, win.innerHeight);
      keyboardHeight = info.keyboardHeight;
    }),
    Keyboard.addListener('keyboardDidShow', (info) => {
      keyboardHeight = info.keyboardHeight;
      apply();
    }),
    Keyboard.addListener('keyboardWillHide', () => {
      keyboardHeight = 0;
      apply();
    }),
  ];
  return () => {
    win.removeEventListener('resize', onResize);
    for (const handle of handles) void handle.then((h: PluginListenerHandle) => h.remove()).catch(() => {});
    root.style.removeProperty('--keyboard-inset');
  };
}
