/*
 * Turns the JSON of one sample into typed objects and back. A detail holds the descriptive texts
 * and, nested under "config", the synthesis settings. Each class hands its field table to the
 * shared reader and writer, so one table fixes the JSON keys for both directions.
 * `TextToAudioConfig.fromTemplateConfig` takes the result further and turns these texts into
 * numbers and switches.
 */
import { type FieldTable, type JsonMap, nested, readJson, text, textOr, writeJson } from './json_reader';

/** The settings a sample was made with. */
export class Config {
  vcn: string | null = null;
  /** Service speed code, "1" to "10". */
  speed: string | null = null;
  pitch: string | null = null;
  volume: string | null = null;
  /** Empty means no music. */
  bgId: string | null = null;
  /**
   * Not the same setting as `bgVolumn`: a "bg_vol" of "6" becomes a `bgmVolumePercent` of 6, while
   * "bg_volumn" is only compared with 30 to set `lowerBgmVolume`.
   */
  bgVol: string | null = null;
  loopNum: string | null = null;
  loopTime: string | null = null;
  startDelay: string | null = null;
  endDelay: string | null = null;
  /** Music level under the voice. */
  bgVolumn: string | null = null;
  fadeTime: string | null = null;
  bgName: string | null = null;
  bgUrl: string | null = null;
  vcnName: string | null = null;
  vcnId: string | null = null;
  /** "1" when music is used. */
  needBg: string | null = '0';
  /** "1" when the music plays to its end. */
  isGo: string | null = '0';
  vcnLogo: string | null = null;

  static fromJson(json: unknown): Config {
    return readJson(new Config(), json, CONFIG_FIELDS, 'config');
  }

  toJson(): JsonMap {
    return writeJson(this, CONFIG_FIELDS);
  }
}

const CONFIG_FIELDS: FieldTable<Config> = {
  vcn: text('vcn'),
  speed: text('speed'),
  pitch: text('pitch'),
  volume: text('volume'),
  bgId: text('bg_id'),
  bgVol: text('bg_vol'),
  loopNum: text('loop_num'),
  loopTime: text('loop_time'),
  startDelay: text('start_delay'),
  endDelay: text('end_delay'),
  bgVolumn: text('bg_volumn'),
  fadeTime: text('fade_time'),
  bgName: text('bg_name'),
  bgUrl: text('bg_url'),
  vcnName: text('vcn_name'),
  vcnId: text('vcn_id'),
  needBg: textOr('need_bg', '0'),
  isGo: textOr('is_go', '0'),
  vcnLogo: text('vcn_logo'),
};

/** The detail of one sample, with its synthesis settings. */
export class SampleDetail {
  voiceId: string | null = null;
  voiceCateId: string | null = null;
  title: string | null = null;
  logo: string | null = null;
  voiceSrc: string | null = null;
  second: string | null = null;
  content: string | null = null;
  author: string | null = null;
  /**
   * Stays null when the sample carries no settings; `fromTemplateConfig` then throws instead of
   * opening an editor full of defaults.
   */
  config: Config | null = null;

  static fromJson(json: unknown): SampleDetail {
    return readJson(new SampleDetail(), json, SAMPLE_DETAIL_FIELDS, 'SampleDetail');
  }

  toJson(): JsonMap {
    return writeJson(this, SAMPLE_DETAIL_FIELDS);
  }
}

/**
 * `nested` receives the `Config` class itself while the module loads, so `Config` has to be
 * declared above this table.
 */
const SAMPLE_DETAIL_FIELDS: FieldTable<SampleDetail> = {
  voiceId: text('voice_id'),
  voiceCateId: text('voice_cate_id'),
  title: text('title'),
  logo: text('logo'),
  voiceSrc: text('voice_src'),
  second: text('second'),
  content: text('content'),
  author: text('author'),
  config: nested('config', Config),
};
