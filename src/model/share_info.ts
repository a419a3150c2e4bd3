import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** The share card of a sample or a work. */
export class ShareInfo {
  title: string | null = null;
  desc: string | null = null;
  /** Thumbnail URL. */
  photo: string | null = null;
  /** The page shared. */
  link: string | null = null;

  static fromJson(json: unknown): ShareInfo {
    return readJson(new ShareInfo(), json, FIELDS, 'ShareInfo');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<ShareInfo> = {
  title: text('title'),
  desc: text('desc'),
  photo: text('photo'),
  link: text('link'),
};
