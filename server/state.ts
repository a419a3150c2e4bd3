/*
 * Keeps in memory the answers that can change while the service runs, and builds the about record.
 * reset brings the state back to its starting values, which are made afresh each time.
 */
import { FEATURE_SWITCHES } from './seed';

export type UpdateInfo = Record<
  'web_url' | 'app_version' | 'android_app_url' | 'ios_app_url' | 'is_app_force' | 'need_update' | 'tip',
  string
>;

export type FeatureSwitch = (typeof FEATURE_SWITCHES)[number];

function defaultUpdate(): UpdateInfo {
  return {
    web_url: '',
    app_version: '1.0.0',
    android_app_url: '',
    ios_app_url: '',
    is_app_force: '0',
    need_update: '0',
    tip: '',
  };
}

/** What the control endpoint can switch at run time: review mode, the update answer, feature switches. */
export class ServiceState {
  isTest = '0';
  update: UpdateInfo = defaultUpdate();
  /**
   * Copied one by one: changing a shared object in place would alter FEATURE_SWITCHES itself, and
   * reset would then bring back the changed value.
   */
  switches: FeatureSwitch[] = FEATURE_SWITCHES.map((s) => ({ ...s }));

  reset(): void {
    this.isTest = '0';
    this.update = defaultUpdate();
    this.switches = FEATURE_SWITCHES.map((s) => ({ ...s }));
  }

  /**
   * Only the exact string '1' turns it on.
   */
  get reviewMode(): boolean {
    return this.isTest === '1';
  }
}

/** The about record; its links point at pages of this service. */
export function aboutRecord(base: string, isTest: string): Record<string, string> {
  // base is joined without a slash, so it has to end with one.
  return {
    kefu: 'langyu_kefu',
    wx_kefu: `${base}media/qr/kefu.png`,
    gzh: '朗屿配音',
    wxapp_qr: `${base}media/qr/wxapp.png`,
    app_download_url: `${base}article/download.html`,
    vip_limit: '5000',
    bg_notice:
      '<p>背景音乐仅供配音作品内使用，请勿单独下载传播。</p><p>导入本地音乐时，请确认您拥有该音乐的使用权。</p>',
    voice_notice:
      '<p>成品录音仅供学习和参考使用。</p><p>如需商用，请先<a href="' +
      `${base}article/welcome.html` +
      '">了解使用须知</a>。</p>',
    welcome_new: `${base}article/welcome.html`,
    isTest,
  };
}
