import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** The service's about record. */
export class AboutInfo {
  /** The "微信客服" value of the contact screen. */
  kefu: string | null = null;
  /** The customer-service QR image URL. */
  wxKefu: string | null = null;
  /** The "微信公众号" value of the contact screen. */
  gzh: string | null = null;
  wxappQr: string | null = null;
  appDownloadUrl: string | null = null;
  /** The editor's text-length limit. */
  vipLimit: string | null = null;
  bgNotice: string | null = null;
  voiceNotice: string | null = null;
  welcomeNew: string | null = null;
  /** Review mode, "1" = on. */
  isTest: string | null = null;

  static fromJson(json: unknown): AboutInfo {
    return readJson(new AboutInfo(), json, FIELDS, 'AboutInfo');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<AboutInfo> = {
  kefu: text('kefu'),
  wxKefu: text('wx_kefu'),
  gzh: text('gzh'),
  wxappQr: text('wxapp_qr'),
  appDownloadUrl: text('app_download_url'),
  vipLimit: text('vip_limit'),
  bgNotice: text('bg_notice'),
  voiceNotice: text('voice_notice'),
  welcomeNew: text('welcome_new'),
  // The service spells this one key in camel case.
  isTest: text('isTest'),
};
