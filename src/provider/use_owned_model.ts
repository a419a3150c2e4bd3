import { useEffect, useRef, useState } from 'react';

/**
 * A page's own model: created once, disposed when the page goes away. Disposal waits one tick so the
 * development double mount (mount, unmount, mount) keeps the same live model.
 */
export function useOwnedModel<T extends { dispose(): void }>(create: () => T): T {
  const [model] = useState(create);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      pending.current = setTimeout(() => model.dispose(), 0);
    };
  }, [model]);
  return model;
}

/**
 * A page's own model made only once the page is on screen, for models whose constructor starts work
 * (a request). A render React throws away and starts again never makes one; null until then.
 */
export function useMountedModel<T extends { dispose(): void }>(create: () => T): T | null {
  const [model, setModel] = useState<T | null>(null);
  const made = useRef<T | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const createRef = useRef(create);
  useEffect(() => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
    made.current ??= createRef.current();
    setModel(made.current);
    return () => {
      pending.current = setTimeout(() => {
        made.current?.dispose();
        made.current = null;
      }, 0);
    };
  }, []);
  return model;
}
