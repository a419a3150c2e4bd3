import { parseInt } from '../utils/common_unit';
import { DataKindError } from './json_reader';
import type { Config, SampleDetail } from './sample_detail';
import type { VoiceConfig } from './voice_config';

/** One row of the drafts table, column name to value. */
export type TextToAudioRow = Record<string, string | number | null>;

/** The music level the generate request sends while the voice speaks with the music lowered. */
export const BGM_LEVEL_LOWERED = 30;
/** The music level the generate request sends when the music is not lowered. */
export const BGM_LEVEL_FULL = 100;

const SPEED_CODES: Readonly<Record<string, string>> = {
  '0.5': '1',
  '0.75': '3',
  '1.0': '5',
  '1.25': '6',
  '1.5': '7',
  '2.0': '10',
};

/** The service's speed code for a speed as shown to the user; "5" for anything unknown. */
export function speedCode(shown: string | null | undefined): string {
  return (shown != null && Object.hasOwn(SPEED_CODES, shown) ? SPEED_CODES[shown] : undefined) ?? '5';
}

/** The speed shown to the user for a speed code of the service. */
export function shownSpeed(code: string | null | undefined): string {
  const value = parseInt(code, { defaultValue: 5 });
  if (value <= 1) return '0.5';
  if (value <= 3) return '0.75';
  if (value <= 5) return '1.0';
  if (value === 6) return '1.25';
  if (value === 7) return '1.5';
  if (value <= 10) return '2.0';
  return '1.0';
}

/** The level "bg_volumn" carries for the switch that lowers the music under the voice. */
export function bgmLevelOf(lowerBgmVolume: boolean): number {
  return lowerBgmVolume ? BGM_LEVEL_LOWERED : BGM_LEVEL_FULL;
}

/**
 * Reads a received "bg_volumn" back into the switch, the inverse of `bgmLevelOf`: a level of
 * 30 or less is lowered; above 30, missing or unreadable is not.
 */
export function lowersBgm(level: string | null | undefined): boolean {
  const value = parseInt(level, { defaultValue: Number.NaN });
  return value <= BGM_LEVEL_LOWERED;
}

/** A slider may hand over a fraction; the drafts table keeps whole numbers. */
function wholeNumber(value: number, previous: number): number {
  return Number.isFinite(value) ? Math.round(value) + 0 : previous;
}

const TEXT_COLUMNS = [
  'voiceUrl',
  'vcnId',
  'vcn',
  'draftContent',
  'speed',
  'bgmName',
  'bgmFilePath',
  'bgmId',
  'vcnImageUrl',
  'vcnName',
  'title',
] as const;

const INTEGER_COLUMNS = [
  'vcnVolume',
  'pitch',
  'bgmLoopTimes',
  'bgmLoopInterval',
  'bgmNextDelay',
  'bgmPreDelay',
  'bgmVolumePercent',
] as const;

const FLAG_COLUMNS = ['useBgm', 'lowerBgmVolume', 'playCompleteBgm'] as const;

type TextColumn = (typeof TEXT_COLUMNS)[number];
type IntegerColumn = (typeof INTEGER_COLUMNS)[number];
type FlagColumn = (typeof FLAG_COLUMNS)[number];

function rowText(row: Readonly<Record<string, unknown>>, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DataKindError(column, '文本', value);
  return value;
}

function rowInteger(row: Readonly<Record<string, unknown>>, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new DataKindError(column, '整数', value);
  return value;
}

/** The settings both the sample and the work conversions read, under the same names. */
type ServiceSettings = Pick<
  Config,
  | 'vcnId'
  | 'vcn'
  | 'bgId'
  | 'bgUrl'
  | 'bgName'
  | 'speed'
  | 'volume'
  | 'pitch'
  | 'loopNum'
  | 'loopTime'
  | 'endDelay'
  | 'startDelay'
  | 'bgVolumn'
  | 'isGo'
  | 'bgVol'
>;

/** The record of one piece of voice work: text, anchor, voice and music settings, title. */
export class TextToAudioConfig {
  /** Row id in the drafts table; null for a record that is not a stored draft. */
  id: number | null = null;
  voiceUrl: string | null = null;
  vcnId: string | null = null;
  /** The anchor's voice code. */
  vcn: string | null = null;
  vcnImageUrl: string | null = null;
  vcnName: string | null = null;
  /** The text, pause marks included. */
  draftContent: string | null = null;
  /** The speed as shown to the user ("1.0"); `formatSpeed` gives the service's code. */
  speed: string | null = '1.0';
  private _vcnVolume = 5;
  private _pitch = 5;
  useBgm = false;
  bgmName: string | null = null;
  bgmId: string | null = null;
  /** A web URL or a local file path. */
  bgmFilePath: string | null = null;
  private _bgmLoopTimes = 1;
  private _bgmLoopInterval = 1;
  private _bgmNextDelay = 1;
  private _bgmPreDelay = 1;
  lowerBgmVolume = true;
  playCompleteBgm = false;
  private _bgmVolumePercent = 5;
  /** Milliseconds since the epoch at the last save to the drafts table. */
  createTime = 0;
  /** Selection mark of the drafts screen; never stored. */
  isSelect = false;
  title: string | null = null;

  /** Voice volume in tenths (10 = full). */
  get vcnVolume(): number {
    return this._vcnVolume;
  }
  set vcnVolume(value: number) {
    this._vcnVolume = wholeNumber(value, this._vcnVolume);
  }

  get pitch(): number {
    return this._pitch;
  }
  set pitch(value: number) {
    this._pitch = wholeNumber(value, this._pitch);
  }

  /** How many times the music plays. */
  get bgmLoopTimes(): number {
    return this._bgmLoopTimes;
  }
  set bgmLoopTimes(value: number) {
    this._bgmLoopTimes = wholeNumber(value, this._bgmLoopTimes);
  }

  /** Seconds between music loops. */
  get bgmLoopInterval(): number {
    return this._bgmLoopInterval;
  }
  set bgmLoopInterval(value: number) {
    this._bgmLoopInterval = wholeNumber(value, this._bgmLoopInterval);
  }

  /** Seconds the music goes on after the voice. */
  get bgmNextDelay(): number {
    return this._bgmNextDelay;
  }
  set bgmNextDelay(value: number) {
    this._bgmNextDelay = wholeNumber(value, this._bgmNextDelay);
  }

  /** Seconds of music before the voice starts. */
  get bgmPreDelay(): number {
    return this._bgmPreDelay;
  }
  set bgmPreDelay(value: number) {
    this._bgmPreDelay = wholeNumber(value, this._bgmPreDelay);
  }

  /** Music volume in tenths (10 = full). */
  get bgmVolumePercent(): number {
    return this._bgmVolumePercent;
  }
  set bgmVolumePercent(value: number) {
    this._bgmVolumePercent = wholeNumber(value, this._bgmVolumePercent);
  }

  /** The service's speed code for `speed`. */
  get formatSpeed(): string {
    return speedCode(this.speed);
  }

  /** The speed shown to the user for a speed code of the service. */
  static formatSpeed2(code: string | null | undefined): string {
    return shownSpeed(code);
  }

  /** The drafts-table row of this record; "createTime" is the time of the call, not the field. */
  toMap(now: number = Date.now()): TextToAudioRow {
    return {
      voiceUrl: this.voiceUrl,
      vcnId: this.vcnId,
      vcn: this.vcn,
      draftContent: this.draftContent,
      speed: this.speed,
      vcnVolume: this.vcnVolume,
      pitch: this.pitch,
      useBgm: this.useBgm ? 1 : 0,
      bgmName: this.bgmName,
      bgmFilePath: this.bgmFilePath,
      bgmId: this.bgmId,
      vcnImageUrl: this.vcnImageUrl,
      vcnName: this.vcnName,
      title: this.title,
      bgmLoopTimes: this.bgmLoopTimes,
      bgmLoopInterval: this.bgmLoopInterval,
      bgmNextDelay: this.bgmNextDelay,
      bgmPreDelay: this.bgmPreDelay,
      lowerBgmVolume: this.lowerBgmVolume ? 1 : 0,
      playCompleteBgm: this.playCompleteBgm ? 1 : 0,
      bgmVolumePercent: this.bgmVolumePercent,
      createTime: Math.round(now),
    };
  }

  /**
   * A record from a drafts-table row. A null or missing integer keeps its default; a flag is on
   * only for the integer 1. A value of the wrong kind fails with a `DataKindError`.
   */
  static fromMap(row: Readonly<Record<string, unknown>>): TextToAudioConfig {
    const config = new TextToAudioConfig();
    const texts: Pick<TextToAudioConfig, TextColumn> = config;
    for (const column of TEXT_COLUMNS) texts[column] = rowText(row, column);
    const integers: Pick<TextToAudioConfig, IntegerColumn> = config;
    for (const column of INTEGER_COLUMNS) integers[column] = rowInteger(row, column) ?? integers[column];
    const flags: Pick<TextToAudioConfig, FlagColumn> = config;
    for (const column of FLAG_COLUMNS) flags[column] = row[column] === 1;
    config.id = rowInteger(row, 'id');
    config.createTime = rowInteger(row, 'createTime') ?? 0;
    return config;
  }

  /** A record opening a sample's settings in the editor; fails when the sample carries none. */
  static fromTemplateConfig(detail: SampleDetail): TextToAudioConfig {
    const settings = detail.config;
    if (settings == null) throw new Error('该样音缺少配音设置，无法使用');
    const config = TextToAudioConfig.fromServiceSettings(settings);
    config.vcnName = settings.vcnName;
    config.vcnImageUrl = settings.vcnLogo;
    config.draftContent = detail.content;
    config.useBgm = settings.bgId != null && settings.bgId !== '';
    return config;
  }

  /** A record reopening one of the user's works in the editor; fails without its settings. */
  static fromProductConfig(settings: VoiceConfig | null | undefined): TextToAudioConfig {
    if (settings == null) throw new Error('该作品缺少配音设置，无法编辑');
    const config = TextToAudioConfig.fromServiceSettings(settings);
    config.draftContent = settings.draftContent;
    config.useBgm = settings.needBg === '1';
    return config;
  }

  private static fromServiceSettings(settings: ServiceSettings): TextToAudioConfig {
    const config = new TextToAudioConfig();
    config.vcnId = settings.vcnId;
    config.vcn = settings.vcn;
    config.bgmId = settings.bgId;
    config.bgmFilePath = settings.bgUrl;
    config.bgmName = settings.bgName;
    config.speed = shownSpeed(settings.speed);
    config.vcnVolume = parseInt(settings.volume, { defaultValue: 5 });
    config.pitch = parseInt(settings.pitch, { defaultValue: 5 });
    config.bgmLoopTimes = parseInt(settings.loopNum, { defaultValue: 1 });
    config.bgmLoopInterval = parseInt(settings.loopTime, { defaultValue: 1 });
    config.bgmNextDelay = parseInt(settings.endDelay, { defaultValue: 1 });
    config.bgmPreDelay = parseInt(settings.startDelay, { defaultValue: 1 });
    config.lowerBgmVolume = lowersBgm(settings.bgVolumn);
    config.playCompleteBgm = settings.isGo === '1';
    config.bgmVolumePercent = parseInt(settings.bgVol, { defaultValue: 5 });
    return config;
  }

  /** A copy through the row form: same settings, no id, a createTime of now, not selected. */
  copy(now: number = Date.now()): TextToAudioConfig {
    return TextToAudioConfig.fromMap(this.toMap(now));
  }

  /** Same settings; id, voiceUrl, anchor name and picture, title, createTime and isSelect do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof TextToAudioConfig &&
      this.vcnId === other.vcnId &&
      this.vcn === other.vcn &&
      this.draftContent === other.draftContent &&
      this.speed === other.speed &&
      this.vcnVolume === other.vcnVolume &&
      this.pitch === other.pitch &&
      this.useBgm === other.useBgm &&
      this.bgmName === other.bgmName &&
      this.bgmFilePath === other.bgmFilePath &&
      this.bgmLoopTimes === other.bgmLoopTimes &&
      this.bgmLoopInterval === other.bgmLoopInterval &&
      this.bgmNextDelay === other.bgmNextDelay &&
      this.bgmPreDelay === other.bgmPreDelay &&
      this.lowerBgmVolume === other.lowerBgmVolume &&
      this.playCompleteBgm === other.playCompleteBgm &&
      this.bgmId === other.bgmId &&
      this.bgmVolumePercent === other.bgmVolumePercent
    );
  }
}
