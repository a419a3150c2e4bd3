/*
 * Converts a downloadable recording to and from JSON through one key table; an object, list or
 * other unfit value under a key makes the read fail.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** One finished recording offered for download. */
export class ProductItem {
  productId: string | null = null;
  title: string | null = null;
  /** The MP3. */
  fileUrl: string | null = null;
  /**
   * A numeric count such as 12 is held as the text "12".
   */
  downNum: string | null = null;
  size: string | null = null;

  static fromJson(json: unknown): ProductItem {
    return readJson(new ProductItem(), json, FIELDS, 'ProductItem');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<ProductItem> = {
  productId: text('product_id'),
  title: text('title'),
  fileUrl: text('file_url'),
  downNum: text('down_num'),
  size: text('size'),
};
