import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { portHolder } from './port_holder';

/** Android's back key. While someone listens, the system leaves the key to the app. */
export interface BackKeyPort {
  /** Calls `onBack` for every press until the returned call stops it. */
  listen(onBack: () => void): () => void;
}

export class CapacitorBackKey implements BackKeyPort {
  listen(onBack: () => void): () => void {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h: PluginListenerHandle) => h.remove()).catch(() => {});
  }
}

export class FakeBackKey implements BackKeyPort {
  private readonly listeners = new Set<() => void>();
  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export const backKeyPort = portHolder<BackKeyPort>(() => new CapacitorBackKey());
