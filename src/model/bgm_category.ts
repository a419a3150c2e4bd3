/*
 * Reads and writes a music category and exposes it through the tab interface, so tab code can take
 * title and id without knowing which key the id came from.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';
import type { TabTitleProvider } from './tab_title_provider';

/** A background-music category. */
export class BgmCategory implements TabTitleProvider {
  cateId: string | null = null;
  title: string | null = null;

  static fromJson(json: unknown): BgmCategory {
    return readJson(new BgmCategory(), json, FIELDS, 'BgmCategory');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }

  getTabTitle(): string | null {
    return this.title;
  }

  /**
   * Null when the answer had no cate_id.
   */
  getCateId(): string | null {
    return this.cateId;
  }
}

const FIELDS: FieldTable<BgmCategory> = {
  cateId: text('cate_id'),
  title: text('title'),
};
