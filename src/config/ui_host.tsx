import { type ReactNode, type RefObject, useId, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { portHolder } from '../platform/port_holder';
import { ErrorBoundary } from '../widgets/error_boundary';

export interface DialogOptions {
  /** A sheet slides up from the bottom; a dialog is centred. */
  kind?: 'dialog' | 'sheet';
  /** Whether a tap on the barrier closes it (with no value). Default true. */
  dismissible?: boolean;
  /** Whether the back key closes it (with no value). Default: as `dismissible`. */
  backDismissible?: boolean;
  /** A name for tests and logs. */
  name?: string;
  /** What a screen reader calls the dialog; by default its title (heading or `data-dialog-title`). */
  label?: string;
}

const TITLE_SELECTOR = 'h1, h2, h3, [data-dialog-title]';

export interface FloatingLayer {
  /** Adds an entry above every page; `render` is called again on every redraw. */
  insert(id: string, render: () => ReactNode): void;
  redraw(id: string): void;
  remove(id: string): void;
  has(id: string): boolean;
}

/** What models may ask of the UI; installed once at the root. */
export interface UiPort {
  toast(text: string): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Shows a dialog; resolves with the value given to `close`, or undefined when dismissed. */
  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  readonly floating: FloatingLayer;
}

interface OpenDialog {
  id: number;
  build: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
  close: (value?: unknown) => void;
}

interface ToastEntry {
  id: number;
  text: string;
}

const TOAST_MS = 2000;

/** The state behind the UI host; a ChangeNotifier so the host view redraws on change. */
export class UiHostController extends ChangeNotifier implements UiPort {
  toasts: ToastEntry[] = [];
  loading: string | null = null;
  private loadingCount = 0;
  dialogs: OpenDialog[] = [];
  floatingEntries = new Map<string, () => ReactNode>();
  private nextId = 1;

  toast(text: string): void {
    if (!text) return;
    const entry = { id: this.nextId++, text };
    this.toasts = [...this.toasts, entry].slice(-3);
    this.notifyListeners();
    setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t !== entry);
      this.notifyListeners();
    }, TOAST_MS);
  }

  showLoading(text = '加载中...'): void {
    this.loadingCount++;
    this.loading = text;
    this.notifyListeners();
  }

  hideLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
    if (this.loadingCount === 0) this.loading = null;
    this.notifyListeners();
  }

  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const dialog: OpenDialog = {
        id: this.nextId++,
        build: build as (close: (value?: unknown) => void) => ReactNode,
        options,
        close: (value?: unknown) => {
          if (done) return;
          done = true;
          this.dialogs = this.dialogs.filter((d) => d !== dialog);
          this.notifyListeners();
          resolve(value as T | undefined);
        },
      };
      this.dialogs = [...this.dialogs, dialog];
      this.notifyListeners();
    });
  }

  /** Closes every open dialog with no value, the top one first. */
  closeAllDialogs(): void {
    for (const dialog of [...this.dialogs].reverse()) dialog.close(undefined);
  }

  get hasDialog(): boolean {
    return this.dialogs.length > 0;
  }

  /** Back key: closes the top dialog when it allows it. Returns true when a dialog took the key. */
  handleBack(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    if (top.options.backDismissible ?? top.options.dismissible !== false) top.close(undefined);
    return true;
  }

  readonly floating: FloatingLayer = {
    insert: (id, render) => {
      this.floatingEntries.set(id, render);
      this.notifyListeners();
    },
    redraw: () => this.notifyListeners(),
    remove: (id) => {
      if (this.floatingEntries.delete(id)) this.notifyListeners();
    },
    has: (id) => this.floatingEntries.has(id),
  };
}

export const uiPort = portHolder<UiPort>(() => new UiHostController());

/** The id of the dialog's title, given one when it has none; null without a title. */
function useTitleId(box: RefObject<HTMLDivElement | null>, wanted: boolean): string | null {
  const fallbackId = useId();
  const [titleId, setTitleId] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (!wanted) return;
    const title = box.current?.querySelector<HTMLElement>(TITLE_SELECTOR);
    if (title && !title.id) title.id = fallbackId;
    setTitleId(title?.id ?? null);
  }, [box, wanted, fallbackId]);
  return titleId;
}

/** Calls `render` while drawing, inside the boundary around it, so its failure stays its own. */
function Drawn({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const sheet = dialog.options.kind === 'sheet';
  const label = dialog.options.label;
  const box = useRef<HTMLDivElement>(null);
  const titleId = useTitleId(box, !label);
  const dismiss = () => {
    if (dialog.options.dismissible !== false) dialog.close(undefined);
  };
  return (
    <div
      className={`ui-barrier${sheet ? ' ui-barrier-sheet' : ''}`}
      onClick={dismiss}
      data-dialog={dialog.options.name}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label ? undefined : (titleId ?? undefined)}
        className={sheet ? 'ui-sheet' : 'ui-dialog'}
        onClick={(e) => e.stopPropagation()}
      >
        {/* A dialog that cannot draw closes with no value; the pages and other dialogs stay. */}
        <ErrorBoundary fallback={() => null} onError={() => dialog.close(undefined)}>
          <Drawn render={() => dialog.build(dialog.close)} />
        </ErrorBoundary>
      </div>
    </div>
  );
}

/**
 * Draws toasts, the loading overlay, dialogs and the floating layer above every page. The controller
 * lives for the run: the view never disposes it, so a remount (the development double mount, the
 * root's retry) draws the same state again.
 */
export function UiHost({ controller }: { controller: UiHostController }) {
  useListenable(controller);
  return (
    <>
      {[...controller.floatingEntries].map(([id, render]) => (
        <div key={id} className="ui-floating">
          <ErrorBoundary fallback={() => null} onError={() => controller.floating.remove(id)}>
            <Drawn render={render} />
          </ErrorBoundary>
        </div>
      ))}
      {controller.dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
      {controller.loading !== null && (
        <div className="ui-loading" role="progressbar" aria-label={controller.loading}>
          <div className="ui-loading-box">
            <div className="ui-spinner" />
            <div>{controller.loading}</div>
          </div>
        </div>
      )}
      <div className="ui-toasts" aria-live="polite">
        {controller.toasts.map((t) => (
          <div key={t.id} role="status" className="ui-toast">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}

/** A test fake: records toasts and loading, keeps dialogs open until the test answers them. */
export class FakeUi implements UiPort {
  readonly toasts: string[] = [];
  loadingShown = 0;
  loadingHidden = 0;
  readonly dialogs: { options: DialogOptions; close: (value?: unknown) => void; node: ReactNode }[] = [];
  readonly floatingIds = new Map<string, () => ReactNode>();
  toast(text: string): void {
    this.toasts.push(text);
  }
  showLoading(): void {
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loadingHidden++;
  }
  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = {
        options,
        node: null as ReactNode,
        close: (value?: unknown) => {
          const i = this.dialogs.indexOf(entry);
          if (i >= 0) this.dialogs.splice(i, 1);
          resolve(value as T | undefined);
        },
      };
      entry.node = build(entry.close as (value?: T) => void);
      this.dialogs.push(entry);
    });
  }
  readonly floating: FloatingLayer = {
    insert: (id, render) => void this.floatingIds.set(id, render),
    redraw: () => {},
    remove: (id) => void this.floatingIds.delete(id),
    has: (id) => this.floatingIds.has(id),
  };
}
