import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { log } from '../config/logger';
import { pushHistoryMarker, stepBrowserHistory, usePageRoute } from '../config/navigator';
import { isHttpUrl } from '../platform/url_opener';
import { PageHeader } from '../widgets/page_header';
import './web_page.css';

/** The address when it is an absolute http or https URL, else null: nothing else is opened. */
export function safeWebUrl(url: string | null | undefined): URL | null {
  return isHttpUrl(url) ? new URL(url) : null;
}

/**
 * The frame's sandbox: scripts, forms and pop-ups, never top navigation and never the page's own
 * origin. With both scripts and origin a page could navigate its frame to the app's address and
 * that document would run as the app, reaching into it; without the origin every page runs apart.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The browser's joint history as the web screen uses it. */
export interface JointHistory {
  /** The number of entries, the frame's included. */
  length(): number;
  /** Adds an entry of the app's own after the current one, dropping those ahead. */
  pushMarker(): void;
  /** Moves by `delta` entries to an entry of the app's own; resolves once there. */
  step(delta: number): Promise<void>;
}

const browserHistory: JointHistory = {
  length: () => window.history.length,
  pushMarker: pushHistoryMarker,
  step: stepBrowserHistory,
};

/**
 * The frame's pages in the window's joint history. Every entry the frame adds (a link, a script,
 * the page's own history) is followed by an entry of the app's own as soon as it is seen, so the
 * browser's back always reaches the app, which closes the screen at once, and nothing the frame
 * left behind can take a later screen's back. The back icon steps to the entry that shows the
 * page before.
 */
export class FrameHistory {
  // Where each of the frame's pages shows, oldest first; the last is the one shown now.
  private readonly pages: number[];
  // The history's length right after the app's last own entry.
  private marked: number;
  private stepping = false;
  private loaded: (() => void) | null = null;

  /** `settleMs`: how long a step back waits at most for the frame to show the page before. */
  constructor(
    private readonly history: JointHistory = browserHistory,
    private readonly settleMs = 1000,
  ) {
    this.marked = history.length();
    this.pages = [this.marked - 1];
  }

  /** Notices entries the frame added and puts one of the app's own after them. */
  sync(): void {
    if (this.stepping) return;
    const added = this.history.length() - this.marked;
    if (added <= 0) return;
    const from = this.marked - 1;
    for (let i = 1; i < added; i++) this.pages.push(from + i);
    this.history.pushMarker();
    this.marked = this.history.length();
    this.pages.push(this.marked - 1);
  }

  /** The frame has loaded a page. */
  onLoad(): void {
    if (this.loaded) this.loaded();
    else this.sync();
  }

  canGoBack(): boolean {
    this.sync();
    return this.pages.length > 1;
  }

  /** Shows the page before; the entries ahead are dropped, so a later back closes the screen. */
  async goBack(): Promise<void> {
    if (!this.canGoBack() || this.stepping) return;
    this.stepping = true;
    try {
      const from = this.pages.pop()!;
      const to = this.pages[this.pages.length - 1];
      const shown = this.frameShown();
      await this.history.step(to - from);
      // An entry added before the frame has moved would hold the page it is leaving.
      await shown;
      this.history.pushMarker();
      this.marked = this.history.length();
      this.pages[this.pages.length - 1] = this.marked - 1;
    } finally {
      this.stepping = false;
    }
  }

  /** Resolves at the frame's next load, or after `settleMs` for a page that moves without one. */
  private frameShown(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.loaded = null;
        resolve();
      };
      const timer = setTimeout(done, this.settleMs);
      this.loaded = done;
    });
  }
}

// How often the screen looks for entries the page added without loading (its own history).
const SYNC_MS = 250;

/** The "/web" screen: `url` under `title`; the back icon steps back through the page first. */
export default function WebPage({ url, title }: { url: string; title: string }) {
  const route = usePageRoute();
  const [history] = useState(() => new FrameHistory());
  const [address] = useState(() => safeWebUrl(url));

  useEffect(() => {
    if (!address) return;
    const timer = setInterval(() => history.sync(), SYNC_MS);
    return () => {
      clearInterval(timer);
      history.sync();
    };
  }, [address, history]);

  const onBack = () => {
    if (address && history.canGoBack()) void history.goBack().catch((e: unknown) => log('网页后退失败', e));
    else route.pop();
  };

  return (
    <IonPage className="web-page">
      <PageHeader
        buttonClassName="w-header-button web-back"
        titleClassName="web-title"
        title={title}
        onBack={onBack}
      />
      <IonContent scrollY={false}>
        {address ? (
          <iframe
            className="web-frame"
            title={title || '网页'}
            src={address.href}
            sandbox={FRAME_SANDBOX}
            allow="autoplay 'none'"
            referrerPolicy="no-referrer"
            onLoad={() => history.onLoad()}
          />
        ) : (
          <div className="center-fill" role="alert">
            无法打开该网址
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
