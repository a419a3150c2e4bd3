import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A listenable holding a version that moves on every notify, so views can subscribe cheaply. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  readonly version: number;
}

export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Bumps the version and calls every listener; a no-op once disposed. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the calling component whenever `model` notifies; returns the model. */
export function useListenable<T extends Listenable | null | undefined>(model: T): T {
  useSelector(model, (m) => (m ? m.version : 0));
  return model;
}

/**
 * Re-renders the calling component only when `select(model)` changes (compared with `Object.is`),
 * not on every notify; `select` must return a primitive or a reference the model keeps.
 */
export function useSelector<T extends Listenable | null | undefined, R>(
  model: T,
  select: (model: T) => R,
): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!model) return () => {};
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const snapshot = () => select(model);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
