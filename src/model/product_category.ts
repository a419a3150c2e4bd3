/*
 * Reads and writes a category of recordings and presents it as a tab, so that its id, stored under
 * a key of its own, is available by the same method as in other categories.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';
import type { TabTitleProvider } from './tab_title_provider';

/** A category of finished recordings. */
export class ProductCategory implements TabTitleProvider {
  productCateId: string | null = null;
  title: string | null = null;

  static fromJson(json: unknown): ProductCategory {
    return readJson(new ProductCategory(), json, FIELDS, 'ProductCategory');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }

  getTabTitle(): string | null {
    return this.title;
  }

  /**
   * Null when product_cate_id was missing or null.
   */
  getCateId(): string | null {
    return this.productCateId;
  }
}

const FIELDS: FieldTable<ProductCategory> = {
  productCateId: text('product_cate_id'),
  title: text('title'),
};
