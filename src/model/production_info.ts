/*
 * Reads and writes a work together with its nested voice settings, and carries a screen-only
 * selection mark beside the stored data.
 */
import { anyText, type FieldTable, type JsonMap, nested, readJson, text, writeJson } from './json_reader';
import { VoiceConfig } from './voice_config';

/** One of the user's works. */
export class ProductionInfo {
  workId = 'null';
  /** The owner. */
  uid = 'null';
  title: string | null = null;
  config: VoiceConfig | null = null;
  /** The generated MP3. */
  fileUrl: string | null = null;
  createTime: string | null = null;
  updateTime: string | null = null;
  /**
   * The string "null" stands for no value, so test against that text; a plain null check would not
   * match.
   */
  deleteTime = 'null';
  /** Selection mark of the works screen; never written. */
  isSelect = false;

  static fromJson(json: unknown): ProductionInfo {
    return readJson(new ProductionInfo(), json, FIELDS, 'ProductionInfo');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

/**
 * Leaving isSelect out of the table means reading never sets it either, so each newly read work
 * starts unselected.
 */
const FIELDS: FieldTable<ProductionInfo, 'isSelect'> = {
  workId: anyText('work_id'),
  uid: anyText('uid'),
  title: text('title'),
  config: nested('config', VoiceConfig),
  fileUrl: text('file_url'),
  createTime: text('create_time'),
  updateTime: text('update_time'),
  deleteTime: anyText('delete_time'),
};
