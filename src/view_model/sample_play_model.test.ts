/*
 * Checks the sample player from its small rules up to the actions on its screen. The first group
 * feeds plain values to the pure functions. The second drives a SamplePlayModel over a fake audio
 * element: a test starts or finishes playback, steps the fake clock so that queued work runs, then
 * reads the model's index, detail and share card. The last group puts SamplePlayActions on such a
 * model with a recording host, and checks what is downloaded, opened or handed back. Detail and
 * card answers come from spies that echo the requested id, so a test can tell whose data the model
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { AudioPlayerManager, PlayerState } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { SampleDetail } from '../model/sample_detail';
import { SampleVoice } from '../model/sample_voice';
import { ShareInfo } from '../model/share_info';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { VoiceRepository } from '../service/voice_repository';
import type { DownloadItem } from '../utils/download_flow';
import { AudioPlayerModel } from './audio_player_model';
import {
  anchorItemOf,
  nextIndex,
  nextMode,
  PlayMode,
  SamplePlayActions,
  type SamplePlayHost,
  SamplePlayModel,
  sliderValue,
  TEMPLATE_TIP,
  voiceContentOf,
} from './sample_play_model';

/**
 * The id is part of the title and the audio address, so a play list such as s2.mp3, s1.mp3 shows
 * the order in which samples ran. The vcn_title is what the model shows as its subtitle.
 */
function sample(id: number): SampleVoice {
  return SampleVoice.fromJson({
    voice_id: String(id),
    title: `样音${id}`,
    voice_src: `http://svc/s${id}.mp3`,
    vcn_title: '晓云',
  });
}

/**
 * Matches sample(id) but adds the text and the voice settings. With withConfig false the settings
 * are null, a detail that can yield neither an anchor nor a template.
 */
function detail(id: number, withConfig = true): SampleDetail {
  return SampleDetail.fromJson({
    voice_id: String(id),
    title: `样音${id}`,
    voice_src: `http://svc/s${id}.mp3`,
    content: `内容${id}，第二句。`,
    config: withConfig
      ? { vcn_id: '7', vcn: 'xiaoyun', vcn_name: '晓云', vcn_logo: 'http://svc/a.png', speed: '5', bg_id: '' }
      : null,
  });
}

describe('pure rules', () => {
  // The three rows close a cycle, Loop to Sequence to Random and back to Loop, and each toast
  // names the mode being entered.
  it.each([
    [PlayMode.Loop, PlayMode.Sequence, '已切换至顺序播放'],
    [PlayMode.Sequence, PlayMode.Random, '已切换至随机播放'],
    [PlayMode.Random, PlayMode.Loop, '已切换至单曲循环'],
  ])('mode %s goes to %s', (from, to, toast) => {
    expect(nextMode(from)).toEqual({ next: to, toast });
  });

  // Columns are mode, current index, list length, random value and expected index. Loop stays at
  // 2. Sequence goes from 1 to 2, and from 2 in a list of three back to 0. In Random, 0.99 over
  // three samples picks 2 and 0 picks 0. A list of one stays at 0 in Sequence and Random.
  it.each([
    [PlayMode.Loop, 2, 3, 0.9, 2],
    [PlayMode.Sequence, 1, 3, 0, 2],
    [PlayMode.Sequence, 2, 3, 0, 0],
    [PlayMode.Sequence, 0, 1, 0, 0],
    [PlayMode.Random, 0, 3, 0.99, 2],
    [PlayMode.Random, 1, 3, 0, 0],
    [PlayMode.Random, 0, 1, 0.5, 0],
  ])('%s after %s of %s (random %s) is %s', (mode, index, length, random, expected) => {
    // The random source is passed in as a function, which makes the Random rows repeatable.
    expect(nextIndex(mode, index, length, () => random)).toBe(expected);
  });

  // A break, \n followed by \r, goes after each punctuation mark, including the last. The dot
  // inside <0.5s> is part of a pause mark and stays whole, while the dot before <1s> ends a
  // sentence and gets its break. With a space inside, <1 .5s> does not count as a pause mark, so
  // its dot is broken after like any other.
  it.each([
    [null, ''],
    ['', ''],
    ['第一句，第二句。', '第一句，\n\r第二句。\n\r'],
    ['Hi,yes.no!好！', 'Hi,\n\ryes.\n\rno!\n\r好！\n\r'],
    ['没有标点', '没有标点'],
    ['开业<0.5s>八折.<1s>送礼！', '开业<0.5s>八折.\n\r<1s>送礼！\n\r'],
    ['版本<1 .5s>', '版本<1 .\n\r5s>'],
  ])('shows %j as %j', (content, shown) => {
    expect(voiceContentOf(content)).toBe(shown);
  });

  it('builds the anchor from the settings, and nothing without them', () => {
    // The anchor joins two sources: id, name, picture and voice come from the settings, the
    // content from the detail itself. That is why missing settings give null even when the detail
    // has loaded.
    const anchor = anchorItemOf(detail(1));
    expect(anchor).toMatchObject({
      vcnId: '7',
      title: '晓云',
      headimg: 'http://svc/a.png',
      val: 'xiaoyun',
      content: '内容1，第二句。',
      intro: '',
    });
    expect(anchorItemOf(detail(1, false))).toBeNull();
    expect(anchorItemOf(null)).toBeNull();
  });

  // The slider runs on a percentage: 10 of 40 is 25. A duration of 0, as before the length is
  // known, must give 0, because dividing by it would give Infinity.
  it.each([
    [10, 40, 25],
    [5, 0, 0],
  ])('slider of %s/%s is %s', (position, duration, value) => {
    expect(sliderValue(position, duration)).toBe(value);
  });
});

describe('SamplePlayModel', () => {
  let port: FakeAudioPort;
  let ui: FakeUi;
  let player: AudioPlayerModel;

  beforeEach(async () => {
    // Timers are faked before the player is built, so whatever it schedules runs when a test moves
    // the clock.
    vi.useFakeTimers();
    port = new FakeAudioPort();
    // The fake port goes in and the shared manager is reset before AudioPlayerModel is created, so
    // the player does not pick up an element left from an earlier test.
    audioPort.set(port);
    AudioPlayerManager.reset();
    ui = new FakeUi();
    uiPort.set(ui);
    // Both spies answer by the requested id, which lets a test see from the voice id or the card
    // title which sample was asked for.
    vi.spyOn(VoiceRepository, 'getSampleDetail').mockImplementation(async (id) => detail(Number(id)));
    vi.spyOn(VoiceRepository, 'getSampleShareInfo').mockImplementation(async (id) =>
      ShareInfo.fromJson({ title: `卡片${id}`, link: `http://svc/share/${id}` }),
    );
    player = new AudioPlayerModel();
    await vi.advanceTimersByTimeAsync(500);
  });

  afterEach(() => {
    // The player is disposed first, while the fake port and timers it was built on are still in
    // place.
    player.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
    audioPort.reset();
    uiPort.reset();
    AudioPlayerManager.reset();
  });

  async function open(list: SampleVoice[], index: number, random = () => 0) {
    const model = new SamplePlayModel(list, index, player, ui, random);
    model.start();
    // The second start is deliberate: the first test below expects one detail request, so a
    // repeated start must not load again.
    model.start();
    // Advancing by 0 ms moves no time but lets the pending answers settle, so the model returned
    // already has its detail and card.
    await vi.advanceTimersByTimeAsync(0);
    return model;
  }

  // A function and not a constant, because beforeEach creates a new port for every test and the
  // element must come from the current one.
  const voice = () => port.element('voicePlayer');

  it('loads the current detail and card once at start, and shows the current sample', async () => {
    // The index counts from 0, so 1 opens the second sample, whose id is '2'.
    const model = await open([sample(1), sample(2)], 1);
    expect(VoiceRepository.getSampleDetail).toHaveBeenCalledTimes(1);
    expect(VoiceRepository.getSampleDetail).toHaveBeenCalledWith('2');
    expect(model.shareInfo?.title).toBe('卡片2');
    expect([model.title, model.subTitle, model.voiceContent]).toEqual([
      '样音2',
      '晓云',
      '内容2，\n\r第二句。\n\r',
    ]);
    expect(model.mode).toBe(PlayMode.Loop);
    model.dispose();
  });

  it('cycles the mode with one toast a tap', async () => {
    const model = await open([sample(1)], 0);
    model.changeMode();
    model.changeMode();
    model.changeMode();
    expect(model.mode).toBe(PlayMode.Loop);
    expect(ui.toasts).toEqual(['已切换至顺序播放', '已切换至随机播放', '已切换至单曲循环']);
    model.dispose();
  });

  it('plays and pauses the current sample', async () => {
    const model = await open([sample(1), sample(2)], 0);
    model.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice().plays).toEqual(['http://svc/s1.mp3']);
    expect(player.playerState).toBe(PlayerState.PLAYING);
    // The same call toggles: it started the sample above and pauses it now.
    model.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice().paused).toBe(true);
    model.dispose();
  });

  it('in sequence wraps to the first sample, advancing exactly once per finish', async () => {
    const model = await open([sample(1), sample(2)], 1);
    // One tap moves the default Loop to Sequence, and index 1 is the last of two samples, so the
    // next finish has to wrap.
    model.changeMode();
    model.play();
    await vi.advanceTimersByTimeAsync(0);
    // The next source loads (its duration arrives) before it starts: still COMPLETED meanwhile.
    voice().holdPlay = true;
    voice().finish();
    await vi.advanceTimersByTimeAsync(0);
    // The duration causes an update while the player still reads COMPLETED. If the model advanced
    // on every such update it would leave sample 1 at once, so the finish must count once.
    voice().setDuration(3);
    await vi.advanceTimersByTimeAsync(0);
    voice().startHeld();
    // The element's tasks queued from a timer's callback come 1 ms later.
    await vi.advanceTimersByTimeAsync(1);
    expect(player.playerState).toBe(PlayerState.PLAYING);
    expect(model.index).toBe(0);
    // Exactly two entries: the finished sample and the one it wrapped to. A second advance would
    // add s2.mp3 again.
    expect(voice().plays).toEqual(['http://svc/s2.mp3', 'http://svc/s1.mp3']);
    expect(model.shareInfo?.title).toBe('卡片1');
    expect(model.sampleDetail?.voiceId).toBe('1');
    model.dispose();
  });

  it('in loop replays the sample and asks for its detail and card again', async () => {
    const model = await open([sample(1), sample(2)], 0);
    model.play();
    await vi.advanceTimersByTimeAsync(0);
    voice().finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.index).toBe(0);
    expect(voice().plays).toEqual(['http://svc/s1.mp3', 'http://svc/s1.mp3']);
    // One request came from start and one from the replay: a loop keeps the index but still counts
    // as a new start for the detail and card.
    expect(VoiceRepository.getSampleDetail).toHaveBeenCalledTimes(2);
    expect(VoiceRepository.getSampleShareInfo).toHaveBeenCalledTimes(2);
    model.dispose();
  });

  it('drops answers for a sample it has moved past and keeps old values on failure', async () => {
    const model = await open([sample(1), sample(2)], 0);
    model.changeMode();
    // The empty function satisfies the type until the held request is made, which then stores its
    // resolver here.
    let releaseOld: (d: SampleDetail) => void = () => {};
    // Opening has already loaded detail 1, so these answers serve the two moves: the request for
    // sample 2 hangs, and the one for sample 1 after the wrap fails.
    vi.mocked(VoiceRepository.getSampleDetail)
      .mockImplementationOnce(() => new Promise((resolve) => (releaseOld = resolve)))
      .mockRejectedValueOnce(new RequestError('other', 'down'));
    vi.mocked(VoiceRepository.getSampleShareInfo).mockRejectedValue(new RequestError('other', 'down'));
    model.play();
    await vi.advanceTimersByTimeAsync(0);
    voice().finish();
    await vi.advanceTimersByTimeAsync(0);
    // The next sample has started ("playing" comes on a later task) before it finishes in turn.
    await vi.advanceTimersByTimeAsync(1);
    voice().finish();
    await vi.advanceTimersByTimeAsync(0);
    // The late answer carries id 9, which no sample has, so it would be unmistakable if the model
    // accepted it.
    releaseOld(detail(9));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.index).toBe(0);
    // This is still the detail loaded at start, since the newer request failed. The card behaves
    // differently: after the moves and their failed requests it is null.
    expect(model.sampleDetail?.voiceId).toBe('1');
    expect(model.shareInfo).toBeNull();
    model.dispose();
  });

  describe('actions', () => {
    // The mock types are added to the host's own, so that tests can read the recorded arguments
    // through mock.calls.
    let host: SamplePlayHost & {
      pop: ReturnType<typeof vi.fn>;
      push: ReturnType<typeof vi.fn>;
      pushReplacement: ReturnType<typeof vi.fn>;
    };
    let downloads: DownloadItem[];
    let signedIn: boolean;

    // Runs after the outer beforeEach, so the ui stored in the host is the current one. isLogin
    // reads signedIn at each call, which lets a test sign in after the host has been built.
    beforeEach(() => {
      downloads = [];
      signedIn = true;
      host = {
        select: false,
        ui,
        isLogin: () => signedIn,
        isTop: () => true,
        pop: vi.fn(() => true),
        push: vi.fn(async () => undefined),
        pushReplacement: vi.fn(async () => undefined),
        download: async (item) => void downloads.push(item),
      };
    });

    it('does nothing or tells the user while the detail is missing', async () => {
      // Both failures are set before open, because start sends the requests at once.
      vi.mocked(VoiceRepository.getSampleDetail).mockRejectedValue(new RequestError('other', 'down'));
      vi.mocked(VoiceRepository.getSampleShareInfo).mockRejectedValue(new RequestError('other', 'down'));
      const model = await open([sample(1)], 0);
      const actions = new SamplePlayActions(model, host);
      await actions.download();
      actions.openAnchor();
      await actions.useAsTemplate();
      await actions.share();
      expect(downloads).toEqual([]);
      expect(host.push).not.toHaveBeenCalled();
      // Four actions leave two toasts, so some of them stay silent when there is nothing to work
      // with.
      expect(ui.toasts).toEqual(['还未获取到数据，请稍后再试', '还没有获取到数据，请稍后再试']);
      expect(ui.dialogs).toHaveLength(0);
      model.dispose();
    });

    it('downloads the detail and reports it first, and opens the anchor without waiting', async () => {
      const trace = vi.spyOn(VoiceRepository, 'traceSampleDownload').mockResolvedValue({} as never);
      const model = await open([sample(1)], 0);
      const actions = new SamplePlayActions(model, host);
      await actions.download();
      expect(downloads.map((d) => [d.title, d.url])).toEqual([['样音1', 'http://svc/s1.mp3']]);
      // The report travels with the download item as a callback. This host merely records the
      // item, so the test runs the callback itself.
      await downloads[0].trace?.();
      expect(trace).toHaveBeenCalledWith('1');
      actions.openAnchor();
      // Checked without awaiting anything, so the push has to happen within the openAnchor call.
      expect(host.push).toHaveBeenCalledWith('/anchorDetail', {
        list: [expect.objectContaining({ vcnId: '7' })],
        index: 0,
        selectAnchor: false,
      });
      model.dispose();
    });

    it.each([
      [false, 'replaces the player with the editor'],
      [true, 'hands the configuration to the opener'],
    ])('use as template with select %s %s', async (select) => {
      const model = await open([sample(1)], 0);
      const actions = new SamplePlayActions(model, { ...host, select });
      // The promise stays open until the dialog is answered, so it is kept and awaited after
      // close(true). Awaiting it here would hang the test.
      const done = actions.useAsTemplate();
      expect(ui.dialogs).toHaveLength(1);
      ui.dialogs[0].close(true);
      await done;
      // With select on, the configuration is the first argument of pop. Otherwise it is the second
      // argument of pushReplacement, after the route.
      const target = select ? host.pop : host.pushReplacement;
      const config = (
        select ? host.pop.mock.calls[0][0] : host.pushReplacement.mock.calls[0][1]
      ) as TextToAudioConfig;
      expect(target).toHaveBeenCalledTimes(1);
      expect(config).toBeInstanceOf(TextToAudioConfig);
      expect([config.draftContent, config.vcn, config.useBgm]).toEqual(['内容1，第二句。', 'xiaoyun', false]);
      if (!select) expect(host.pushReplacement.mock.calls[0][0]).toBe('/textToAudioPage');
      model.dispose();
    });

    it('does nothing for a refused confirmation or a detail without settings', async () => {
      const model = await open([sample(1)], 0);
      const actions = new SamplePlayActions(model, host);
      const done = actions.useAsTemplate();
      // Closing without a value counts as a refusal.
      ui.dialogs[0].close();
      await done;
      model.sampleDetail = detail(1, false);
      await actions.useAsTemplate();
      // The refused dialog has left the list and the detail without settings opened no new one, so
      // the count is zero.
      expect(ui.dialogs).toHaveLength(0);
      expect(host.pop).not.toHaveBeenCalled();
      expect(host.pushReplacement).not.toHaveBeenCalled();
      expect(TEMPLATE_TIP).toContain('选用模板制作');
      model.dispose();
    });

    // A request that never settles and one that fails must look the same to the actions, because
    // in both cases the model still holds the previous sample's detail.
    it.each([
      ['the new detail is still loading', () => new Promise<SampleDetail>(() => {})],
      ['the new detail fails', () => Promise.reject(new RequestError('other', 'down'))],
    ])('after a move the previous detail is not used while %s', async (_name, answer) => {
      const model = await open([sample(1), sample(2)], 0);
      model.changeMode();
      const share = vi.fn(async () => {});
      const actions = new SamplePlayActions(model, { ...host, share });
      // Set after open, so detail 1 loads normally and just the request for sample 2 is affected.
      vi.mocked(VoiceRepository.getSampleDetail).mockImplementation(answer);
      model.play();
      await vi.advanceTimersByTimeAsync(0);
      voice().finish();
      await vi.advanceTimersByTimeAsync(0);
      // The state under test: the index is already at sample 2 while the detail is still that of
      // sample 1. Using it would download or copy the wrong sample.
      expect([model.index, model.sampleDetail?.voiceId]).toEqual([1, '1']);
      await actions.download();
      actions.openAnchor();
      await actions.useAsTemplate();
      expect(downloads).toEqual([]);
      expect(host.push).not.toHaveBeenCalled();
      // Only the last toast is compared, since changing the mode has already shown one.
      expect(ui.toasts.slice(-1)).toEqual(['还未获取到数据，请稍后再试']);
      expect(ui.dialogs).toHaveLength(0);
      model.dispose();
    });

    it('signed out, share asks to sign in and fetches the card again once the login closes', async () => {
      signedIn = false;
      const share = vi.fn(async () => {});
      const model = await open([sample(1)], 0);
      const actions = new SamplePlayActions(model, { ...host, share });
      const done = actions.share();
      ui.dialogs[0].close(true);
      await done;
      // push resolves at once, which stands for the login page closing. signedIn is still false
      // here, so the card is fetched again whatever the result of the login.
      expect(host.push).toHaveBeenCalledWith('/login');
      await vi.advanceTimersByTimeAsync(0);
      expect(VoiceRepository.getSampleShareInfo).toHaveBeenCalledTimes(2);
      // The first tap ends with the new card. Sharing takes a second tap, made below once signed
      // in.
      expect(share).not.toHaveBeenCalled();

      signedIn = true;
      await actions.share();
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ ready: true }));
      model.dispose();
    });
  });
});
