import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';
import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { isHttpUrl, urlOpenerPort } from '../platform/url_opener';
import './common_dialog.css';

// Service HTML is shown as text, paragraphs, lists, links and pictures; nothing that runs, frames
// another page, submits or styles (style URLs can fetch or run).
const PURIFY_CONFIG = {
  FORBID_TAGS: [
    'style',
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'link',
    'meta',
    'base',
    'svg',
    'math',
  ],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
};

/** The service's HTML made safe to show. */
export function sanitizeStatement(html: string | null | undefined): string {
  if (!html) return '';
  // Without a working DOM the purifier hands its input back untouched; show nothing rather than that.
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, PURIFY_CONFIG);
}

/** Opens a tapped link outside the app when it is a web address; any other is only logged. */
export function openStatementLink(href: string | null): void {
  const url = href ?? '';
  if (!isHttpUrl(url)) {
    log(`无法打开链接：${url}`);
    return;
  }
  urlOpenerPort
    .get()
    .open(url)
    .catch(() => log(`无法打开链接：${url}`));
}

function onHtmlClick(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a');
  if (!anchor) return;
  event.preventDefault();
  openStatementLink(anchor.getAttribute('href'));
}

function StatementContent({ title, html, close }: { title: string; html: string; close: () => void }) {
  return (
    <div className="cd-card">
      <h2 className="cd-title">{title}</h2>
      <div
        className="cd-html"
        onClick={onHtmlClick}
        dangerouslySetInnerHTML={{ __html: sanitizeStatement(html) }}
      />
      <button type="button" className="cd-wide-button" onClick={() => close()}>
        我已阅读
      </button>
    </div>
  );
}

export const StatementTipDialog = {
  /** Shows a titled statement; resolves undefined once it is closed. */
  async show(title: string, html: string | null | undefined, ui: UiPort = uiPort.get()): Promise<undefined> {
    await ui.showDialog<never>(
      (close) => <StatementContent title={title} html={html ?? ''} close={close} />,
      {
        name: 'statement',
      },
    );
    return undefined;
  },
};
