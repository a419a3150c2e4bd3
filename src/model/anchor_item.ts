/*
 * Maps one entry of an anchor list between snake_case JSON keys and camelCase fields. Reading
 * starts from an all-null instance and overwrites each field listed in the table at the bottom;
 * writing walks the same table.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** One anchor (a synthetic voice) of a list. */
export class AnchorItem {
  vcnId: string | null = null;
  vcnCateId: string | null = null;
  title: string | null = null;
  label: string | null = null;
  type: string | null = null;
  headimg: string | null = null;
  createTime: string | null = null;
  updateTime: string | null = null;
  /** The voice code synthesis requests carry as the anchor. */
  val: string | null = null;
  /** The anchor's audio sample. */
  fileUrl: string | null = null;
  device: string | null = null;
  orderby: string | null = null;
  audit: string | null = null;
  /**
   * Counts and flags stay text: a JSON 12 is read as "12" and is written back as the string "12",
   * not as a number.
   */
  useNum: string | null = null;
  ruleType: string | null = null;
  /** A ready-made text for this anchor. */
  content: string | null = null;
  intro: string | null = null;

  static fromJson(json: unknown): AnchorItem {
    return readJson(new AnchorItem(), json, FIELDS, 'AnchorItem');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

/**
 * The order of entries here is the key order of the written object.
 */
const FIELDS: FieldTable<AnchorItem> = {
  vcnId: text('vcn_id'),
  vcnCateId: text('vcn_cate_id'),
  title: text('title'),
  label: text('label'),
  type: text('type'),
  headimg: text('headimg'),
  createTime: text('create_time'),
  updateTime: text('update_time'),
  val: text('val'),
  fileUrl: text('file_url'),
  device: text('device'),
  orderby: text('orderby'),
  audit: text('audit'),
  useNum: text('use_num'),
  ruleType: text('rule_type'),
  content: text('content'),
  intro: text('intro'),
};
