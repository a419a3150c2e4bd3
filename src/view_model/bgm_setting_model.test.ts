/*
 * Checks the music settings model and the flow that opens the selection screen for it. The model
 * writes into the configuration object it receives, so the tests hold on to that object and read
 * the results from it rather than from the model. A listener count shows which calls really
 * changed something, since rejected or floored calls must stay silent. The flow cases replace
 * login and navigation with recorded answers.
 */
import { describe, expect, it } from 'vitest';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { BgmSettingModel, chooseMusic, type MusicChoicePorts, sliderWhole } from './bgm_setting_model';

/**
 * Starts with music already chosen, so a test can tell whether a call replaced, cleared or kept
 * it.
 */
function withMusic(id: string | null, path: string | null): TextToAudioConfig {
  const config = new TextToAudioConfig();
  config.useBgm = true;
  config.bgmName = '轻快';
  config.bgmId = id;
  config.bgmFilePath = path;
  return config;
}

/**
 * The count is returned as a function because a plain number would be copied at this point and
 * stay 0.
 */
function counting(config = new TextToAudioConfig()) {
  const model = new BgmSettingModel(config);
  let notified = 0;
  model.addListener(() => notified++);
  return { model, config, notified: () => notified };
}

const music = (c: TextToAudioConfig) => [c.useBgm, c.bgmName, c.bgmId, c.bgmFilePath];

describe('BgmSettingModel', () => {
  it('edits the very configuration it was given', () => {
    const config = new TextToAudioConfig();
    const model = new BgmSettingModel(config);
    model.setBgmPlayComplete(true);
    model.setLowerVolume(false);
    model.bgmVolume = 9;
    model.setVolume(3);
    model.setPitch(10);
    expect(model.config).toBe(config);
    expect([
      config.playCompleteBgm,
      config.lowerBgmVolume,
      config.bgmVolumePercent,
      config.vcnVolume,
      config.pitch,
    ]).toEqual([true, false, 9, 3, 10]);
  });

  it('turning the music off forgets the choice; on again leaves no music chosen', () => {
    const { model, config } = counting(withMusic('7', 'http://m/7.mp3'));
    model.setUseBgm(false);
    expect(music(config)).toEqual([false, null, null, null]);
    model.setUseBgm(true);
    expect(music(config)).toEqual([true, null, null, null]);
    expect(model.haveSelectedBgm).toBe(false);
  });

  // A local file has a null id, which must overwrite the earlier "3"; otherwise the configuration
  // would pair the new path with an old track's id. The last two rows are rejected whole, so the
  // earlier music stays.
  it.each([
    ['online track', ['雨声', '7', 'http://m/7.mp3'], [true, '雨声', '7', 'http://m/7.mp3']],
    ['local file after an online track', ['my', null, '/bgm/my.mp3'], [true, 'my', null, '/bgm/my.mp3']],
    ['no name', ['', '7', 'http://m/7.mp3'], [true, '轻快', '3', 'http://m/3.mp3']],
    ['neither id nor path', ['雨声', null, null], [true, '轻快', '3', 'http://m/3.mp3']],
  ] as const)('setBgm: %s', (_name, [name, id, path], expected) => {
    const { model, config, notified } = counting(withMusic('3', 'http://m/3.mp3'));
    model.setBgm(name, id, path);
    expect(music(config)).toEqual(expected);
    // The expected name equals the given one just in the accepted rows: those notify once, the
    // rejected ones not at all.
    expect(notified()).toBe(expected[1] === name ? 1 : 0);
  });

  it('counts up without limit and never below 1', () => {
    const { model, config, notified } = counting();
    // The counter starts at 1, so 99 steps reach 100, well past the sliders' maximum of 10.
    for (let i = 0; i < 99; i++) model.plusLoopTimes();
    model.plusLoopInterval();
    model.plusPreDelay();
    model.plusNextDelay();
    expect([config.bgmLoopTimes, config.bgmLoopInterval, config.bgmPreDelay, config.bgmNextDelay]).toEqual([
      100, 2, 2, 2,
    ]);
    // Each of the three counters stands at 2 here. The first minus takes it to 1 and notifies; the
    // second finds 1 and returns silently, so six calls give three notifications.
    const before = notified();
    model.minusLoopInterval();
    model.minusLoopInterval();
    model.minusPreDelay();
    model.minusPreDelay();
    model.minusNextDelay();
    model.minusNextDelay();
    expect([config.bgmLoopInterval, config.bgmPreDelay, config.bgmNextDelay]).toEqual([1, 1, 1]);
    expect(notified() - before).toBe(3);
  });

  // Fractions are dropped rather than rounded, so 9.99 gives 9. 0 is raised to 1, and NaN needs
  // its own check because Math.min and Math.max would pass it through.
  it.each([
    [1, 1],
    [9.99, 9],
    [10, 10],
    [5.5, 5],
    [0, 1],
    [Number.NaN, 1],
  ])('a slider at %s stores %s', (position, stored) => {
    expect(sliderWhole(position)).toBe(stored);
  });
});

/**
 * Records each navigation with its arguments; the selection route gives the prepared answer and
 * other routes give true.
 */
function ports(signedIn: boolean, answers: { login?: boolean; select?: unknown } = {}) {
  const pushed: [string, unknown][] = [];
  const p: MusicChoicePorts = {
    isLogin: () => signedIn,
    askLogin: async () => answers.login ?? false,
    push: async (name, args) => {
      pushed.push([name, args]);
      return name === '/bgmSelect' ? answers.select : true;
    },
  };
  return { p, pushed };
}

describe('chooseMusic', () => {
  // After signing in the flow returns without using the login route's answer. That answer is true
  // here, which applyChoice would take as a request to clear the music.
  it.each([
    ['signed out, declines', false, { login: false }, []],
    ['signed out, signs in: no selection screen', false, { login: true }, [['/login', undefined]]],
  ])('%s', async (_name, signedIn, answers, expected) => {
    const { model } = counting(withMusic('3', 'http://m/3.mp3'));
    const { p, pushed } = ports(signedIn, answers);
    await chooseMusic(model, p);
    expect(pushed).toEqual(expected);
  });

  // In the malformed row neither field is text, so both become null and setBgm refuses them. An
  // undefined answer matches neither branch of applyChoice, so going back keeps the music.
  it.each([
    [
      'an online track',
      { bgmName: '雨声', bgmId: '7', bgmPath: 'http://m/7.mp3' },
      [true, '雨声', '7', 'http://m/7.mp3'],
    ],
    ['a local file', { bgmName: 'my', bgmPath: '/bgm/my.mp3' }, [true, 'my', null, '/bgm/my.mp3']],
    ['no music', true, [false, null, null, null]],
    ['nothing (back)', undefined, [true, '轻快', '3', 'http://m/3.mp3']],
    ['a malformed answer', { bgmName: 5, bgmPath: ['x'] }, [true, '轻快', '3', 'http://m/3.mp3']],
  ])('signed in, the selection answers %s', async (_name, select, expected) => {
    const { model, config } = counting(withMusic('3', 'http://m/3.mp3'));
    const { p, pushed } = ports(true, { select });
    await chooseMusic(model, p);
    // The screen is told the current id, read before any answer is applied.
    expect(pushed).toEqual([['/bgmSelect', { bgmId: '3' }]]);
    expect(music(config)).toEqual(expected);
  });
});
