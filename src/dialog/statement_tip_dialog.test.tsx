// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../config/logger';
import { UiHost, UiHostController } from '../config/ui_host';
import { FakeUrlOpener, urlOpenerPort } from '../platform/url_opener';
import { sanitizeStatement, statementLinkOf, StatementTipDialog } from './statement_tip_dialog';

/**
 * Both are rebuilt before each test, so a link opened or logged in one test is not counted in the
 * next.
 */
let opener: FakeUrlOpener;
let logs: string[];

beforeEach(() => {
  opener = new FakeUrlOpener();
  // Link taps fetch the opener from this port at the moment of the tap, not through an argument of
  // the dialog, so the fake has to be installed here.
  urlOpenerPort.set(opener);
  logs = [];
  setLogSink((line) => logs.push(line));
});

// The port and the log sink are shared by the whole module; without this, later code would go on
// writing to this test's fakes.
afterEach(() => {
  urlOpenerPort.reset();
  setLogSink(() => {});
});

/**
 * One fragment for each way markup could run code, load something, submit or lead elsewhere, mixed
 * with content that has to survive. Every address that must disappear uses the host evil.example,
 * so a single search finds any leftover.
 */
const PAYLOAD = [
  '<p onclick="alert(1)">说明<script>window.__hit = 1</script></p>',
  '<iframe src="https://evil.example"></iframe>',
  '<div style="background:url(https://evil.example/x)">styled</div>',
  '<style>p{background:url(https://evil.example/y)}</style>',
  '<img src="x" onerror="window.__hit = 2">',
  '<a href="javascript:alert(1)">坏链接</a>',
  '<a href="https://example.com/terms">条款</a>',
  '<a href="tel:10086">电话</a>',
  '<img src="map.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.example/area"></map>',
  '<form action="https://evil.example/post"><input name="q"><button>提交</button></form>',
  '<button formaction="https://evil.example/b">按钮</button>',
  '<svg><a href="https://evil.example/svg"><text>图</text></a></svg>',
].join('');

describe('StatementTipDialog', () => {
  it('keeps text and links and drops scripts, handlers, frames and styles', () => {
    const clean = sanitizeStatement(PAYLOAD);
    expect(clean).toContain('说明');
    expect(clean).toContain('href="https://example.com/terms"');
    // Plain substring checks on the output. The "evil.example" entry alone covers the frame, both
    // style URLs, the image-map area, the form, the button and the SVG link.
    for (const bad of [
      '<script',
      'onclick',
      'onerror',
      '<iframe',
      'style=',
      '<style',
      'javascript:',
      'evil.example',
      '<map',
      '<area',
      'usemap',
      '<form',
      '<input',
      '<button',
      '<svg',
    ]) {
      expect(clean).not.toContain(bad);
    }
    // Missing HTML returns early, before the purifier is called.
    expect(sanitizeStatement(null)).toBe('');
  });

  it('shows the statement, opens web links outside and only logs other links', async () => {
    const ui = new UiHostController();
    render(<UiHost controller={ui} />);
    // Stays pending while the statement is open; it is awaited after the close button is clicked.
    const closed = StatementTipDialog.show('下载须知', PAYLOAD, ui);
    expect(await screen.findByText('下载须知')).toBeTruthy();
    // The script would set this to 1 and the image's error handler to 2, so undefined shows that
    // neither ran.
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();

    fireEvent.click(screen.getByText('条款'));
    fireEvent.click(screen.getByText('电话'));
    fireEvent.click(screen.getByText('坏链接'));
    // Three links were tapped but only the https one reaches the opener; the others fail the web
    // address check and are logged.
    expect(opener.opened).toEqual(['https://example.com/terms']);
    expect(logs).toContain('无法打开链接：tel:10086');
    // Purifying removed the javascript: address but kept the link and its text. The tap therefore
    // still counts as a link tap, with no address to print after the colon.
    expect(logs).toContain('无法打开链接：');

    fireEvent.click(screen.getByRole('button', { name: '我已阅读' }));
    expect(await closed).toBeUndefined();
    expect(screen.queryByText('下载须知')).toBeNull();
  });
});

describe('statementLinkOf', () => {
  const host = document.createElement('div');
  // A detached tree is enough, because the lookup only climbs from an element through its
  // ancestors. It is not purified, so it can hold areas and SVG links that the dialog itself would
  // drop.
  host.innerHTML = [
    '<p id="text">文字</p>',
    '<a id="a" href="https://x.test/a"><b id="inA">粗</b></a>',
    '<a id="bare">无地址</a>',
    '<map name="m"><area id="area" href="https://x.test/area"></map>',
    '<svg><a id="svgA" href="https://x.test/svg"><text id="inSvg">图</text></a>',
    '<a id="xlink" xlink:href="https://x.test/xlink"><text>旧</text></a></svg>',
  ].join('');
  // The HTML parser puts xlink:href in its namespace only inside SVG; set it as the old SVG way does.
  host.querySelector('#xlink')!.removeAttribute('xlink:href');
  // Set this way, the attribute's name is "xlink:href", so reading plain "href" finds nothing and
  // the namespaced lookup has to supply the address.
  host
    .querySelector('#xlink')!
    .setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', 'https://x.test/xlink');

  // Undefined and an empty address mean different things to the click handler: undefined leaves
  // the tap alone, while an empty address still blocks the browser's default action and is logged.
  it.each([
    ['plain text', '#text', undefined],
    ['an <a>', '#a', 'https://x.test/a'],
    ['text inside an <a>', '#inA', 'https://x.test/a'],
    ['an <a> without an address', '#bare', ''],
    ['an image-map <area>', '#area', 'https://x.test/area'],
    ['an SVG link', '#svgA', 'https://x.test/svg'],
    ['text inside an SVG link', '#inSvg', 'https://x.test/svg'],
    ['an SVG link with xlink:href', '#xlink text', 'https://x.test/xlink'],
  ])('%s', (_name, selector, href) => {
    expect(statementLinkOf(host.querySelector(selector))).toBe(href);
  });

  it('handles a tap on any link itself: the app never follows it', async () => {
    const ui = new UiHostController();
    render(<UiHost controller={ui} />);
    // The promise is dropped on purpose: the dialog stays open for both taps and nothing here
    // waits for it to close.
    void StatementTipDialog.show(
      '须知',
      '<a href="https://example.com/x">外链</a><a href="tel:1">号</a>',
      ui,
    );
    for (const name of ['外链', '号']) {
      const followed = fireEvent.click(await screen.findByText(name));
      // fireEvent returns false when a handler called preventDefault. Both links must give false,
      // since the tel: link is blocked as well even though it is never opened.
      expect(followed).toBe(false);
    }
    expect(opener.opened).toEqual(['https://example.com/x']);
  });
});
