// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../config/navigator';
import { crashReportPort, FakeCrashReport } from '../platform/crash_report';

beforeAll(() => setupIonicReact());

let crash: FakeCrashReport;
/**
 * Read by Fragile while it renders, so flipping it decides whether the next render throws, without
 * touching the mounted tree.
 */
let broken: boolean;

beforeEach(() => {
  crash = new FakeCrashReport();
  crashReportPort.set(crash);
  broken = true;
  // React also logs render errors to the console; muting it keeps the expected failures out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  crashReportPort.reset();
  vi.restoreAllMocks();
});

function Editor() {
  const [text, setText] = useState('');
  return <textarea aria-label="正文" value={text} onChange={(e) => setText(e.target.value)} />;
}

function Fragile() {
  if (broken) throw new Error('render failed');
  return <p>页面内容</p>;
}

describe('page error boundary', () => {
  it('shows the failure in place of the page only, reports it, and retries or goes back', async () => {
    const pages: Record<string, () => ReactNode> = {
      '/editor': () => <Editor />,
      '/fragile': () => <Fragile />,
    };
    const navigator = new Navigator((name) => (pages[name] ? { name, build: pages[name] } : null));
    navigator.start('/editor');
    render(<NavigatorView navigator={navigator} />);
    fireEvent.change(screen.getByLabelText('正文'), { target: { value: '没有保存的文字' } });

    await act(async () => void navigator.push('/fragile'));
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    // Comparing the whole array also fails the test if the same error is reported twice.
    expect(crash.reports).toEqual([expect.objectContaining({ message: 'render failed' })]);

    // Must change before the click: retry renders Fragile again at once, and a flag still true
    // would bring the error view straight back.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面内容')).toBeTruthy();

    broken = true;
    await act(async () => void navigator.push('/fragile'));
    // The first Fragile page is still on the stack below, so the last back button is taken as the
    // one of the failed page on top.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/editor', '/fragile']);
    navigator.pop();
    await act(async () => {});
    // The text lives only in Editor's own state, so finding it again shows the editor stayed
    // mounted under both failures.
    expect((screen.getByLabelText('正文') as HTMLTextAreaElement).value).toBe('没有保存的文字');
  });
});
