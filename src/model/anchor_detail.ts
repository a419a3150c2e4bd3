/*
 * Turns the anchor-detail answer into an object tree and back. The outer record hands its two keys
 * to the inner classes' own readers, so one wrongly typed value deep inside makes the whole read
 * fail. On writing, a null inner text stays as a null key, while a null detail or voices list
 * drops its key.
 */
import { type FieldTable, type JsonMap, nested, nestedList, readJson, text, writeJson } from './json_reader';

/** The anchor itself, as the detail answer gives it. */
export class Detail {
  vcnId: string | null = null;
  title: string | null = null;
  headimg: string | null = null;
  fileUrl: string | null = null;
  intro: string | null = null;
  label: string | null = null;

  static fromJson(json: unknown): Detail {
    return readJson(new Detail(), json, DETAIL_FIELDS, 'detail');
  }

  toJson(): JsonMap {
    return writeJson(this, DETAIL_FIELDS);
  }
}

const DETAIL_FIELDS: FieldTable<Detail> = {
  vcnId: text('vcn_id'),
  title: text('title'),
  headimg: text('headimg'),
  fileUrl: text('file_url'),
  intro: text('intro'),
  label: text('label'),
};

/** One sample recorded with the anchor. */
export class Voices {
  voiceId: string | null = null;
  title: string | null = null;
  label: string | null = null;
  voiceSrc: string | null = null;

  static fromJson(json: unknown): Voices {
    return readJson(new Voices(), json, VOICES_FIELDS, 'voices');
  }

  toJson(): JsonMap {
    return writeJson(this, VOICES_FIELDS);
  }
}

const VOICES_FIELDS: FieldTable<Voices> = {
  voiceId: text('voice_id'),
  title: text('title'),
  label: text('label'),
  voiceSrc: text('voice_src'),
};

/** The answer of the anchor-detail endpoint. */
export class AnchorDetail {
  detail: Detail | null = null;
  voices: Voices[] | null = null;

  static fromJson(json: unknown): AnchorDetail {
    return readJson(new AnchorDetail(), json, FIELDS, 'AnchorDetail');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

/**
 * This table uses Detail and Voices as values while the module loads, so both classes must stay
 * declared above it.
 */
const FIELDS: FieldTable<AnchorDetail> = {
  detail: nested('detail', Detail),
  voices: nestedList('voices', Voices),
};
