import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { usePageRoute } from '../config/navigator';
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

/**
 * The frame's own page history, counted from its loads: the first load is the opened page, later
 * loads are links followed, except those that answer a step back.
 */
export class FrameHistory {
  private depth = 0;
  private backsPending = 0;

  constructor(private readonly stepBack: () => void) {}

  onLoad(): void {
    if (this.backsPending > 0) this.backsPending--;
    else this.depth++;
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.depth--;
    this.backsPending++;
    this.stepBack();
  }
}

/** The "/web" screen: `url` under `title`; the back icon steps back through the page first. */
export default function WebPage({ url, title }: { url: string; title: string }) {
  const route = usePageRoute();
  // A frame's links join the window's joint history, so the window's back steps the frame back.
  const [history] = useState(() => new FrameHistory(() => window.history.back()));
  const [address] = useState(() => safeWebUrl(url));

  const onBack = () => {
    if (address && history.canGoBack()) history.goBack();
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
