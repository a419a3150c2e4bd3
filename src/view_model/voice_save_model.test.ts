/*
 * Pins down how a voice configuration is checked, given a proposed title, turned into the generate
 * request and sent by the save model. The earlier groups feed table rows to plain functions. The
 * last group drives one model per test against in-memory ports, with the service call replaced by
 * promises that the test settles by hand. There the order matters: the title dialog is answered
 * first, then the request goes out, and only its later answer hides the bubble, opens a dialog or
 * shows a toast.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import type { Navigator } from '../config/navigator';
import { settings } from '../config/settings';
import { FakeUi, uiPort } from '../config/ui_host';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { filesPort, MemoryFiles } from '../platform/files';
import { VoiceRepository } from '../service/voice_repository';
import { bgmCacheFileName } from '../utils/music_files';
import { libraryChanges } from './library_changes';
import {
  buildVoiceForm,
  doneText,
  invalidReason,
  localMusicPath,
  proposeTitle,
  startFor,
  toFormData,
  uploadedMusicUrl,
  VoiceSaveModel,
} from './voice_save_model';

/** A configuration that passes every check. */
function ready(edit: (c: TextToAudioConfig) => void = () => {}): TextToAudioConfig {
  const config = new TextToAudioConfig();
  config.draftContent = '你好世界';
  config.vcn = 'xiaoyan';
  config.vcnId = '3';
  // The edit runs after the defaults, so a case can blank out or replace any of them. Music is
  // left at the configuration's own default, which the cases below rely on being off.
  edit(config);
  return config;
}

function escapeHtml(text: string): string {
  // React writes a double quote in text as an entity, so expected text must be converted before it
  // is looked up in rendered markup. Only quotes are handled; a text with an ampersand or angle
  // bracket would not match.
  return text.replaceAll('"', '&quot;');
}

function fields(form: FormData): [string, string][] {
  // Drops file parts and keeps the order of the rest, so comparing the result also checks field
  // order and shows up any extra field.
  return [...form.entries()].filter(([, v]) => typeof v === 'string') as [string, string][];
}

describe('checks before sending', () => {
  it.each([
    ['marks only', (c: TextToAudioConfig) => (c.draftContent = '<1s><0.5s>'), '请先输入配音文字'],
    ['no text', (c: TextToAudioConfig) => (c.draftContent = null), '请先输入配音文字'],
    ['no voice code', (c: TextToAudioConfig) => (c.vcn = ''), '请先选择主播'],
    ['no anchor id', (c: TextToAudioConfig) => (c.vcnId = null), '请先选择主播'],
    ['music on, none chosen', (c: TextToAudioConfig) => (c.useBgm = true), '请选择背景音乐'],
    [
      'music on, a local file',
      (c: TextToAudioConfig) => ((c.useBgm = true), (c.bgmFilePath = '/a.mp3')),
      null,
    ],
    ['music on, an id', (c: TextToAudioConfig) => ((c.useBgm = true), (c.bgmId = '8')), null],
    ['music off, none chosen', () => {}, null],
  ])('%s', (_name, edit, reason) => {
    // A null reason means the configuration may be sent. Text made only of stop marks counts as
    // empty, and music that is on needs either an id or a path.
    expect(invalidReason(ready(edit))).toBe(reason);
  });
});

describe('proposeTitle', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['六个字的文本', '六个字的文本'],
    ['七个字的文本呀', '七个字的文本'],
    ['你好<1s>世界', '你好<1s>'],
    ['你好世界<0.5s>再见', '你好世界<0'],
    ['一二三四五😀六', '一二三四五'],
    ['一二三四😀六', '一二三四😀'],
  ])('%s proposes %s', (text, title) => {
    // The limit is six UTF-16 units, and stop marks count like other text: "你好<1s>" is 2 + 4 = 6.
    // A surrogate pair is never halved: after five characters the emoji would fill units six and
    // seven, so it is dropped, while after four it just fits.
    expect(proposeTitle(text)).toBe(title);
  });
});

describe('the generate form', () => {
  it('sends the fields in order, leaves null values out and carries the flags', () => {
    const config = ready((c) => {
      c.draftContent = '你好<1s>世界';
      c.speed = '1.25';
      c.vcnVolume = 7;
      c.pitch = 4;
      c.bgmVolumePercent = 3;
      c.bgmLoopTimes = 2;
      c.bgmLoopInterval = 4;
      c.bgmPreDelay = 5;
      c.bgmNextDelay = 6;
      c.playCompleteBgm = true;
    });
    // The whole list is compared, so order and absence count too: bg_id is missing because its
    // value is null. Speed 1.25 is sent as code 6, and numbers arrive as strings. Nothing here
    // sets lowerBgmVolume, so the 30 in bg_volumn rests on that flag being on by default.
    expect(fields(toFormData(buildVoiceForm(config, '标题'), null))).toEqual([
      ['title', '标题'],
      ['content', '你好<1s>世界'],
      ['speed', '6'],
      ['volume', '7'],
      ['pitch', '4'],
      ['vcn', 'xiaoyan'],
      ['vcn_id', '3'],
      ['bg_vol', '3'],
      ['need_bg', '0'],
      ['loop_num', '2'],
      ['loop_time', '4'],
      ['start_delay', '5'],
      ['end_delay', '6'],
      ['is_go', '1'],
      ['bg_volumn', '30'],
    ]);
  });

  it.each([
    ['0.5', '1'],
    ['0.75', '3'],
    ['1.0', '5'],
    ['1.5', '7'],
    ['2.0', '10'],
    ['3.0', '5'],
  ])('speed %s goes as code %s', (speed, code) => {
    const form = new Map(
      buildVoiceForm(
        ready((c) => (c.speed = speed)),
        't',
      ),
    );
    // The codes are not proportional to the speed: 0.75 gives 3 and 1.5 gives 7. A speed without a
    // code of its own, such as 3.0, falls back to 5, the code of normal speed.
    expect(form.get('speed')).toBe(code);
  });

  it.each([
    [true, true, 30, '1', '8'],
    [false, false, 100, '0', null],
  ])('lowered %s: music on %s gives bg_volumn %s and need_bg %s', (lowered, useBgm, level, needBg, bgId) => {
    const form = new Map(
      buildVoiceForm(
        ready((c) => {
          c.lowerBgmVolume = lowered;
          c.useBgm = useBgm;
          c.bgmId = '8';
        }),
        't',
      ),
    );
    // These are the values before conversion to FormData, so the level is still a number and an
    // unused bg_id is an entry holding null. The id is set in both rows, yet it is withheld once
    // music is off.
    expect([form.get('bg_volumn'), form.get('need_bg'), form.get('bg_id')]).toEqual([level, needBg, bgId]);
  });

  it.each([
    ['an online track', true, '8', 'http://svc/bgm/8.mp3', '1', '8'],
    ['an imported file', true, null, '/bgm/song.mp3', '1', null],
    ['a reopened work with music from a file', true, 'null', '/bgm/song.mp3', '1', null],
    ['a reopened work without music', false, 'null', '', '0', null],
    ['music switched off with a track kept', false, '8', 'http://svc/bgm/8.mp3', '0', null],
  ])('%s sends need_bg and bg_id as chosen', (_name, useBgm, bgmId, path, needBg, bgId) => {
    const config = ready((c) => {
      c.useBgm = useBgm;
      c.bgmId = bgmId;
      c.bgmFilePath = path;
      c.bgmName = path ? '曲' : null;
    });
    // Each of these configurations must also pass the check, since a form is of use only for one
    // that may be sent. An id holding the text "null" counts as no id, so music from a file sends
    // need_bg 1 without bg_id.
    expect(invalidReason(config)).toBeNull();
    const form = new Map(buildVoiceForm(config, 't'));
    expect([form.get('need_bg'), form.get('bg_id') ?? null]).toEqual([needBg, bgId]);
  });

  it.each([
    ['an id of "null"', 'null'],
    ['no id', null],
  ])('music on with %s and no file asks for music', (_name, bgmId) => {
    const config = ready((c) => {
      c.useBgm = true;
      c.bgmId = bgmId;
    });
    // The check reads the text "null" as a missing id as well; otherwise a reopened work could be
    // sent with music on and no music named.
    expect(invalidReason(config)).toBe('请选择背景音乐');
  });

  it.each([
    ['an imported file', true, '/support/bgmDirectory/song.mp3', '/support/bgmDirectory/song.mp3'],
    ['an online track', true, 'http://svc/bgm/1.mp3', null],
    ['music off', false, '/support/bgmDirectory/song.mp3', null],
    ['no path', true, '', null],
  ])('%s: the file to upload', (_name, useBgm, path, upload) => {
    // Only a path on the device is a file to upload. An http address, an empty path or
    // switched-off music gives null, even when a path is still stored.
    expect(localMusicPath(ready((c) => ((c.useBgm = useBgm), (c.bgmFilePath = path))))).toBe(upload);
  });

  it.each([
    [
      'a reopened work whose music was uploaded',
      'null',
      'http://svc/media/upload/k.mp3',
      'http://svc/media/upload/k.mp3',
    ],
    ['the same with no id at all', null, 'http://svc/media/upload/k.mp3', 'http://svc/media/upload/k.mp3'],
    ['the same with an empty id', '', 'http://svc/media/upload/k.mp3', 'http://svc/media/upload/k.mp3'],
    ['an online track', '8', 'http://svc/bgm/8.mp3', null],
    ['an imported file on the phone', null, '/support/bgmDirectory/song.mp3', null],
  ])('%s: the address to fetch and upload', (_name, bgmId, path, url) => {
    const config = ready((c) => ((c.useBgm = true), (c.bgmId = bgmId), (c.bgmFilePath = path)));
    // An address is fetched only when no usable id goes with it; null, an empty id and "null" are
    // treated alike. With id 8 the id itself is sent, so nothing needs fetching.
    expect(uploadedMusicUrl(config)).toBe(url);
    // Object.assign changes the same configuration, so only the music switch differs from the line
    // before.
    expect(uploadedMusicUrl(Object.assign(config, { useBgm: false }))).toBeNull();
  });

  it('puts the file part after the text fields under its own name', async () => {
    const form = toFormData([['title', 't']], { name: 'my song.mp3', bytes: new Uint8Array([1, 2, 3]) });
    expect([...form.keys()]).toEqual(['title', 'bg_file']);
    const file = form.get('bg_file') as File;
    expect([file.name, file.type, file.size]).toEqual(['my song.mp3', 'audio/mpeg', 3]);
  });
});

describe('VoiceSaveModel', () => {
  let ui: FakeUi;
  let files: MemoryFiles;
  let push: ReturnType<typeof vi.fn>;
  let model: VoiceSaveModel;
  // One entry per service call, in call order. The request stays open until the test calls resolve
  // with a work id or reject with an error.
  let answers: {
    resolve: (id: string) => void;
    reject: (e: unknown) => void;
    form: FormData;
    timeout?: number;
  }[];

  beforeEach(() => {
    ui = new FakeUi();
    uiPort.set(ui);
    files = new MemoryFiles();
    filesPort.set(files);
    appInfoPort.set(new FakeAppInfo('ios', '1.0.0'));
    push = vi.fn(() => Promise.resolve(undefined));
    answers = [];
    vi.spyOn(VoiceRepository, 'saveVoice').mockImplementation(
      (form, _cancel, timeout) =>
        new Promise<string>((resolve, reject) => answers.push({ resolve, reject, form, timeout })),
    );
    model = new VoiceSaveModel();
    // The width decides where the bubble starts. The navigator has nothing but push, so a test
    // that leads the model to another navigator method would fail here.
    model.setContext({ screenWidth: 390, ui, navigator: { push } as unknown as Navigator });
  });

  afterEach(() => {
    // Undoes the spies on the repository's static methods; the ports are reset as well, because
    // both outlive a single test.
    vi.restoreAllMocks();
    uiPort.reset();
    filesPort.reset();
    appInfoPort.reset();
  });

  /** Starts a generation and answers the title dialog; null leaves it. */
  async function generate(config: TextToAudioConfig, title: string | null = '我的作品'): Promise<void> {
    // Not awaited yet: the call waits for the title dialog, so awaiting it here would hang. The
    // configuration must pass the checks, or no dialog opens and the wait below times out.
    const done = model.createVoice(config);
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    ui.dialogs[0]!.close(title ?? undefined);
    // Resolves once the request is handed over or given up, not when it is answered, so callers
    // can look at the bubble while the request is still open.
    await done;
  }

  it('asks for the title, sends the form with the generate time-out and offers the work', async () => {
    await generate(ready());
    expect(model.bubbleShown).toBe(true);
    expect(answers).toHaveLength(1);
    expect(answers[0]!.form.get('title')).toBe('我的作品');
    expect(answers[0]!.timeout).toBe(settings.generateTimeoutMs);

    answers[0]!.resolve('42');
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    expect(model.bubbleShown).toBe(false);
    ui.dialogs[0]!.close(true);
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/createSuccess', '42'));
  });

  it('sends nothing when a check fails or the title dialog is left', async () => {
    // Calls the model directly, because a failed check opens no title dialog for the helper to
    // answer.
    await model.createVoice(ready((c) => (c.vcnId = '')));
    expect(ui.toasts).toEqual(['请先选择主播']);
    await generate(ready(), null);
    expect(answers).toHaveLength(0);
    expect(model.bubbleShown).toBe(false);
  });

  it('shows "保存失败", not the service message, when the request fails', async () => {
    await generate(ready());
    // The service's own message is wrapped inside the request error, which shows that the toast
    // text is fixed and not taken from the cause.
    answers[0]!.reject(new RequestError('other', 'refused', new NotSuccessException('余额不足')));
    await vi.waitFor(() => expect(ui.toasts).toEqual(['保存失败']));
    expect(model.bubbleShown).toBe(false);
  });

  it('uploads an imported file only from inside the music folder', async () => {
    files.files.set('/support/bgmDirectory/song.mp3', new Uint8Array([9, 9]));
    files.files.set('/docs/secret.db', new Uint8Array([1]));
    const withMusic = (path: string) => ready((c) => ((c.useBgm = true), (c.bgmFilePath = path)));

    await generate(withMusic('/support/bgmDirectory/song.mp3'));
    expect((answers[0]!.form.get('bg_file') as File).name).toBe('song.mp3');

    // The first two paths lead to a file that does exist, so they are refused for lying outside
    // the folder, the second after its parent steps are resolved. The third is inside but missing.
    // All three get the same toast, after the title was asked for.
    for (const path of [
      '/docs/secret.db',
      '/support/bgmDirectory/../../docs/secret.db',
      '/support/bgmDirectory/gone.mp3',
    ]) {
      ui.toasts.length = 0;
      await generate(withMusic(path));
      expect(ui.toasts).toEqual(['检查权限出错了']);
    }
    // The single request is the one from the valid file above; none of the refused paths added
    // another.
    expect(answers).toHaveLength(1);
  });

  describe('a reopened work whose music was an uploaded file', () => {
    const url = 'http://svc/media/upload/k.mp3';
    // The name is built with a null id although the configuration holds the text "null", so the
    // model has to treat both alike to find this file.
    const cached = `/support/bgmDirectory/${bgmCacheFileName(null, url)}`;
    const reopened = () =>
      ready((c) => ((c.useBgm = true), (c.bgmId = 'null'), (c.bgmFilePath = url), (c.bgmName = '雨声')));
    const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64]);
    let fetched: string[];

    beforeEach(() => {
      fetched = [];
      vi.spyOn(VoiceRepository, 'downloadFile').mockImplementation(async (from, path) => {
        fetched.push(from);
        // Writes to whatever path the model asks for, so the assertions on the folder test the
        // model's choice of place and name.
        files.files.set(path, MP3);
      });
    });

    it('uploads the copy in the music folder, fetching it there first when missing', async () => {
      await generate(reopened());
      expect(fetched).toEqual([url]);
      expect(files.files.get(cached)).toEqual(MP3);
      const part = answers[0]!.form.get('bg_file') as File;
      // The part is named after the music's display name, not after the cached file.
      expect(part.name).toBe('雨声.mp3');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(MP3);
      expect([answers[0]!.form.get('need_bg'), answers[0]!.form.get('bg_id')]).toEqual(['1', null]);

      await generate(reopened(), '再来一次');
      // Still one fetch after the second generation: the copy kept by the first is used again.
      expect(fetched).toEqual([url]);
      expect(answers[1]!.form.get('bg_file')).toBeInstanceOf(File);
    });

    it.each<[string, () => void]>([
      [
        'the fetch fails',
        () => vi.mocked(VoiceRepository.downloadFile).mockRejectedValue(new RequestError('other', 'down')),
      ],
      [
        'the fetched file is not audio',
        () =>
          vi
            .mocked(VoiceRepository.downloadFile)
            .mockImplementation(
              async (_from, path) => void files.files.set(path, new Uint8Array([0x3c, 0x68])),
            ),
      ],
    ])('sends nothing and keeps no file when %s', async (_name, fail) => {
      // Replaces the download set up before each test, so it has to run before the generation
      // starts.
      fail();
      await generate(reopened());
      expect(answers).toHaveLength(0);
      expect(ui.toasts).toEqual(['获取背景音乐出错']);
      // Looks at the whole folder rather than the final name, so a leftover partial download would
      // fail the test too.
      expect([...files.files.keys()].filter((k) => k.startsWith('/support/bgmDirectory/'))).toEqual([]);
      expect(model.bubbleShown).toBe(false);
    });
  });

  it.each([
    '/var/mobile/Containers/Data/Application/OLD/Library/bgmDirectory/song.mp3',
    '/var/mobile/Containers/Data/Application/OLD/Library/Application Support/bgmDirectory/song.mp3',
  ])('uploads the imported music of an older draft that names %s', async (stored) => {
    // Only the current folder holds the file; nothing exists under the stored path. The model must
    // therefore find it by the part after the folder name.
    files.files.set('/support/bgmDirectory/song.mp3', new Uint8Array([9, 9]));
    await generate(ready((c) => ((c.useBgm = true), (c.bgmFilePath = stored))));
    expect(ui.toasts).toEqual([]);
    const sent = answers[0]!.form.get('bg_file') as File;
    expect(sent.name).toBe('song.mp3');
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
  });

  it('keeps the bubble until the last of overlapping requests has answered', async () => {
    await generate(ready());
    await generate(ready(), '第二个');
    expect(answers).toHaveLength(2);

    answers[0]!.reject(new Error('timeout'));
    // The toast shows that the first answer has been handled, so the bubble seen next is held up
    // by the second request alone.
    await vi.waitFor(() => expect(ui.toasts).toEqual(['保存失败']));
    expect(model.bubbleShown).toBe(true);

    answers[1]!.resolve('7');
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    expect(model.bubbleShown).toBe(false);
    expect(renderToStaticMarkup(ui.dialogs[0]!.node)).toContain(escapeHtml(doneText('第二个')));
  });

  it('announces a new work on every success, and nothing on a failure', async () => {
    const heard: string[] = [];
    // The change notifier is shared by the module and not renewed between tests, so the listener
    // is removed in the finally block even when an assertion fails.
    const stop = libraryChanges.listen((kind) => heard.push(kind));
    try {
      await generate(ready());
      answers[0]!.reject(new Error('timeout'));
      await vi.waitFor(() => expect(ui.toasts).toEqual(['保存失败']));
      expect(heard).toEqual([]);
      await generate(ready());
      answers[1]!.resolve('8');
      await vi.waitFor(() => expect(heard).toEqual(['works']));
    } finally {
      stop();
    }
  });

  it('shows nothing more for a success without a work id', async () => {
    await generate(ready());
    answers[0]!.resolve('');
    await vi.waitFor(() => expect(model.bubbleShown).toBe(false));
    // An empty id leaves no work to open, so the bubble goes away without the dialog that offers
    // it.
    expect(ui.dialogs).toHaveLength(0);
  });

  it('starts each bubble at the start point and follows a drag', async () => {
    expect(model.bubbleStart).toEqual(startFor(390));
    expect(startFor(390)).toEqual({ left: 302, top: 150 });
    await generate(ready());
    model.bubbleDown(100, 200);
    // A press puts the bubble's corner 34 before the finger on both axes: 100 - 34 = 66 and 200 -
    // 34 = 166.
    expect(model.bubblePosition).toEqual({ left: 66, top: 166 });
    // Moves are steps relative to the last position, not screen points: 66 + 10 = 76 and 166 - 6 =
    // 160.
    model.bubbleMove(10, -6);
    expect(model.bubblePosition).toEqual({ left: 76, top: 160 });

    await generate(ready());
    // A new generation puts the bubble back at the start point, although the first request is
    // still open and the bubble had been dragged.
    expect(model.bubblePosition).toEqual({ left: 302, top: 150 });
  });
});
