/*
 * Carries one switch between JSON and a typed record, with flags kept as text rather than
 * booleans.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** One feature switch. */
export class ConfigInfo {
  title: string | null = null;
  /** The key the switch is filed under. */
  type: string | null = null;
  intro: string | null = null;
  /**
   * Compare as text, not by truthiness: a JSON 0 arrives as "0", which is a truthy string.
   */
  needLogin: string | null = null;
  /** "1" = open. */
  isOpen: string | null = null;

  static fromJson(json: unknown): ConfigInfo {
    return readJson(new ConfigInfo(), json, FIELDS, 'ConfigInfo');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<ConfigInfo> = {
  title: text('title'),
  type: text('type'),
  intro: text('intro'),
  needLogin: text('need_login'),
  isOpen: text('is_open'),
};
