/*
 * Moves a track between the service's JSON and a typed record by one shared key table. Values are
 * kept as text and no field is required, so an empty object gives a track with every field null.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** One background-music track of the service. */
export class OnlineBgmItem {
  /** Also the name of the track's downloaded file. */
  musicId: string | null = null;
  cateId: string | null = null;
  title: string | null = null;
  musicSrc: string | null = null;
  /**
   * Text even when sent as a number: 1024 is read as "1024", so convert it before doing
   * arithmetic.
   */
  size: string | null = null;
  createTime: string | null = null;
  updateTime: string | null = null;

  static fromJson(json: unknown): OnlineBgmItem {
    return readJson(new OnlineBgmItem(), json, FIELDS, 'OnlineBgmItem');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<OnlineBgmItem> = {
  musicId: text('music_id'),
  cateId: text('cate_id'),
  title: text('title'),
  musicSrc: text('music_src'),
  size: text('size'),
  createTime: text('create_time'),
  updateTime: text('update_time'),
};
