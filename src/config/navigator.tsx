import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { ErrorBoundary, PageErrorView } from '../widgets/error_boundary';
import { log } from './logger';

/** What the route table answers for a name: the page to build, or nothing. */
export interface RouteSpec {
  name: string;
  build: () => ReactNode;
}

export type RouteFactory = (name: string, args: unknown) => RouteSpec | null;

/** Returns true when it handled the back key itself. */
export type BackHandler = () => boolean | Promise<boolean>;

export class PageEntry {
  private static nextKey = 1;
  readonly key = PageEntry.nextKey++;
  backHandler: BackHandler | null = null;
  popped = false;
  constructor(
    readonly name: string,
    readonly element: ReactNode,
    readonly resolve: (result: unknown) => void,
  ) {}
}

/** Something above the pages (the UI host's dialogs) that takes the back key first. */
export interface BackInterceptor {
  handleBack(): boolean;
}

export interface NavigatorOptions {
  /** Run by a failed page's "重试" before it draws again: screens whose code failed load it anew. */
  reloadFailed?: () => void;
}

/** A stack of pages with promise results. Covered pages stay mounted. */
export class Navigator extends ChangeNotifier {
  readonly entries: PageEntry[] = [];
  interceptor: BackInterceptor | null = null;
  /** Called when back is pressed on the last page (the phone leaves the app). */
  onExit: () => void = () => {};
  readonly reloadFailed: () => void;

  // The route table comes in from start-up, so this module never imports the screens it shows.
  constructor(
    private readonly routes: RouteFactory,
    options: NavigatorOptions = {},
  ) {
    super();
    this.reloadFailed = options.reloadFailed ?? (() => {});
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get topName(): string | undefined {
    return this.top?.name;
  }

  isTop(entry: PageEntry): boolean {
    return this.top === entry;
  }

  /** Pushes a named route; an unknown name resolves undefined at once. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolveRoute(name, args);
    if (!route) return Promise.resolve(undefined);
    return this.pushSpec<T>(route);
  }

  pushPage<T = unknown>(factory: () => ReactNode, name = 'page'): Promise<T | undefined> {
    return this.pushSpec<T>({ name, build: factory });
  }

  /** Replaces the top page; the replaced page's pusher receives `result`. */
  pushReplacement<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.resolveRoute(name, args);
    if (!route) return Promise.resolve(undefined);
    const old = this.top;
    return new Promise<T | undefined>((resolve) => {
      const entry = new PageEntry(route.name, route.build(), resolve as (r: unknown) => void);
      if (old) {
        old.popped = true;
        this.entries.pop();
        old.resolve(result);
      }
      this.entries.push(entry);
      this.notifyListeners();
    });
  }

  /** Pops the top page with a result. */
  pop(result?: unknown): boolean {
    const top = this.top;
    return top ? this.popEntry(top, result) : false;
  }

  /** Pops `entry` only while it is on top and not yet popped: a late completion never closes the page below. */
  popEntry(entry: PageEntry, result?: unknown): boolean {
    if (entry.popped || this.top !== entry || this.entries.length <= 1) return false;
    entry.popped = true;
    this.entries.pop();
    this.notifyListeners();
    entry.resolve(result);
    return true;
  }

  /** Pops pages until the named one is on top (or one page is left). */
  popUntil(name: string): void {
    let changed = false;
    while (this.entries.length > 1 && this.topName !== name) {
      const entry = this.entries.pop()!;
      entry.popped = true;
      entry.resolve(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Starts the stack with its first route. */
  start(name: string, args?: unknown): void {
    const route = this.resolveRoute(name, args);
    if (!route) throw new Error(`no first route ${name}`);
    this.entries.push(new PageEntry(route.name, route.build(), () => {}));
    this.notifyListeners();
  }

  /** The back key or the browser's back: dialogs first, then the top page's handler, else a plain pop. */
  async handleBack(): Promise<void> {
    if (this.interceptor?.handleBack()) return;
    const top = this.top;
    if (!top) return;
    if (top.backHandler) {
      try {
        if (await top.backHandler()) return;
      } catch (error) {
        log('back handler failed', error);
        return;
      }
    }
    if (this.entries.length <= 1) {
      this.onExit();
      return;
    }
    this.popEntry(top, undefined);
  }

  private pushSpec<T>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(new PageEntry(route.name, route.build(), resolve as (r: unknown) => void));
      this.notifyListeners();
    });
  }

  private resolveRoute(name: string, args: unknown): RouteSpec | null {
    let route: RouteSpec | null = null;
    try {
      route = this.routes(name, args);
    } catch (error) {
      log('route failed', name, error);
    }
    if (!route) log(`no route for ${name}`);
    return route;
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<PageEntry | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator');
  return nav;
}

/** The page's own route: pop it (once), know whether it is on top, handle back. */
export function usePageRoute() {
  const nav = useNavigator();
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('not inside a page');
  return {
    entry,
    navigator: nav,
    pop: (result?: unknown) => nav.popEntry(entry, result),
    isTop: () => nav.isTop(entry),
  };
}

/** Registers the page's back handler for as long as the component is mounted. */
export function useBackHandler(handler: BackHandler | null): void {
  const entry = useContext(EntryContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    entry.backHandler = () => (ref.current ? ref.current() : false);
    return () => {
      entry.backHandler = null;
    };
  }, [entry]);
}

// Set while a page moves through the browser's history for its own use; that move is no back.
let ownStep = false;
const OWN_STEP_MS = 1000;

/**
 * Moves `delta` entries through the browser's history for a page's own use (a framed page's back);
 * resolves once the move has landed. The move must change the app's own entry, so that it is
 * told by a popstate; it is never taken for a back.
 */
export function stepBrowserHistory(delta: number): Promise<void> {
  return new Promise((resolve) => {
    ownStep = true;
    const landed = () => {
      ownStep = false;
      window.removeEventListener('popstate', landed);
      clearTimeout(timer);
      resolve();
    };
    // A move the browser refused tells nothing: the next back must not be lost to it.
    const timer = setTimeout(landed, OWN_STEP_MS);
    window.addEventListener('popstate', landed);
    window.history.go(delta);
  });
}

/** Adds an entry of the app's own, so that the browser's next back reaches the app first. */
export function pushHistoryMarker(): void {
  window.history.pushState({ sentinel: true }, '');
}

/** Browser back: one sentinel history entry turns every back into a call of `handleBack`. */
export function bindBrowserBack(nav: Navigator): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  window.history.pushState({ sentinel: true }, '');
  const onPop = () => {
    if (ownStep) return;
    window.history.pushState({ sentinel: true }, '');
    void nav.handleBack().catch((e) => log('back failed', e));
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** The Android back key through Ionic's hardware back event. */
export function bindHardwareBack(nav: Navigator): () => void {
  if (typeof document === 'undefined') return () => {};
  const onBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
    detail?.register(100, () => {
      void nav.handleBack().catch((e) => log('back failed', e));
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/** A page that fails to draw shows its failure in its own place; the pages below stay as they were. */
function PageBoundary({ children }: { children: ReactNode }) {
  const route = usePageRoute();
  return (
    <ErrorBoundary
      onRetry={route.navigator.reloadFailed}
      fallback={(retry) => <PageErrorView retry={retry} onBack={() => route.pop()} />}
    >
      {children}
    </ErrorBoundary>
  );
}

/** Draws the stack: every page stays mounted, only the top one is shown. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const topIndex = navigator.entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {navigator.entries.map((entry, i) => (
          <div
            key={entry.key}
            className="nav-page"
            data-route={entry.name}
            hidden={i !== topIndex}
            aria-hidden={i !== topIndex}
          >
            <EntryContext.Provider value={entry}>
              <PageBoundary>{entry.element}</PageBoundary>
            </EntryContext.Provider>
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

export { NavigatorContext, EntryContext };

/** The app's navigator, for models that push routes; start-up installs it. */
export const navigatorHolder = {
  current: null as Navigator | null,
  get(): Navigator {
    if (!this.current) throw new Error('navigator not started');
    return this.current;
  },
};

/**
 * The phone's back key: dialogs, then the top page's handler, then a pop; on the last page the app
 * leaves as the platform's own back would.
 */
export function bindBackKey(
  nav: Navigator,
  key: { listen(onBack: () => void): () => void },
  exit: () => Promise<void>,
): () => void {
  nav.onExit = () => void exit().catch((e: unknown) => log('exit failed', e));
  const stop = key.listen(() => void nav.handleBack().catch((e: unknown) => log('back failed', e)));
  return () => {
    stop();
    nav.onExit = () => {};
  };
}
