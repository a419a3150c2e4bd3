// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppModels } from '../app_models';
import { MyApp } from '../main';
import { crashReportPort, FakeCrashReport } from '../platform/crash_report';
import { AppScope } from './app_scope';
import { Navigator } from './navigator';
import { UiHost, UiHostController } from './ui_host';

// Mounts the UI host, and in most tests the whole app, in happy-dom to check that dialogs, toasts
// and floating entries keep working through React's strict double mount and through drawing
// errors. startApp puts an editor page above a home page and returns the controller and navigator,
// which the tests then drive directly. A fresh fake crash report sits in the port during each test
// and is taken out afterwards, so reports cannot carry over from one test to the next.
beforeAll(() => setupIonicReact());

let crash: FakeCrashReport;

beforeEach(() => {
  crash = new FakeCrashReport();
  crashReportPort.set(crash);
  // React logs errors thrown while rendering to console.error; the mock keeps these expected
  // failures out of the test output until restoreAllMocks puts the real method back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  crashReportPort.reset();
  vi.restoreAllMocks();
});

function Bomb(): never {
  throw new Error('dialog failed');
}

/**
 * The text lives only in this component's state, so a remount would empty it. Text that is still
 * there after a failure therefore proves the page was never torn down.
 */
function Editor() {
  const [text, setText] = useState('');
  return <textarea aria-label="正文" value={text} onChange={(e) => setText(e.target.value)} />;
}

function startApp() {
  const ui = new UiHostController();
  const navigator = new Navigator((name) =>
    name === '/editor' ? { name, build: () => <Editor /> } : { name, build: () => <p>{name}</p> },
  );
  navigator.start('/home');
  void navigator.push('/editor');
  const scope = new AppScope<AppModels>({} as ConstructorParameters<typeof AppScope<AppModels>>[0]);
  render(
    <StrictMode>
      <MyApp haveLoaded scope={scope} navigator={navigator} ui={ui} />
    </StrictMode>,
  );
  return { ui, navigator };
}

describe('UI host', () => {
  it('shows toasts and dialogs under the development double mount', async () => {
    const ui = new UiHostController();
    render(
      <StrictMode>
        <UiHost controller={ui} />
      </StrictMode>,
    );
    act(() => ui.toast('已保存'));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = ui.showDialog<string>((close) => (
        <button type="button" onClick={() => close('好')}>
          确定
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(answer).resolves.toBe('好');
  });

  // The two rows fail at different moments: the first builder returns an element that throws when
  // React renders it, the second throws while the builder itself is being called.
  it.each<[string, () => ReactNode]>([
    ['its content throws', () => <Bomb />],
    ['its builder throws', () => Bomb()],
  ])(
    'closes only the dialog or floating entry that failed to draw (%s), and reports it',
    async (_n, build) => {
      const { ui } = startApp();
      fireEvent.change(screen.getByLabelText('正文'), { target: { value: '没有保存的文字' } });
      act(() => ui.floating.insert('bubble', () => <p>生成中</p>));

      let failed!: Promise<unknown>;
      act(() => {
        failed = ui.showDialog(build);
      });
      // A dialog that fails to draw answers undefined, so its caller is not left waiting.
      await expect(failed).resolves.toBeUndefined();
      act(() => ui.floating.insert('broken', build));

      expect(ui.hasDialog).toBe(false);
      expect(ui.floating.has('broken')).toBe(false);
      // One report belongs to the dialog and one to the floating entry. The exact array also fails
      // if strict mode's repeated rendering reports the same error twice.
      expect(crash.reports).toEqual([
        expect.objectContaining({ message: 'dialog failed' }),
        expect.objectContaining({ message: 'dialog failed' }),
      ]);
      expect(screen.getByText('生成中')).toBeTruthy();
      expect((screen.getByLabelText('正文') as HTMLTextAreaElement).value).toBe('没有保存的文字');
      act(() => void ui.showDialog(() => <p>第二个对话框</p>));
      expect(screen.getByRole('dialog').textContent).toBe('第二个对话框');
    },
  );

  it.each([['重试'], ['返回']])(
    'after a failure outside the pages, "%s" closes the open dialogs and keeps the pages',
    async (button) => {
      const { ui, navigator } = startApp();
      let open!: Promise<unknown>;
      act(() => {
        open = ui.showDialog(() => <p>打开的对话框</p>);
      });
      // The loading overlay's text is drawn by the host itself, outside any dialog or page.
      act(() => ui.showLoading({} as string));
      expect(screen.getByRole('alert').textContent).toContain('页面出错了');
      // The bad value has to go before the button is clicked, or the next drawing would fail on it
      // again.
      act(() => ui.hideLoading());

      fireEvent.click(screen.getByRole('button', { name: button }));
      await expect(open).resolves.toBeUndefined();
      expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/editor']);
      act(() => ui.toast('还能提示'));
      expect(screen.getByRole('status').textContent).toBe('还能提示');
    },
  );
});
