// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../config/logger';
import { UiHost, UiHostController } from '../config/ui_host';
import { FakeUrlOpener, urlOpenerPort } from '../platform/url_opener';
import { sanitizeStatement, StatementTipDialog } from './statement_tip_dialog';

let opener: FakeUrlOpener;
let logs: string[];

beforeEach(() => {
  opener = new FakeUrlOpener();
  urlOpenerPort.set(opener);
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  urlOpenerPort.reset();
  setLogSink(() => {});
});

const PAYLOAD = [
  '<p onclick="alert(1)">说明<script>window.__hit = 1</script></p>',
  '<iframe src="https://evil.example"></iframe>',
  '<div style="background:url(https://evil.example/x)">styled</div>',
  '<style>p{background:url(https://evil.example/y)}</style>',
  '<img src="x" onerror="window.__hit = 2">',
  '<a href="javascript:alert(1)">坏链接</a>',
  '<a href="https://example.com/terms">条款</a>',
  '<a href="tel:10086">电话</a>',
].join('');

describe('StatementTipDialog', () => {
  it('keeps text and links and drops scripts, handlers, frames and styles', () => {
    const clean = sanitizeStatement(PAYLOAD);
    expect(clean).toContain('说明');
    expect(clean).toContain('href="https://example.com/terms"');
    for (const bad of [
      '<script',
      'onclick',
      'onerror',
      '<iframe',
      'style=',
      '<style',
      'javascript:',
      'evil.example',
    ]) {
      expect(clean).not.toContain(bad);
    }
    expect(sanitizeStatement(null)).toBe('');
  });

  it('shows the statement, opens web links outside and only logs other links', async () => {
    const ui = new UiHostController();
    render(<UiHost controller={ui} />);
    const closed = StatementTipDialog.show('下载须知', PAYLOAD, ui);
    expect(await screen.findByText('下载须知')).toBeTruthy();
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();

    fireEvent.click(screen.getByText('条款'));
    fireEvent.click(screen.getByText('电话'));
    fireEvent.click(screen.getByText('坏链接'));
    expect(opener.opened).toEqual(['https://example.com/terms']);
    expect(logs).toContain('无法打开链接：tel:10086');
    expect(logs).toContain('无法打开链接：');

    fireEvent.click(screen.getByRole('button', { name: '我已阅读' }));
    expect(await closed).toBeUndefined();
    expect(screen.queryByText('下载须知')).toBeNull();
  });
});
