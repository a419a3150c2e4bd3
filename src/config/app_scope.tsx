import { createContext, type ReactNode, useContext } from 'react';
import { type Listenable, useListenable } from '../provider/change_notifier';

/** App-wide models, created once per run; each slot's first read may run a first-use step. */
export interface ScopeSlot<T> {
  create: () => T;
  firstUse?: (model: T) => void;
}

export class AppScope<M extends object> {
  private readonly made = new Map<keyof M, unknown>();

  constructor(private readonly slots: { [K in keyof M]: ScopeSlot<M[K]> }) {}

  get<K extends keyof M>(key: K): M[K] {
    if (this.made.has(key)) return this.made.get(key) as M[K];
    const slot = this.slots[key];
    const model = slot.create();
    this.made.set(key, model);
    slot.firstUse?.(model);
    return model;
  }
}

// The concrete model map is fixed in main; the context holds it type-erased.
const ScopeContext = createContext<AppScope<object> | null>(null);

export function AppScopeProvider<M extends object>({
  scope,
  children,
}: {
  scope: AppScope<M>;
  children: ReactNode;
}) {
  return (
    <ScopeContext.Provider value={scope as unknown as AppScope<object>}>{children}</ScopeContext.Provider>
  );
}

export function useAppScope<M extends object>(): AppScope<M> {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('no app scope');
  return scope as unknown as AppScope<M>;
}

/** Reads an app-wide model and re-renders on its changes. */
export function useScopedModel<M extends object, K extends keyof M>(key: K): M[K] {
  const model = useAppScope<M>().get(key);
  useListenable(model as unknown as Listenable);
  return model;
}
