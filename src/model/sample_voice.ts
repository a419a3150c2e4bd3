/*
 * Maps one list entry between its snake_case JSON and a flat object of nullable texts. Reading and
 * writing share the single table at the end, so a new property needs both a field and a table
 * entry.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** One sample (template) of a list. */
export class SampleVoice {
  voiceId: string | null = null;
  voiceCateId: string | null = null;
  title: string | null = null;
  /** Cover image URL. */
  logo: string | null = null;
  /** Audio URL, played and downloaded. */
  voiceSrc: string | null = null;
  second: string | null = null;
  content: string | null = null;
  author: string | null = null;
  downNum: string | null = null;
  bgName: string | null = null;
  bgId: string | null = null;
  vcnTitle: string | null = null;
  vcnImg: string | null = null;
  label: string | null = null;

  static fromJson(json: unknown): SampleVoice {
    return readJson(new SampleVoice(), json, FIELDS, 'SampleVoice');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

/**
 * Declared after the class because the methods look it up only when called; calling `fromJson`
 * while this module is still loading would throw a ReferenceError.
 */
const FIELDS: FieldTable<SampleVoice> = {
  voiceId: text('voice_id'),
  voiceCateId: text('voice_cate_id'),
  title: text('title'),
  logo: text('logo'),
  voiceSrc: text('voice_src'),
  second: text('second'),
  content: text('content'),
  author: text('author'),
  downNum: text('down_num'),
  bgName: text('bg_name'),
  bgId: text('bg_id'),
  vcnTitle: text('vcn_title'),
  vcnImg: text('vcn_img'),
  label: text('label'),
};
