/*
 * Pins how `TextToAudioConfig` converts between four forms: the record itself, a drafts-table row,
 * a sample's settings and a work's settings. The row tests go out through `toMap` and back through
 * `fromMap`, then compare with `equals` or field by field. The service tests start from raw JSON,
 * so they run through `SampleDetail` or `VoiceConfig` before the conversion under test. Most cases
 * begin with a complete fixture and change one thing, which makes the changed setting the cause of
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { DataKindError } from './json_reader';
import { SampleDetail } from './sample_detail';
import { bgmLevelOf, lowersBgm, TextToAudioConfig, type TextToAudioRow } from './text_to_audio_config';
import { VoiceConfig } from './voice_config';

/**
 * A fixed clock for `toMap` and `copy`, so `createTime` can be compared exactly.
 */
const NOW = 1_700_000_000_000;

/** A record with every stored field away from its default. */
function filled(): TextToAudioConfig {
  // `Object.assign` assigns through the setters, so the slider values pass the rounding too; being
  // whole, they arrive unchanged. Each call builds a new record, so a test may alter its own.
  return Object.assign(new TextToAudioConfig(), {
    id: 4,
    voiceUrl: 'https://x/v.mp3',
    vcnId: '12',
    vcn: 'xiaoyan',
    vcnImageUrl: 'https://x/a.png',
    vcnName: '小燕',
    draftContent: '你好<0.5s>世界',
    speed: '1.25',
    vcnVolume: 8,
    pitch: 3,
    useBgm: true,
    bgmName: '轻音乐',
    bgmId: '9',
    bgmFilePath: '/music/a.mp3',
    bgmLoopTimes: 2,
    bgmLoopInterval: 3,
    bgmNextDelay: 4,
    bgmPreDelay: 5,
    lowerBgmVolume: false,
    playCompleteBgm: true,
    bgmVolumePercent: 7,
    createTime: 123,
    isSelect: true,
    title: '草稿',
  });
}

describe('speed', () => {
  // The lookup goes by exact text: "1" gives "5" through the fallback, not because it equals
  // "1.0". "toString" would find an inherited function if the lookup did not check for own keys.
  it.each([
    ['0.5', '1'],
    ['0.75', '3'],
    ['1.0', '5'],
    ['1.25', '6'],
    ['1.5', '7'],
    ['2.0', '10'],
    ['1', '5'],
    ['3.0', '5'],
    ['toString', '5'],
    [null, '5'],
  ])('formatSpeed of %j is %j', (speed, code) => {
    const config = new TextToAudioConfig();
    config.speed = speed;
    expect(config.formatSpeed).toBe(code);
  });

  // Codes between the known ones round up to the next shown speed, so "2" reads as "3" does. "11"
  // passes every range and ends at "1.0", while "6.5" is not read as a whole number and takes the
  // default code 5, also "1.0".
  it.each([
    ['-3', '0.5'],
    ['0', '0.5'],
    ['1', '0.5'],
    ['2', '0.75'],
    ['3', '0.75'],
    ['4', '1.0'],
    ['5', '1.0'],
    ['6', '1.25'],
    ['7', '1.5'],
    ['8', '2.0'],
    ['9', '2.0'],
    ['10', '2.0'],
    ['11', '1.0'],
    ['abc', '1.0'],
    ['6.5', '1.0'],
    [null, '1.0'],
  ])('formatSpeed2 of %j is %j', (code, shown) => {
    expect(TextToAudioConfig.formatSpeed2(code)).toBe(shown);
  });
});

describe('row form', () => {
  it('maps a fresh record to its defaults and back to an equal record', () => {
    const fresh = new TextToAudioConfig();
    // `toMap` reads the real clock here, so its time can only be bracketed between two readings.
    const before = Date.now();
    const row = fresh.toMap();
    expect(row).toMatchObject({
      useBgm: 0,
      lowerBgmVolume: 1,
      playCompleteBgm: 0,
      speed: '1.0',
      vcnVolume: 5,
    });
    expect(row.createTime).toBeGreaterThanOrEqual(before);
    expect(row.createTime).toBeLessThanOrEqual(Date.now());
    // The record read back has the row's `createTime` while the fresh one still has 0; `equals`
    // leaves that field out.
    expect(TextToAudioConfig.fromMap(row).equals(fresh)).toBe(true);
  });

  it('writes exactly the drafts columns, without id or the selection mark', () => {
    // Both lists are sorted, so only the set of names counts, not their order. The fixture has an
    // id of 4 and is selected, which shows that both are dropped rather than merely unset.
    expect(Object.keys(filled().toMap(NOW)).sort()).toEqual(
      [
        'voiceUrl',
        'vcnId',
        'vcn',
        'draftContent',
        'speed',
        'vcnVolume',
        'pitch',
        'useBgm',
        'bgmName',
        'bgmFilePath',
        'bgmId',
        'vcnImageUrl',
        'vcnName',
        'title',
        'bgmLoopTimes',
        'bgmLoopInterval',
        'bgmNextDelay',
        'bgmPreDelay',
        'lowerBgmVolume',
        'playCompleteBgm',
        'bgmVolumePercent',
        'createTime',
      ].sort(),
    );
  });

  it('reads back every stored field of a stored row', () => {
    const record = filled();
    // `toMap` leaves the id out, so it is added by hand to imitate a row that came from the table.
    const row: TextToAudioRow = { ...record.toMap(NOW), id: 4 };
    expect(row.createTime).toBe(NOW);
    const back = TextToAudioConfig.fromMap(row);
    // Spreading copies own properties only, which means the backing fields such as `_vcnVolume`
    // and not their getters. Both sides are spread the same way, so the comparison still covers
    // every slider value.
    const { isSelect: _selected, ...stored } = { ...record, createTime: NOW };
    expect({ ...back }).toEqual({ ...stored, isSelect: false });
  });

  it('copies through the row form: no id, a new createTime, not selected', () => {
    const copy = filled().copy(NOW);
    expect(copy).not.toBe(filled());
    expect(copy.equals(filled())).toBe(true);
    expect([copy.id, copy.createTime, copy.isSelect, copy.title]).toEqual([null, NOW, false, '草稿']);
  });

  it('reads a flag as on only for the integer 1, and missing values as defaults', () => {
    // The text "1" and the number 2 both read as off. A null flag is off as well, even for
    // `lowerBgmVolume`, whose default in a new record is true.
    const config = TextToAudioConfig.fromMap({ useBgm: '1', lowerBgmVolume: null, playCompleteBgm: 2 });
    expect([config.useBgm, config.lowerBgmVolume, config.playCompleteBgm]).toEqual([false, false, false]);
    // Missing integers keep the defaults of a new record, but a missing text overwrites its
    // default: `speed` becomes null, not "1.0".
    expect([config.id, config.createTime, config.vcnVolume, config.bgmLoopTimes, config.speed]).toEqual([
      null,
      0,
      5,
      1,
      null,
    ]);
  });

  // Only null and missing values are forgiven. Numeric text fails in an integer column, as does a
  // fraction, and a number fails in a text column.
  it.each([{ vcnVolume: '5' }, { id: '3' }, { createTime: 1.5 }, { pitch: 2.5 }, { title: 7 }, { speed: 1 }])(
    'fails on the wrong kind in %j',
    (row) => {
      expect(() => TextToAudioConfig.fromMap(row)).toThrow(DataKindError);
    },
  );

  // `fromMap` throws on a fraction, so without rounding in the setters a dragged slider could
  // store a draft that no longer opens.
  it('stores slider values as whole numbers, so the row reads back', () => {
    const config = new TextToAudioConfig();
    config.vcnVolume = 7.6;
    config.pitch = 2.4;
    config.bgmVolumePercent = 3.5;
    config.bgmLoopTimes = 1.9999;
    config.bgmLoopInterval = -0.2;
    config.bgmPreDelay = Number.NaN;
    expect([config.vcnVolume, config.pitch, config.bgmVolumePercent, config.bgmLoopTimes]).toEqual([
      8, 2, 4, 2,
    ]);
    // Rounding -0.2 gives -0, and the setter adds 0 to turn it into plain 0. `Object.is` is used
    // because `===` cannot tell the two apart.
    expect(Object.is(config.bgmLoopInterval, 0)).toBe(true);
    // NaN is not finite, so the setter keeps the previous value, here the initial 1.
    expect(config.bgmPreDelay).toBe(1);
    const back = TextToAudioConfig.fromMap(config.toMap(NOW));
    expect(back.equals(config)).toBe(true);
  });
});

describe('equals', () => {
  it('ignores id, voiceUrl, anchor name and picture, title, createTime and isSelect', () => {
    // All the ignored fields change at once; if `equals` counted even one of them, the result
    // would be false.
    const other = filled();
    Object.assign(other, {
      id: 99,
      voiceUrl: null,
      vcnImageUrl: null,
      vcnName: '别名',
      title: '另一个',
      createTime: 5,
      isSelect: false,
    });
    expect(other.equals(filled())).toBe(true);
  });

  // Every value must differ from the one in `filled()`, or its case proves nothing. A setting
  // added to `equals` needs a row here.
  it.each([
    ['vcnId', '13'],
    ['vcn', 'x'],
    ['draftContent', '你好'],
    ['speed', '2.0'],
    ['vcnVolume', 9],
    ['pitch', 9],
    ['useBgm', false],
    ['bgmName', 'x'],
    ['bgmFilePath', 'x'],
    ['bgmLoopTimes', 9],
    ['bgmLoopInterval', 9],
    ['bgmNextDelay', 9],
    ['bgmPreDelay', 9],
    ['lowerBgmVolume', true],
    ['playCompleteBgm', false],
    ['bgmId', 'x'],
    ['bgmVolumePercent', 9],
  ])('notices a different %s', (field, value) => {
    const other = Object.assign(filled(), { [field]: value });
    expect(other.equals(filled())).toBe(false);
  });

  it('is false for anything that is not a record', () => {
    // The spread has the same data but loses the prototype, so the `instanceof` check rejects it.
    expect(new TextToAudioConfig().equals({ ...new TextToAudioConfig() })).toBe(false);
    expect(new TextToAudioConfig().equals(null)).toBe(false);
  });
});

describe('music level', () => {
  // The limit is inclusive: 30 is lowered, 31 is not. Unreadable text becomes NaN, and NaN <= 30
  // is false, so it counts as not lowered.
  it.each([
    [null, false],
    ['null', false],
    ['', false],
    ['abc', false],
    ['100', false],
    ['31', false],
    ['30', true],
    ['0', true],
  ])('reads "bg_volumn" %j as lowered %s', (level, lowered) => {
    expect(lowersBgm(level)).toBe(lowered);
  });

  it('reads back the level the generate request sends', () => {
    for (const lowered of [true, false]) expect(lowersBgm(String(bgmLevelOf(lowered)))).toBe(lowered);
  });
});

describe('fromTemplateConfig', () => {
  // The settings avoid the record's defaults, so a field that was not copied shows up. "need_bg"
  // is "0" although music is expected, because for a sample a non-empty "bg_id" decides.
  const SAMPLE = {
    voice_id: '1',
    content: '样音文字',
    title: '样音',
    config: {
      vcn: 'xiaoyan',
      vcn_id: '12',
      vcn_name: '小燕',
      vcn_logo: 'https://x/a.png',
      speed: '7',
      volume: '8',
      pitch: '4',
      bg_id: '9',
      bg_url: 'https://x/m.mp3',
      bg_name: '轻音乐',
      bg_vol: '6',
      loop_num: '3',
      loop_time: '2',
      start_delay: '4',
      end_delay: '5',
      bg_volumn: '30',
      is_go: '1',
      need_bg: '0',
    },
  };

  it('takes every setting of the sample', () => {
    // The result is a new, unsaved record: the sample's own title and id are not taken over, only
    // its text and settings.
    const config = TextToAudioConfig.fromTemplateConfig(SampleDetail.fromJson(SAMPLE));
    expect({ ...config }).toMatchObject({
      id: null,
      voiceUrl: null,
      title: null,
      createTime: 0,
      vcnId: '12',
      vcn: 'xiaoyan',
      vcnName: '小燕',
      vcnImageUrl: 'https://x/a.png',
      bgmId: '9',
      bgmFilePath: 'https://x/m.mp3',
      bgmName: '轻音乐',
      draftContent: '样音文字',
      speed: '1.5',
      useBgm: true,
      lowerBgmVolume: true,
      playCompleteBgm: true,
    });
    // Read one by one because these are getters on the prototype, which the spread above does not
    // copy. "start_delay" 4 lands in `bgmPreDelay` and "end_delay" 5 in `bgmNextDelay`.
    expect([
      config.vcnVolume,
      config.pitch,
      config.bgmVolumePercent,
      config.bgmLoopTimes,
      config.bgmLoopInterval,
      config.bgmPreDelay,
      config.bgmNextDelay,
    ]).toEqual([8, 4, 6, 3, 2, 4, 5]);
  });

  // An empty "bg_id" turns the music off even when "need_bg" is "1". Numbers must be whole and
  // complete: "1.5" and "2s" fall back to the defaults instead of being cut to 1 and 2.
  it.each([
    [{ bg_volumn: '31' }, { lowerBgmVolume: false }],
    [{ bg_volumn: '100' }, { lowerBgmVolume: false }],
    [{ bg_volumn: null }, { lowerBgmVolume: false }],
    [{ bg_id: '', need_bg: '1' }, { useBgm: false }],
    [{ bg_id: null }, { useBgm: false, bgmId: null }],
    [{ is_go: '0' }, { playCompleteBgm: false }],
    [
      {
        volume: '1.5',
        pitch: 'x',
        loop_num: null,
        loop_time: '',
        start_delay: 'a',
        end_delay: '2s',
        bg_vol: null,
      },
      { vcnVolume: 5, pitch: 5, bgmLoopTimes: 1, bgmLoopInterval: 1, bgmPreDelay: 1, bgmNextDelay: 1 },
    ],
    [{ speed: null }, { speed: '1.0' }],
  ])('with %j gives %j', (settings, expected) => {
    // The overrides go into a new object, so `SAMPLE` stays intact for the other cases.
    const detail = SampleDetail.fromJson({ ...SAMPLE, config: { ...SAMPLE.config, ...settings } });
    expect(TextToAudioConfig.fromTemplateConfig(detail)).toMatchObject(expected);
  });

  it('fails for a sample without settings', () => {
    expect(() => TextToAudioConfig.fromTemplateConfig(SampleDetail.fromJson({ voice_id: '1' }))).toThrow(
      '该样音缺少配音设置，无法使用',
    );
  });
});

describe('fromProductConfig', () => {
  // Mixes numbers and texts on purpose of the reader: `VoiceConfig` turns a number such as the
  // volume 9 into text, and the conversion parses it back.
  const WORK = {
    uid: 3,
    draft_content: '作品文字',
    speed: '1',
    volume: 9,
    pitch: '6',
    vcn: 'xiaoyan',
    vcn_id: '12',
    bg_vol: 4,
    need_bg: '1',
    loop_num: 2,
    loop_time: 3,
    start_delay: 1,
    end_delay: 6,
    bg_volumn: 30,
    fade_time: 0,
    bg_url: 'https://x/m.mp3',
    bg_name: '轻音乐',
    bg_id: 9,
    is_go: 1,
  };

  it('takes every setting of the work, no anchor name or picture', () => {
    // The speed "1" is a service code here, so it shows as "0.5" and not as "1.0".
    const config = TextToAudioConfig.fromProductConfig(VoiceConfig.fromJson(WORK));
    expect({ ...config }).toMatchObject({
      vcnId: '12',
      vcn: 'xiaoyan',
      vcnName: null,
      vcnImageUrl: null,
      draftContent: '作品文字',
      speed: '0.5',
      bgmId: '9',
      bgmFilePath: 'https://x/m.mp3',
      bgmName: '轻音乐',
      useBgm: true,
      lowerBgmVolume: true,
      playCompleteBgm: true,
    });
    expect([
      config.vcnVolume,
      config.pitch,
      config.bgmVolumePercent,
      config.bgmLoopTimes,
      config.bgmLoopInterval,
      config.bgmPreDelay,
      config.bgmNextDelay,
    ]).toEqual([9, 6, 4, 2, 3, 1, 6]);
  });

  // For a work "need_bg" alone decides about music, the reverse of a sample. A missing "bg_id"
  // leaves the text 'null' from the `VoiceConfig` initialiser, so `bgmId` is that four-letter text
  // and not null.
  it.each([
    [
      { need_bg: '1', bg_id: undefined },
      { useBgm: true, bgmId: 'null' },
    ],
    [{ need_bg: '0' }, { useBgm: false }],
    [{ need_bg: null }, { useBgm: false }],
    [{ bg_volumn: 100 }, { lowerBgmVolume: false }],
    [{ bg_volumn: undefined }, { lowerBgmVolume: false }],
    [{ bg_volumn: '30' }, { lowerBgmVolume: true }],
    [{ is_go: '0' }, { playCompleteBgm: false }],
    [
      { volume: undefined, pitch: 2.5, loop_num: true, bg_vol: undefined },
      { vcnVolume: 5, pitch: 5, bgmLoopTimes: 1, bgmVolumePercent: 5 },
    ],
  ])('with %j gives %j', (settings, expected) => {
    const json: Record<string, unknown> = { ...WORK, ...settings };
    // `undefined` in a case means "key absent". The key is deleted because parsed JSON can lack a
    // key but never hold undefined.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(TextToAudioConfig.fromProductConfig(VoiceConfig.fromJson(json))).toMatchObject(expected);
  });

  it('fails for a work without settings', () => {
    // The null check comes before any setting is read, so the caller gets this message instead of
    // a TypeError.
    expect(() => TextToAudioConfig.fromProductConfig(null)).toThrow('该作品缺少配音设置，无法编辑');
  });
});
