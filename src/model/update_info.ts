/*
 * Maps the answer of the update check between JSON and an object of nullable texts, using one
 * table for both directions. `isAppForce` and `needUpdate` stay texts as well, so callers must
 * compare their value: a non-empty "0" would count as true.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** The answer of the update check. */
export class UpdateInfo {
  webUrl: string | null = null;
  appVersion: string | null = null;
  androidAppUrl: string | null = null;
  iosAppUrl: string | null = null;
  isAppForce: string | null = null;
  needUpdate: string | null = null;
  tip: string | null = null;

  static fromJson(json: unknown): UpdateInfo {
    return readJson(new UpdateInfo(), json, FIELDS, 'UpdateInfo');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<UpdateInfo> = {
  webUrl: text('web_url'),
  appVersion: text('app_version'),
  androidAppUrl: text('android_app_url'),
  iosAppUrl: text('ios_app_url'),
  isAppForce: text('is_app_force'),
  needUpdate: text('need_update'),
  tip: text('tip'),
};
