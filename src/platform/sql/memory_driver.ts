import initSqlJs from 'sql.js';
import type { SqlConnection, SqlDriver } from './sql_driver';
import { MemoryPersistence, SqlJsDriver } from './sqljs_driver';

/**
 * Real SQLite (sql.js) over in-memory files, for tests in Node. `files` holds the stored bytes,
 * so a test can prepare a file or reopen one; `failNextOpen` makes the next open reject.
 */
export class MemorySqlDriver implements SqlDriver {
  readonly persistence = new MemoryPersistence();
  private readonly inner = new SqlJsDriver(() => initSqlJs(), this.persistence);
  opens = 0;
  failNextOpen = false;

  get files(): Map<string, Uint8Array> {
    return this.persistence.files;
  }

  async open(name: string): Promise<SqlConnection> {
    this.opens++;
    if (this.failNextOpen) {
      this.failNextOpen = false;
      throw new Error('open failed');
    }
    return this.inner.open(name);
  }
}

export function createMemoryDriver(): MemorySqlDriver {
  return new MemorySqlDriver();
}
