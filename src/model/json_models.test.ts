/*
 * Checks the JSON models against a hand-written list of field and key pairs, kept apart from the
 * models' own tables so that a mistyped key shows up as a mismatch. The list is parsed into cases,
 * and one shared suite runs over every case: round trip, value kinds, missing values and wrong
 * top-level input. The suites after it cover what the pairs can't express, such as nested objects,
 * defaults, key order, selection marks, tab access and file names.
 */
import { describe, expect, it } from 'vitest';
import { AboutInfo } from './about_info';
import { AnchorCategory } from './anchor_category';
import { AnchorItem } from './anchor_item';
import { AnchorDetail, Detail, Voices } from './anchor_detail';
import { BgmCategory } from './bgm_category';
import { ConfigInfo } from './config_info';
import { FileInfo, fileNameOf } from './file_info';
import { DataKindError, type JsonMap } from './json_reader';
import { OnlineBgmItem } from './online_bgm_item';
import { ProductCategory } from './product_category';
import { ProductItem } from './product_item';
import { ProductionInfo } from './production_info';
import { Config, SampleDetail } from './sample_detail';
import { SampleVoice } from './sample_voice';
import { ShareInfo } from './share_info';
import { TemplateCategory } from './template_category';
import { UpdateInfo } from './update_info';
import { UserInfo } from './user_info';
import { VoiceConfig } from './voice_config';

/**
 * The shared suite needs nothing from a model but its writer; reading goes through the function
 * stored beside each name.
 */
interface Model {
  toJson(): JsonMap;
}

/** field:key pairs; a leading "*" marks a field read as the text of any value. */
const MODELS: [string, (json: unknown) => Model, string][] = [
  ['AnchorCategory', (j) => AnchorCategory.fromJson(j), 'vcnCateId:vcn_cate_id title:title'],
  [
    'AnchorItem',
    (j) => AnchorItem.fromJson(j),
    'vcnId:vcn_id vcnCateId:vcn_cate_id title:title label:label type:type headimg:headimg ' +
      'createTime:create_time updateTime:update_time val:val fileUrl:file_url device:device orderby:orderby ' +
      'audit:audit useNum:use_num ruleType:rule_type content:content intro:intro',
  ],
  [
    'Detail',
    (j) => Detail.fromJson(j),
    'vcnId:vcn_id title:title headimg:headimg fileUrl:file_url intro:intro label:label',
  ],
  ['Voices', (j) => Voices.fromJson(j), 'voiceId:voice_id title:title label:label voiceSrc:voice_src'],
  ['BgmCategory', (j) => BgmCategory.fromJson(j), 'cateId:cate_id title:title'],
  [
    'OnlineBgmItem',
    (j) => OnlineBgmItem.fromJson(j),
    'musicId:music_id cateId:cate_id title:title musicSrc:music_src size:size createTime:create_time ' +
      'updateTime:update_time',
  ],
  ['TemplateCategory', (j) => TemplateCategory.fromJson(j), 'voiceCateId:voice_cate_id title:title'],
  [
    'SampleVoice',
    (j) => SampleVoice.fromJson(j),
    'voiceId:voice_id voiceCateId:voice_cate_id title:title logo:logo voiceSrc:voice_src second:second ' +
      'content:content author:author downNum:down_num bgName:bg_name bgId:bg_id vcnTitle:vcn_title ' +
      'vcnImg:vcn_img label:label',
  ],
  [
    'SampleDetail',
    (j) => SampleDetail.fromJson(j),
    'voiceId:voice_id voiceCateId:voice_cate_id title:title logo:logo voiceSrc:voice_src second:second ' +
      'content:content author:author',
  ],
  [
    'Config',
    (j) => Config.fromJson(j),
    'vcn:vcn speed:speed pitch:pitch volume:volume bgId:bg_id bgVol:bg_vol loopNum:loop_num ' +
      'loopTime:loop_time startDelay:start_delay endDelay:end_delay bgVolumn:bg_volumn fadeTime:fade_time ' +
      'bgName:bg_name bgUrl:bg_url vcnName:vcn_name vcnId:vcn_id needBg:need_bg isGo:is_go vcnLogo:vcn_logo',
  ],
  ['ProductCategory', (j) => ProductCategory.fromJson(j), 'productCateId:product_cate_id title:title'],
  [
    'ProductItem',
    (j) => ProductItem.fromJson(j),
    'productId:product_id title:title fileUrl:file_url downNum:down_num size:size',
  ],
  [
    'ProductionInfo',
    (j) => ProductionInfo.fromJson(j),
    '*workId:work_id *uid:uid title:title fileUrl:file_url createTime:create_time updateTime:update_time ' +
      '*deleteTime:delete_time',
  ],
  [
    'VoiceConfig',
    (j) => VoiceConfig.fromJson(j),
    '*uid:uid draftContent:draft_content speed:speed *volume:volume *pitch:pitch vcn:vcn *bgVol:bg_vol ' +
      'needBg:need_bg *loopNum:loop_num *loopTime:loop_time *startDelay:start_delay *endDelay:end_delay ' +
      '*bgVolumn:bg_volumn *fadeTime:fade_time bgUrl:bg_url bgName:bg_name *bgId:bg_id vcnId:vcn_id *isGo:is_go',
  ],
  ['ShareInfo', (j) => ShareInfo.fromJson(j), 'title:title desc:desc photo:photo link:link'],
  [
    'UpdateInfo',
    (j) => UpdateInfo.fromJson(j),
    'webUrl:web_url appVersion:app_version androidAppUrl:android_app_url iosAppUrl:ios_app_url ' +
      'isAppForce:is_app_force needUpdate:need_update tip:tip',
  ],
  [
    'UserInfo',
    (j) => UserInfo.fromJson(j),
    'uid:uid nickName:nick_name wxOpenid:wx_openid headImg:head_img mobile:mobile passwd:passwd ' +
      'createTime:create_time lastLogin:last_login',
  ],
  [
    'AboutInfo',
    (j) => AboutInfo.fromJson(j),
    'kefu:kefu wxKefu:wx_kefu gzh:gzh wxappQr:wxapp_qr appDownloadUrl:app_download_url vipLimit:vip_limit ' +
      'bgNotice:bg_notice voiceNotice:voice_notice welcomeNew:welcome_new isTest:isTest',
  ],
  [
    'ConfigInfo',
    (j) => ConfigInfo.fromJson(j),
    'title:title type:type intro:intro needLogin:need_login isOpen:is_open',
  ],
];

/**
 * Splits each spec at spaces, then at the colon: "*workId:work_id" becomes field workId, key
 * work_id, any true. The spaces ending the joined string pieces above matter, since without them
 * two pairs would fuse into one.
 */
const CASES = MODELS.map(([name, fromJson, spec]) => {
  const fields = spec.split(' ').map((pair) => {
    const [field, key] = pair.replace('*', '').split(':');
    return { field, key, any: pair.startsWith('*') };
  });
  return { name, fromJson, fields };
});

/**
 * The cast lets tests look up a field by a name known only at run time; it checks nothing itself.
 */
function fieldsOf(model: Model): Record<string, unknown> {
  return model as unknown as Record<string, unknown>;
}

describe.each(CASES)('$name', ({ fromJson, fields }) => {
  it('reads every key into its field and writes the same map back', () => {
    // Each value contains its own key, so a field wired to the wrong key gets a visibly wrong
    // text, for example "v-title" where "v-label" is expected.
    const json = Object.fromEntries(fields.map(({ key }) => [key, `v-${key}`]));
    const model = fromJson(json);
    for (const { field, key } of fields) expect(fieldsOf(model)[field]).toBe(`v-${key}`);
    // Nested fields such as config are not in the specs; they read as null here and are left out
    // on writing, so the maps still match.
    expect(model.toJson()).toEqual(json);
  });

  it('takes the text form of a number or boolean; only an any-value field takes an object', () => {
    // One key is sent at a time, so a failure can come only from the field under test. The key is
    // passed as the assertion message because the loop hides which field failed.
    for (const { field, key, any } of fields) {
      expect(fieldsOf(fromJson({ [key]: 12 }))[field], key).toBe('12');
      expect(fieldsOf(fromJson({ [key]: true }))[field], key).toBe('true');
      if (any) expect(fieldsOf(fromJson({ [key]: { a: 1 } }))[field]).toBe('{"a":1}');
      else expect(() => fromJson({ [key]: { a: 1 } }), key).toThrow(DataKindError);
    }
  });

  it('reads a missing or null value as null, or "null" for an any-value field', () => {
    // Both forms of absence are tried: the empty object gives undefined for each key, this one
    // gives an explicit null.
    const fromNulls = fromJson(Object.fromEntries(fields.map(({ key }) => [key, null])));
    for (const model of [fromJson({}), fromNulls]) {
      for (const { field, key, any } of fields) {
        // Three outcomes are possible: "null" for an any-value field, "0" for the two music flags
        // of Config, and null otherwise. The class check is needed because VoiceConfig also has
        // need_bg, and there a missing value stays null.
        const expected = any
          ? 'null'
          : ['need_bg', 'is_go'].includes(key) && model instanceof Config
            ? '0'
            : null;
        expect(fieldsOf(model)[field], key).toBe(expected);
      }
      // Null texts are still written, so the full key list appears even for empty input. Comparing
      // arrays also fixes the order, which ties the order of pairs in a spec to the order of the
      // model's table.
      expect(Object.keys(model.toJson())).toEqual(fields.map(({ key }) => key));
    }
  });

  // The top-level value is stricter than a field: null is accepted under a key but rejected in
  // place of the whole object.
  it.each([null, 'text', [], 5])('fails on %j in place of the object', (json) => {
    expect(() => fromJson(json)).toThrow(DataKindError);
  });
});

describe('AnchorItem', () => {
  it('reads the number 12 as "vcn_id" "12"; a list there fails with a message naming the key', () => {
    expect(AnchorItem.fromJson({ vcn_id: 12 }).vcnId).toBe('12');
    // The pattern pins the key, the expected kind and the actual kind, so rewording the error text
    // breaks this test.
    expect(() => AnchorItem.fromJson({ vcn_id: [12] })).toThrow(/“vcn_id”应为文本，实际为列表/);
  });
});

describe('ProductionInfo', () => {
  it('keeps any value of "work_id" as text and starts unselected', () => {
    expect(ProductionInfo.fromJson({ work_id: 7 }).workId).toBe('7');
    // An absent any-value key gives the four-letter string "null", while the absent nested config
    // gives a real null.
    const empty = ProductionInfo.fromJson({});
    expect(empty).toMatchObject({
      workId: 'null',
      uid: 'null',
      deleteTime: 'null',
      config: null,
      isSelect: false,
    });
  });

  it('leaves a null config and the selection mark out of toJson', () => {
    const work = ProductionInfo.fromJson({ work_id: '1' });
    // The mark is set to true first; with the default false, the last check below would pass even
    // if the mark were written.
    work.isSelect = true;
    expect(work.toJson()).not.toHaveProperty('config');
    expect(work.toJson()).not.toHaveProperty('isSelect');
    // Looking at the values as well catches the mark being written under some other key name.
    expect(Object.values(work.toJson())).not.toContain(true);
  });

  it('reads and writes a nested config', () => {
    const work = ProductionInfo.fromJson({ work_id: '1', config: { volume: 8, vcn: 'xiaoyan' } });
    expect(work.config).toBeInstanceOf(VoiceConfig);
    expect(work.config?.volume).toBe('8');
    // The inner object is written in full, not as it came: volume 8 returns as "8", and the absent
    // loop_num appears as the string "null".
    expect(work.toJson().config).toMatchObject({ volume: '8', vcn: 'xiaoyan', loop_num: 'null' });
    expect(() => ProductionInfo.fromJson({ config: 'x' })).toThrow(DataKindError);
    // The error names the inner key vcn rather than config, because the nested class reads its own
    // fields.
    expect(() => ProductionInfo.fromJson({ config: { vcn: {} } })).toThrow(/“vcn”/);
  });
});

describe('VoiceConfig', () => {
  it('reads a sparse object as texts and "null"s', () => {
    // One object shows three results: the number 8 becomes "8", the absent loopNum becomes "null",
    // and the absent vcn stays null.
    const config = VoiceConfig.fromJson({ volume: 8, need_bg: '1' });
    expect(config).toMatchObject({ volume: '8', needBg: '1', loopNum: 'null', vcn: null });
  });

  it('writes its keys in the service order', () => {
    // A fresh instance is enough, since writing skips only undefined values; a field without an
    // initial value would lose its key here.
    expect(Object.keys(new VoiceConfig().toJson())).toEqual([
      'uid',
      'draft_content',
      'speed',
      'volume',
      'pitch',
      'vcn',
      'bg_vol',
      'need_bg',
      'loop_num',
      'loop_time',
      'start_delay',
      'end_delay',
      'bg_volumn',
      'fade_time',
      'bg_url',
      'bg_name',
      'bg_id',
      'vcn_id',
      'is_go',
    ]);
  });
});

describe('SampleDetail', () => {
  it('defaults the music flags of an empty config to "0"', () => {
    const config = Config.fromJson({});
    // The two plain text fields are included to show that the fallback applies to the flags alone.
    expect([config.needBg, config.isGo, config.vcn, config.bgId]).toEqual(['0', '0', null, null]);
  });

  it('nests its config and leaves a missing one out', () => {
    const detail = SampleDetail.fromJson({ voice_id: '3', config: { bg_id: '9' } });
    expect(detail.config?.bgId).toBe('9');
    // The default reaches the output too: need_bg was not in the input, yet it is written as "0".
    expect(detail.toJson().config).toMatchObject({ bg_id: '9', need_bg: '0' });
    expect(SampleDetail.fromJson({ config: null }).toJson()).not.toHaveProperty('config');
    // An empty list is not treated as absent; only null and undefined are, so this one fails.
    expect(() => SampleDetail.fromJson({ config: [] })).toThrow(DataKindError);
  });
});

describe('AnchorDetail', () => {
  it('keeps a null detail and missing voices as null and leaves them out', () => {
    const detail = AnchorDetail.fromJson({ detail: null });
    // A null value and a missing key end up the same once read.
    expect([detail.detail, detail.voices]).toEqual([null, null]);
    expect(detail.toJson()).toEqual({});
  });

  it('reads voices in order, an empty list as empty', () => {
    expect(AnchorDetail.fromJson({ voices: [] }).voices).toEqual([]);
    // The null texts are spelled out because writing includes them; without them the round trip
    // below would not be equal.
    const json = {
      detail: { vcn_id: '1', title: 't', headimg: null, file_url: null, intro: null, label: null },
      voices: [
        { voice_id: 'a', title: null, label: null, voice_src: null },
        { voice_id: 'b', title: null, label: null, voice_src: null },
      ],
    };
    const detail = AnchorDetail.fromJson(json);
    expect(detail.voices?.map((voice) => voice.voiceId)).toEqual(['a', 'b']);
    expect(detail.toJson()).toEqual(json);
  });

  // The four inputs fail at different depths: voices is not a list, an element is not an object,
  // an element's field has the wrong kind, and detail is not an object.
  it.each([{ voices: {} }, { voices: ['x'] }, { voices: [{ voice_id: [1] }] }, { detail: 'x' }])(
    'fails on %j',
    (json) => {
      expect(() => AnchorDetail.fromJson(json)).toThrow(DataKindError);
    },
  );
});

describe('TabTitleProvider', () => {
  // The three classes read their id from different keys, yet must answer alike through the shared
  // methods.
  it.each([
    [BgmCategory.fromJson({ cate_id: '1', title: '轻音乐' })],
    [TemplateCategory.fromJson({ voice_cate_id: '1', title: '轻音乐' })],
    [ProductCategory.fromJson({ product_cate_id: '1', title: '轻音乐' })],
  ])('gives the title and the id of %o', (category) => {
    expect([category.getTabTitle(), category.getCateId()]).toEqual(['轻音乐', '1']);
  });
});

describe('FileInfo', () => {
  // The cut is at the first dot, so "my.song.mp3" gives "my" and a leading dot gives an empty
  // name. Without a slash the whole string counts as the last segment.
  it.each([
    ['/music/my.song.mp3', 'my'],
    ['/music/plain', 'plain'],
    ['/music/.hidden.mp3', ''],
    ['nodir.mp3', 'nodir'],
  ])('names %s as %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('starts unselected and prints its fields', () => {
    const file = new FileInfo('/m/a.mp3', 1024);
    expect(file.isSelect).toBe(false);
    // String() goes through toString, so this fixes the exact printed form, including the derived
    // name "a".
    expect(String(file)).toBe('FileInfo{path: /m/a.mp3, size: 1024, fileName: a}');
  });
});
