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
