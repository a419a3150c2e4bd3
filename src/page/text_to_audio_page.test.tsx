// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager, BgAudioPlayerManager } from '../config/audio_player_manager';
import { FakeUi } from '../config/ui_host';
import { AnchorItem } from '../model/anchor_item';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { FakeAudioPort, audioPort } from '../platform/audio';
import { FakeClipboard } from '../platform/clipboard';
import { FakeKeyboard, WebKeyboard, type KeyboardPort } from '../platform/keyboard';
import { ChangeNotifier } from '../provider/change_notifier';
import { editorGuard } from '../view_model/anchor_list_model';
import { ConvertEntry } from '../view_model/text_segmentation';
import { type EditorPorts, TextToAudioPageState } from './text_to_audio_page_state';
import { TextToAudioView } from './text_to_audio_view';
import { COUNTER_GREY, COUNTER_RED } from './text_to_audio_rules';

// Every draw of the editor's parts, counted through their own memoised components.
const renders = vi.hoisted(() => new Map<string, number>());
const counted = vi.hoisted(
  () =>
    async <M extends object>(module: M, names: (keyof M & string)[]): Promise<M> => {
      const { memo } = await import('react');
      const out = { ...module } as Record<string, unknown>;
      for (const name of names) {
        const part = module[name] as unknown as {
          type: (props: object) => ReactNode;
          compare: null | ((a: object, b: object) => boolean);
        };
        const draw = (props: object) => {
          renders.set(name, (renders.get(name) ?? 0) + 1);
          return part.type(props);
        };
        out[name] = memo(draw, part.compare ?? undefined);
      }
      return out as unknown as M;
    },
);
vi.mock('./text_to_audio_field', async (original) =>
  counted(await original<typeof import('./text_to_audio_field')>(), ['InputArea', 'PieceList']),
);
vi.mock('./text_to_audio_counter', async (original) =>
  counted(await original<typeof import('./text_to_audio_counter')>(), ['TextCounter']),
);
vi.mock('./text_to_audio_bars', async (original) =>
  counted(await original<typeof import('./text_to_audio_bars')>(), ['BottomControls', 'PauseBar']),
);

beforeAll(() => setupIonicReact());

beforeEach(() => {
  audioPort.set(new FakeAudioPort());
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
});

afterEach(() => {
  editorGuard.clear();
});

class FakeUser extends ChangeNotifier {
  constructor(public isLogin: boolean) {
    super();
  }
}

interface Setup {
  config?: TextToAudioConfig | null;
  login?: boolean;
  clipboard?: string | null;
  results?: Record<string, unknown>;
  keyboard?: KeyboardPort;
  confirm?: boolean;
}

function setup(options: Setup = {}) {
  const ui = new FakeUi();
  const keyboard = options.keyboard ?? new FakeKeyboard();
  const user = new FakeUser(options.login ?? true);
  const pushed: [string, unknown][] = [];
  const clipboard = new FakeClipboard(options.clipboard ?? null);
  const ports: EditorPorts = {
    ui,
    navigator: {
      push: async <T,>(name: string, args?: unknown) => {
        pushed.push([name, args]);
        return options.results?.[name] as T | undefined;
      },
    },
    close: vi.fn(),
    closeWithAbove: vi.fn(),
    user,
    voiceSave: { createVoice: vi.fn(async () => {}) },
    clipboard,
    drafts: { insertConfig: vi.fn(async () => true), updateConfig: vi.fn(async () => true) },
    confirm: vi.fn(async () => options.confirm ?? null),
    askName: vi.fn(async () => undefined),
  };
  const state = new TextToAudioPageState(options.config ?? null, ports);
  const view = render(<TextToAudioView state={state} maxTextLength={5000} keyboard={keyboard} />);
  const preview = state.voiceCreate!;
  const createVoice = vi.spyOn(preview, 'createVoice').mockResolvedValue();
  const pause = vi.spyOn(preview, 'pause');
  const field = screen.getByRole('textbox', { name: '配音文字' }) as HTMLTextAreaElement;
  return { ui, keyboard, user, pushed, clipboard, ports, state, view, preview, createVoice, pause, field };
}

function withText(text: string, more: Partial<TextToAudioConfig> = {}): TextToAudioConfig {
  return Object.assign(new TextToAudioConfig(), { draftContent: text }, more);
}

const flush = () => act(async () => {});

/** The counter, found by its whole text (its label and figures are apart). */
const counter = (text: string) =>
  screen.getByText(
    (_, element) => element?.classList.contains('tta-counter') === true && element.textContent === text,
  );

describe('the text and its counter', () => {
  it('counts without the pause marks, grey up to the limit and red above it', async () => {
    const { field, state } = setup({ config: withText('你好<1s>世界<0.5s>') });
    expect(field.value).toBe('你好<1s>世界<0.5s>');
    expect(counter('字数 4/5000').style.color.toUpperCase()).toBe(COUNTER_GREY.toUpperCase());
    act(() => state.model.setText('字'.repeat(5001)));
    expect(counter('字数 5001/5000').style.color.toUpperCase()).toBe(COUNTER_RED);
  });

  it('drops what the user may not type and keeps pause marks set by the program', () => {
    const { field, state } = setup({ config: withText('你好<1s>') });
    fireEvent.change(field, { target: { value: '你好<1s>世' } });
    expect(field.value).toBe('你好<1s>世');
    for (const typed of ['<', '#', '😀']) {
      fireEvent.change(field, { target: { value: `你好<1s>世${typed}` } });
      expect(field.value).toBe('你好<1s>世');
    }
    expect(state.model.config.draftContent).toBe('你好<1s>世');
  });

  it('applies the rule once a composition ends, not while it runs', () => {
    const { field, state } = setup({ config: withText('我') });
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '我ni#' } });
    expect(field.value).toBe('我ni#');
    field.value = '我你#好';
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('我你好');
    expect(state.model.config.draftContent).toBe('我你好');
  });

  it('the done key closes the keyboard instead of adding a line', () => {
    const { field } = setup({ config: withText('你好'), keyboard: new WebKeyboard() });
    act(() => field.focus());
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    expect(enter).toBe(false);
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('你好');
  });

  it('inserts a pause at the caret and moves the caret behind it', async () => {
    const { field, keyboard, state } = setup({ config: withText('你好世界') });
    act(() => (keyboard as FakeKeyboard).show());
    field.setSelectionRange(2, 2);
    fireEvent.select(field);
    fireEvent.click(screen.getByRole('button', { name: '停顿 0.5s' }));
    await flush();
    expect(field.value).toBe('你好<0.5s>世界');
    expect([field.selectionStart, field.selectionEnd]).toEqual([8, 8]);
    expect(state.model.textLength).toBe(4);
  });
});

describe('the bottom area', () => {
  it('shows the pause bar while the keyboard is up and the tiles, without focus, once it goes', () => {
    const { keyboard, field } = setup();
    const fake = keyboard as FakeKeyboard;
    act(() => fake.show());
    expect(screen.getByRole('button', { name: '停顿 1s' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '语速调节' })).toBeNull();
    field.focus();
    act(() => fake.hide());
    expect(screen.getByRole('button', { name: '语速调节' })).toBeTruthy();
    expect(document.activeElement).not.toBe(field);
  });

  it('never hides the tiles for a change of the body height alone', () => {
    setup();
    act(() => {
      Object.defineProperty(window, 'innerHeight', { value: 300, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByRole('button', { name: '插入停顿' })).toBeTruthy();
  });

  it('follows the field focus in the web build: "插入停顿" brings the pause bar', () => {
    const { field } = setup({ keyboard: new WebKeyboard() });
    fireEvent.click(screen.getByRole('button', { name: '插入停顿' }));
    expect(document.activeElement).toBe(field);
    expect(screen.getByRole('button', { name: /完成并试听/ })).toBeTruthy();
    act(() => field.blur());
    expect(screen.getByRole('button', { name: '插入停顿' })).toBeTruthy();
  });

  it('" 完成并试听" drops the focus and starts the preview', () => {
    const { keyboard, createVoice, state, field } = setup({ keyboard: new WebKeyboard() });
    act(() => field.focus());
    fireEvent.click(screen.getByRole('button', { name: /完成并试听/ }));
    expect(document.activeElement).not.toBe(field);
    expect(createVoice).toHaveBeenCalledWith(state.model.config);
    expect(keyboard).toBeInstanceOf(WebKeyboard);
  });
});

describe('what a keystroke redraws', () => {
  const drawn = () => Object.fromEntries(renders);
  const type = (field: HTMLTextAreaElement, text: string) =>
    fireEvent.change(field, {
      target: { value: text, selectionStart: text.length, selectionEnd: text.length },
    });

  it('redraws nothing, whichever bar is shown, and the counter follows the text', () => {
    const { field, keyboard } = setup({ config: withText('你好') });
    for (const bar of ['BottomControls', 'PauseBar']) {
      const before = drawn();
      expect(before[bar]).toBeGreaterThan(0);
      type(field, `${field.value}世`);
      type(field, `${field.value}界`);
      expect(drawn()).toEqual(before);
      expect(counter(`字数 ${field.value.length}/5000`)).toBeTruthy();
      act(() => (keyboard as FakeKeyboard).show());
    }
  });

  it('leaves the piece list alone when the text changes under a running preview', () => {
    const { preview, state, field } = setup({ config: withText('一。') });
    act(() => {
      preview.segments.push(new ConvertEntry(null, '一。'));
      preview.playing = true;
      preview.notifyListeners();
    });
    const before = drawn();
    act(() => state.model.setText('二。'));
    // The hidden field still takes the text.
    expect(drawn()).toEqual(before);
    expect(field.value).toBe('二。');
  });

  it('redraws the tiles when what they show changes, in place too', () => {
    const { state } = setup();
    const before = renders.get('BottomControls') ?? 0;
    act(() => state.model.setVcn('v', '7', '小美', null));
    act(() => {
      state.model.config.bgmName = '晨光';
      state.model.notifyListeners();
    });
    expect(renders.get('BottomControls')).toBe(before + 2);
    expect(screen.getByText('小美')).toBeTruthy();
    expect(screen.getByText('晨光')).toBeTruthy();
  });
});

describe('the preview', () => {
  it('shows the pieces instead of the text while it plays, the current one marked', () => {
    const { preview, field } = setup({ config: withText('一。二。') });
    act(() => {
      preview.segments.push(new ConvertEntry(null, '一。'), new ConvertEntry(null, '二。'));
      preview.currentPlayIndex = 1;
      preview.playing = true;
      preview.notifyListeners();
    });
    const items = within(screen.getByRole('list', { name: '试听文本' })).getAllByRole('listitem');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-current')])).toEqual([
      ['一。', 'false'],
      ['二。', 'true'],
    ]);
    expect(field.closest('.tta-input')?.hasAttribute('hidden')).toBe(true);
    expect(screen.getByRole('button', { name: '试听中' })).toBeTruthy();
  });

  it.each([
    { name: 'idle starts', converting: false, playing: false, starts: 1, pauses: 0 },
    { name: 'preparing stops', converting: true, playing: false, starts: 0, pauses: 1 },
    { name: 'playing stops', converting: false, playing: true, starts: 0, pauses: 1 },
    { name: 'waiting for a slow piece stops', converting: true, playing: true, starts: 0, pauses: 1 },
  ])('the control: $name', ({ converting, playing, starts, pauses }) => {
    const { preview, createVoice, pause } = setup({ config: withText('你好') });
    act(() => {
      preview.converting = converting;
      preview.playing = playing;
      preview.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: playing ? '试听中' : '试听' }));
    expect(createVoice).toHaveBeenCalledTimes(starts);
    expect(pause).toHaveBeenCalledTimes(pauses);
  });

  it('asks a signed-out user to sign in instead, and opens the login screen on "立即登录"', async () => {
    const { createVoice, ports, pushed } = setup({ login: false, confirm: true });
    fireEvent.click(screen.getByRole('button', { name: '试听' }));
    await flush();
    expect(ports.confirm).toHaveBeenCalledWith('您还未登录，请先登录', '立即登录');
    expect(createVoice).not.toHaveBeenCalled();
    expect(pushed).toEqual([['/login', undefined]]);
  });
});

describe('generate', () => {
  it('opens the login screen at once when signed out', () => {
    const { ports, pushed } = setup({ login: false });
    fireEvent.click(screen.getByRole('button', { name: '生成MP3 >' }));
    expect(ports.confirm).not.toHaveBeenCalled();
    expect(pushed).toEqual([['/login', undefined]]);
    expect(ports.voiceSave.createVoice).not.toHaveBeenCalled();
  });

  it('hands the configuration to the generate model without stopping the preview', () => {
    const { ports, state, pause } = setup({ config: withText('你好') });
    fireEvent.click(screen.getByRole('button', { name: '生成MP3 >' }));
    expect(ports.voiceSave.createVoice).toHaveBeenCalledWith(state.model.config);
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('the tiles', () => {
  it('applies an anchor from the list after stopping the preview; the back arrow changes nothing', async () => {
    const anchor = Object.assign(new AnchorItem(), {
      val: 'xiaomei',
      vcnId: '9',
      title: '小美',
      headimg: 'http://x/a.png',
    });
    const config = withText('你好', { vcnId: '3' });
    const { pushed, pause, state } = setup({ config, results: { '/anchorList': anchor } });
    fireEvent.click(screen.getByRole('button', { name: '主播' }));
    await flush();
    expect(pause).toHaveBeenCalled();
    expect(pushed).toEqual([['/anchorList', { selectAnchor: true, vcnId: '3' }]]);
    expect([config.vcn, config.vcnId, config.vcnName]).toEqual(['xiaomei', '9', '小美']);
    const tile = screen.getByRole('button', { name: '小美' });
    expect(tile.querySelector('img')?.getAttribute('src')).toBe('http://x/a.png');
    expect(state.model.config).toBe(config);
  });

  it('keeps the anchor when the list is left without one', async () => {
    const config = withText('你好', { vcnId: '3', vcn: 'a', vcnName: '甲' });
    setup({ config });
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    await flush();
    expect([config.vcn, config.vcnId]).toEqual(['a', '3']);
  });

  it.each([
    {
      name: 'a local file',
      result: { bgmName: '雨声', bgmPath: '/m/雨声.mp3' },
      label: '雨声',
      useBgm: true,
    },
    { name: '"无背景音乐"', result: true, label: '背景音乐', useBgm: false },
  ])('music: $name', async ({ result, label, useBgm }) => {
    const config = withText('你好', {
      bgmId: '4',
      bgmName: '旧',
      useBgm: true,
      bgmFilePath: 'http://x/4.mp3',
    });
    const { pushed } = setup({ config, results: { '/bgmSelect': result } });
    fireEvent.click(screen.getByRole('button', { name: '旧' }));
    await flush();
    expect(pushed).toEqual([['/bgmSelect', { bgmId: '4' }]]);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(config.useBgm).toBe(useBgm);
  });

  it('music needs a signed-in user', async () => {
    const { pushed, ports } = setup({ login: false });
    fireEvent.click(screen.getByRole('button', { name: '背景音乐' }));
    await flush();
    expect(ports.confirm).toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });

  it('redraws the tiles after "更多设置" edited the configuration in place', async () => {
    const config = withText('你好');
    const { ports, pushed } = setup({ config });
    ports.navigator.push = async <T,>(name: string, args?: unknown) => {
      pushed.push([name, args]);
      (args as TextToAudioConfig).bgmName = '海浪';
      return undefined as T | undefined;
    };
    fireEvent.click(screen.getByRole('button', { name: '更多设置' }));
    await flush();
    expect(pushed[0]).toEqual(['/bgmSetting', config]);
    expect(screen.getByRole('button', { name: '海浪' })).toBeTruthy();
  });

  it('takes over a configuration the settings screen answers', async () => {
    const other = withText('新的<1s>文字');
    const { field, state } = setup({ config: withText('你好'), results: { '/bgmSetting': other } });
    fireEvent.click(screen.getByRole('button', { name: '更多设置' }));
    await flush();
    expect(state.model.config).toBe(other);
    expect(field.value).toBe('新的<1s>文字');
    expect(counter('字数 4/5000')).toBeTruthy();
  });
});

describe('the speed sheet', () => {
  it('highlights the configured speed, then the one last chosen', async () => {
    const config = withText('你好', { speed: '1.5' });
    const { ui, state } = setup({ config });
    const open = () => {
      const answer = state.openSpeedSheet();
      return { answer, sheet: render(<>{ui.dialogs[0].node}</>) };
    };
    let { answer, sheet } = open();
    expect(within(sheet.container).getByRole('button', { pressed: true }).textContent).toBe('1.5x');
    fireEvent.click(within(sheet.container).getByRole('button', { name: '0.75x' }));
    await act(() => answer);
    expect(config.speed).toBe('0.75');
    sheet.unmount();
    ({ answer, sheet } = open());
    expect(within(sheet.container).getByRole('button', { pressed: true }).textContent).toBe('0.75x');
    ui.dialogs[0].close(undefined);
    await act(() => answer);
    expect(config.speed).toBe('0.75');
  });

  it('starts at "1.0" for a speed not in the list', () => {
    expect(setup({ config: withText('x', { speed: '3' }) }).state.speedIndex).toBe(2);
  });
});

describe('leaving and the clipboard', () => {
  it('closes an empty editor at once and shows the sheet over a text', async () => {
    const empty = setup();
    await act(() => empty.state.showExitDialog());
    expect(empty.ports.close).toHaveBeenCalledTimes(1);
    empty.view.unmount();

    const written = setup({ config: withText('  ') });
    const leaving = written.state.showExitDialog();
    expect(written.ui.dialogs.map((d) => d.options.name)).toEqual(['exit']);
    written.ui.dialogs[0].close(undefined);
    await act(() => leaving);
    expect(written.ports.close).not.toHaveBeenCalled();
  });

  it('guards the way home while mounted, and closes with the screens above it once it agrees', async () => {
    const { state, view, ports } = setup();
    expect(editorGuard.size).toBe(1);
    expect(await editorGuard.closeAll()).toBe(true);
    expect(ports.close).not.toHaveBeenCalled();
    expect(ports.closeWithAbove).toHaveBeenCalledTimes(1);
    view.unmount();
    await flush();
    expect(editorGuard.size).toBe(0);
    expect(state.disposed).toBe(true);
  });

  it('forgets a closed editor when two were open, whichever closes first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const first = setup({ config: withText('第一篇') });
      const second = new TextToAudioPageState(withText('第二篇'), first.ports);
      second.attach();
      expect(editorGuard.size).toBe(2);
      const close = [() => first.view.unmount(), () => second.detach()];
      for (const i of order) close[i]();
      await flush();
      expect(second.disposed && first.state.disposed).toBe(true);
      expect(editorGuard.size).toBe(0);
      expect(await editorGuard.closeAll()).toBe(true);
      expect(first.ui.dialogs.filter((d) => d.options.name === 'exit')).toEqual([]);
    }
  });

  it.each([
    ['取消', undefined, false],
    ['直接退出', 'exit', true],
  ])('asks before the way home drops a text: %s', async (_label, answer, leaves) => {
    const { ui, ports } = setup({ config: withText('你好') });
    const guarded = editorGuard.closeAll();
    await flush();
    expect(ui.dialogs.map((d) => d.options.name)).toEqual(['exit']);
    ui.dialogs[0].close(answer);
    expect(await guarded).toBe(leaves);
    expect(ports.close).not.toHaveBeenCalled();
    expect(ports.closeWithAbove).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('offers the clipboard text when it opens and takes it on "直接粘贴"', async () => {
    const { ui, field, clipboard } = setup({ config: withText('草稿'), clipboard: '剪贴的文字' });
    await flush();
    expect(ui.dialogs.map((d) => d.options.name)).toEqual(['paste']);
    ui.dialogs[0].close(true);
    await flush();
    expect(field.value).toBe('剪贴的文字');
    expect(clipboard.text).toBe('');
  });
});
