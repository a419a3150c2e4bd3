import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';
import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { isHttpUrl, urlOpenerPort } from '../platform/url_opener';
import './common_dialog.css';

// Service HTML is shown as text, paragraphs, lists, links and pictures; nothing that runs, frames
// another page, submits, styles (style URLs can fetch or run) or turns a picture into links.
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
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'map',
    'area',
    'link',
    'meta',
    'base',
    'svg',
    'math',
  ],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'usemap', 'ismap'],
};

const XLINK = 'http://www.w3.org/1999/xlink';
// Everything the browser follows on a tap: <a>, <area>, SVG links (href or xlink:href).
const LINK_SELECTOR = 'a, area, [href], [*|href]';

/**
 * The address of the link a tap landed in: its href, or "" for a link without one; undefined when
 * the tap was not inside a link.
 */
export function statementLinkOf(target: Element | null): string | undefined {
  const link = target?.closest?.(LINK_SELECTOR);
  if (!link) return undefined;
  return link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href') ?? '';
}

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
  const href = statementLinkOf(event.target as Element | null);
  if (href === undefined) return;
  // The app itself never follows a link; only the outside opener does.
  event.preventDefault();
  openStatementLink(href);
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
