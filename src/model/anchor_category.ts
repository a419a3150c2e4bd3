/*
 * Converts a tab between the service's JSON object and a typed record; reading and writing share
 * the one key table, so both directions stay in step.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** A tab of the anchor list. */
export class AnchorCategory {
  vcnCateId: string | null = null;
  title: string | null = null;

  static fromJson(json: unknown): AnchorCategory {
    return readJson(new AnchorCategory(), json, FIELDS, 'AnchorCategory');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<AnchorCategory> = {
  vcnCateId: text('vcn_cate_id'),
  title: text('title'),
};
