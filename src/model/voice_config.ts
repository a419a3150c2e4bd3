import { anyText, type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** The settings stored with one of the user's works. */
export class VoiceConfig {
  uid = 'null';
  /** The work's text with its pause marks. */
  draftContent: string | null = null;
  /** Service speed code. */
  speed: string | null = null;
  volume = 'null';
  pitch = 'null';
  vcn: string | null = null;
  bgVol = 'null';
  /** "1" when music is used. */
  needBg: string | null = null;
  loopNum = 'null';
  loopTime = 'null';
  startDelay = 'null';
  endDelay = 'null';
  bgVolumn = 'null';
  fadeTime = 'null';
  bgUrl: string | null = null;
  bgName: string | null = null;
  bgId = 'null';
  vcnId: string | null = null;
  isGo = 'null';

  static fromJson(json: unknown): VoiceConfig {
    return readJson(new VoiceConfig(), json, VOICE_CONFIG_FIELDS, 'config');
  }

  toJson(): JsonMap {
    return writeJson(this, VOICE_CONFIG_FIELDS);
  }
}

// In the service's key order, which toJson keeps.
const VOICE_CONFIG_FIELDS: FieldTable<VoiceConfig> = {
  uid: anyText('uid'),
  draftContent: text('draft_content'),
  speed: text('speed'),
  volume: anyText('volume'),
  pitch: anyText('pitch'),
  vcn: text('vcn'),
  bgVol: anyText('bg_vol'),
  needBg: text('need_bg'),
  loopNum: anyText('loop_num'),
  loopTime: anyText('loop_time'),
  startDelay: anyText('start_delay'),
  endDelay: anyText('end_delay'),
  bgVolumn: anyText('bg_volumn'),
  fadeTime: anyText('fade_time'),
  bgUrl: text('bg_url'),
  bgName: text('bg_name'),
  bgId: anyText('bg_id'),
  vcnId: text('vcn_id'),
  isGo: anyText('is_go'),
};
