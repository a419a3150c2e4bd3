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
