const TAB_LOCK = 'app-tab-open';

let marked: Promise<void> | null = null;

/** Marks this tab open for its whole life: a shared lock that is released only when the tab goes. */
function markOpen(locks: LockManager): Promise<void> {
  marked ??= new Promise<void>((resolve) => {
    void locks.request(TAB_LOCK, { mode: 'shared' }, () => {
      resolve();
      return new Promise<never>(() => undefined);
    });
  });
  return marked;
}

/**
 * Resolves whether no other tab of the app is open in this browser (the tabs share one file
 * store); true where the browser cannot tell.
 */
export async function onlyOpenTab(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  if (!locks) return true;
  await markOpen(locks);
  const { held = [] } = await locks.query();
  return held.filter((lock) => lock.name === TAB_LOCK).length <= 1;
}
