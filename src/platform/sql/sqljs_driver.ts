import type { Database, SqlJsStatic } from 'sql.js';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';
import { setVersionSql, versionFromRows } from './sql_driver';

/** Where sql.js keeps its database files between runs: whole files by name. */
export interface SqlFilePersistence {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Loads the sql.js engine (the wasm is found differently in Node and in the browser). */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

/** Files kept in memory: for tests, and as the stand-in where nothing else persists. */
export class MemoryPersistence implements SqlFilePersistence {
  readonly files = new Map<string, Uint8Array>();
  failNextSave = false;

  async load(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name);
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failNextSave) {
      this.failNextSave = false;
      throw new Error('save failed');
    }
    this.files.set(name, bytes);
  }
}

/**
 * SQLite compiled to wasm, the whole file held in memory and written to the persistence after
 * every change (the write is awaited, so a resolved call is stored).
 */
export class SqlJsDriver implements SqlDriver {
  private engine: Promise<SqlJsStatic> | null = null;
  private readonly openNames = new Set<string>();

  constructor(
    private readonly loader: SqlJsLoader,
    private readonly persistence: SqlFilePersistence,
  ) {}

  /** Rejects a second open of a name still open: two in-memory copies would overwrite each other. */
  async open(name: string): Promise<SqlConnection> {
    if (this.openNames.has(name)) throw new Error(`database already open: ${name}`);
    const sql = await this.load();
    const bytes = await this.persistence.load(name);
    if (this.openNames.has(name)) throw new Error(`database already open: ${name}`);
    const db = new sql.Database(bytes ?? null);
    this.openNames.add(name);
    return new SqlJsConnection(db, name, this.persistence, () => this.openNames.delete(name));
  }

  private load(): Promise<SqlJsStatic> {
    if (!this.engine) {
      this.engine = this.loader().catch((error: unknown) => {
        this.engine = null;
        throw error;
      });
    }
    return this.engine;
  }
}

class SqlJsConnection implements SqlConnection {
  private db: Database | null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    db: Database,
    private readonly name: string,
    private readonly persistence: SqlFilePersistence,
    private readonly onClose: () => void,
  ) {
    this.db = db;
  }

  async execute(sql: string): Promise<void> {
    this.live().exec(sql);
    await this.persist();
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const db = this.live();
    db.run(sql, [...params]);
    const changes = db.getRowsModified();
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    await this.persist();
    return { changes, lastId };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this.live().prepare(sql);
    try {
      stmt.bind([...params]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  }

  async getVersion(): Promise<number> {
    return versionFromRows(await this.query('PRAGMA user_version'));
  }

  async setVersion(version: number): Promise<void> {
    await this.execute(setVersionSql(version));
  }

  isOpen(): boolean {
    return this.db !== null;
  }

  async close(): Promise<void> {
    const db = this.db;
    if (!db) return;
    this.db = null;
    try {
      await this.saving;
    } finally {
      db.close();
      this.onClose();
    }
  }

  private live(): Database {
    if (!this.db) throw new Error(`database closed: ${this.name}`);
    return this.db;
  }

  /** Exports now (so the order of changes holds) and saves after any earlier save. */
  private async persist(): Promise<void> {
    const bytes = this.live().export();
    const next = this.saving.then(() => this.persistence.save(this.name, bytes));
    this.saving = next.catch(() => undefined);
    await next;
  }
}
