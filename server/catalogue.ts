/*
 * Turns stored catalogue rows into typed items. Each row keeps its details as JSON text in one
 * column and its download count in another, and parse joins the two. Most lookups go through the
 * private helpers list, one and all, which differ in how many rows they fetch; anchors of a
 * category need their own join. Everything here reads except countDownload.
 */
import type { CatalogueKind, Db } from './db';
import type { SeedAnchor, SeedProduct, SeedSample, SeedTrack } from './seed';

export const PAGE_SIZE = 10;

export interface Category {
  id: number;
  title: string;
}

/**
 * The count travels beside the item because it changes with each download, while the JSON text
 * stays as it was stored.
 */
export interface Counted<T> {
  item: T;
  downNum: number;
}

interface Row {
  data: string;
  down_num: number;
}

/** Read access to the seeded catalogue and its download counters. */
export class Catalogue {
  constructor(private readonly db: Db) {}

  categories(
    kind: 'anchor_category' | 'bgm_category' | 'template_category' | 'product_category',
  ): Category[] {
    // A null category switches the filter off; at most 1000 categories come back.
    return this.list<Category>(kind, null, 1, 1000).map((c) => c.item);
  }

  /**
   * Membership sits in its own table, so one anchor can appear in several categories. Pages count
   * from 1: page 3 skips 20 rows. Ties in orderby are settled by id, which keeps the order steady
   * between pages.
   */
  anchorsIn(cateId: number, page: number): Counted<SeedAnchor>[] {
    const rows = this.db
      .prepare(
        `SELECT c.data, c.down_num FROM anchor_members m JOIN catalogue c ON c.kind = 'anchor' AND c.id = m.vcn_id
         WHERE m.cate_id = ? ORDER BY m.orderby, m.vcn_id LIMIT ? OFFSET ?`,
      )
      .all(cateId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Row[];
    return rows.map(parse<SeedAnchor>);
  }

  anchor(id: number): Counted<SeedAnchor> | null {
    return this.one<SeedAnchor>('anchor', id);
  }

  anchorByVoiceCode(val: string): SeedAnchor | null {
    // The voice code is inside the JSON text, so this parses the anchors and searches them in
    // memory.
    return this.all<SeedAnchor>('anchor').find((a) => a.val === val) ?? null;
  }

  tracksIn(cateId: number, page: number): SeedTrack[] {
    return this.list<SeedTrack>('track', cateId, page, PAGE_SIZE).map((t) => t.item);
  }

  track(id: number): SeedTrack | null {
    return this.one<SeedTrack>('track', id)?.item ?? null;
  }

  /** Samples of a template category, or of every category for the home list. */
  samples(cateId: number | null, page: number, limit: number): Counted<SeedSample>[] {
    return this.list<SeedSample>('sample', cateId, page, limit);
  }

  sample(id: number): Counted<SeedSample> | null {
    return this.one<SeedSample>('sample', id);
  }

  samplesByAnchor(vcnId: number): SeedSample[] {
    return this.all<SeedSample>('sample').filter((s) => s.vcnId === vcnId);
  }

  productsIn(cateId: number, page: number): Counted<SeedProduct>[] {
    return this.list<SeedProduct>('product', cateId, page, PAGE_SIZE);
  }

  product(id: number): Counted<SeedProduct> | null {
    return this.one<SeedProduct>('product', id);
  }

  /** Counts one download; answers false when there is no such item. */
  countDownload(kind: 'sample' | 'product', id: number): boolean {
    return (
      this.db.prepare('UPDATE catalogue SET down_num = down_num + 1 WHERE kind = ? AND id = ?').run(kind, id)
        .changes > 0
    );
  }

  /**
   * The category is bound twice: once for the null test that lets all rows through, once for the
   * comparison. With limit 10, page 2 starts at offset 10.
   */
  private list<T>(kind: CatalogueKind, cateId: number | null, page: number, limit: number): Counted<T>[] {
    const rows = this.db
      .prepare(
        `SELECT data, down_num FROM catalogue WHERE kind = ? AND (? IS NULL OR cate_id = ?) ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(kind, cateId, cateId, limit, (page - 1) * limit) as Row[];
    return rows.map(parse<T>);
  }

  private one<T>(kind: CatalogueKind, id: number): Counted<T> | null {
    const row = this.db
      .prepare('SELECT data, down_num FROM catalogue WHERE kind = ? AND id = ?')
      .get(kind, id) as Row | undefined;
    return row ? parse<T>(row) : null;
  }

  private all<T>(kind: CatalogueKind): T[] {
    return this.list<T>(kind, null, 1, 100000).map((c) => c.item);
  }
}

/**
 * The cast checks nothing at run time; callers must pair each kind with its matching type.
 */
function parse<T>(row: Row): Counted<T> {
  return { item: JSON.parse(row.data) as T, downNum: row.down_num };
}
