/*
 * Maps a category between JSON and an object that can also label a tab. The two tab getters read
 * the fields live, so a tab shows null until `fromJson` or a caller has filled them.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';
import type { TabTitleProvider } from './tab_title_provider';

/** A category of the template library. */
export class TemplateCategory implements TabTitleProvider {
  voiceCateId: string | null = null;
  title: string | null = null;

  static fromJson(json: unknown): TemplateCategory {
    return readJson(new TemplateCategory(), json, FIELDS, 'TemplateCategory');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }

  getTabTitle(): string | null {
    return this.title;
  }

  getCateId(): string | null {
    return this.voiceCateId;
  }
}

const FIELDS: FieldTable<TemplateCategory> = {
  voiceCateId: text('voice_cate_id'),
  title: text('title'),
};
