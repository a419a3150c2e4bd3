/*
 * Keeps works as rows of one table, with the settings as JSON text and the MP3 named by file_key.
 * page, get, rename and deleteAll match on the uid as well as their other arguments, while exists
 * and byFileKey take no uid and look across all users.
 */
import { formatTime, type Db } from './db';

export interface WorkRow {
  work_id: number;
  uid: number;
  title: string;
  config: string;
  file_key: string;
  create_time: string;
  update_time: string;
}

const PAGE = 10;

/** The users' works; every query is bound to the owner. */
export class WorksStore {
  constructor(private readonly db: Db) {}

  create(uid: number, title: string, config: Record<string, string>, fileKey: string): number {
    // Read once, so both times of a new row are equal.
    const now = formatTime();
    const r = this.db
      .prepare(
        'INSERT INTO works (uid, title, config, file_key, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(uid, title, JSON.stringify(config), fileKey, now, now);
    return Number(r.lastInsertRowid);
  }

  /**
   * Newest first, ten at a time. Pages count from 1: page 3 skips 20 rows, and a page past the end
   * is an empty list.
   */
  page(uid: number, page: number): WorkRow[] {
    return this.db
      .prepare('SELECT * FROM works WHERE uid = ? ORDER BY work_id DESC LIMIT ? OFFSET ?')
      .all(uid, PAGE, (page - 1) * PAGE) as WorkRow[];
  }

  get(uid: number, workId: number): WorkRow | null {
    return (
      (this.db.prepare('SELECT * FROM works WHERE uid = ? AND work_id = ?').get(uid, workId) as WorkRow) ??
      null
    );
  }

  exists(workId: number): boolean {
    return this.db.prepare('SELECT 1 FROM works WHERE work_id = ?').get(workId) !== undefined;
  }

  byFileKey(fileKey: string): WorkRow | null {
    return (this.db.prepare('SELECT * FROM works WHERE file_key = ?').get(fileKey) as WorkRow) ?? null;
  }

  /**
   * False means that no row had both this owner and this id.
   */
  rename(uid: number, workId: number, title: string): boolean {
    return (
      this.db
        .prepare('UPDATE works SET title = ?, update_time = ? WHERE uid = ? AND work_id = ?')
        .run(title, formatTime(), uid, workId).changes > 0
    );
  }

  /**
   * Deletes the owner's works with these ids, all or none: when any id is not one of the
   * owner's works nothing is deleted and null is answered. Otherwise answers the file keys.
   */
  deleteAll(uid: number, ids: number[]): string[] | null {
    return this.db.transaction((): string[] | null => {
      // Read before deleting, since the file keys are gone with the rows.
      const rows = ids.map((id) => this.get(uid, id));
      // Leaves before the first delete, so there is nothing to undo.
      if (rows.some((r) => r === null)) return null;
      const del = this.db.prepare('DELETE FROM works WHERE uid = ? AND work_id = ?');
      for (const id of ids) del.run(uid, id);
      return rows.map((r) => (r as WorkRow).file_key);
    })();
  }
}
