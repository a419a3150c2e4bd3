/**
 * One process-wide implementation of a port, created on first use from its default factory.
 * Start-up may choose another; tests install fakes with `set` and undo with `reset`.
 */
export interface PortHolder<T> {
  get(): T;
  set(impl: T): void;
  reset(): void;
}

export function portHolder<T>(create: () => T): PortHolder<T> {
  let impl: T | undefined;
  return {
    get() {
      if (impl === undefined) impl = create();
      return impl;
    },
    set(next) {
      impl = next;
    },
    reset() {
      impl = undefined;
    },
  };
}
