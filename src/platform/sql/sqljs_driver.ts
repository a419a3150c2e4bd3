import type { Database, SqlJsStatic } from 'sql.js';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';
import { setVersionSql, versionFromRows } from './sql_driver';

/** Where sql.js keeps its database files between runs: whole files by name. */
export interface SqlFilePersistence {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** Set where another holder (a second browser tab) may have the same file open. */
  readonly shared?: SharedFiles;
}

/** A file and the mark of the save that wrote it. */
export interface StampedFile {
  bytes: Uint8Array | undefined;
  stamp: string | undefined;
}

/**
 * Files that several holders open at once. Each save carries a new stamp, so a holder whose copy
 * is older than the stored file can tell, and writes run one at a time across holders.
 */
export interface SharedFiles {
  /** Runs `action` while no other holder writes `name`. */
  exclusive<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** The stamp of the stored file; undefined before its first stamped save. */
  stamp(name: string): Promise<string | undefined>;
  /** The file and its stamp, read together. */
  loadStamped(name: string): Promise<StampedFile>;
  /** Stores the file with its stamp in one step. */
  saveStamped(name: string, bytes: Uint8Array, stamp: string): Promise<void>;
}

let stamps = 0;
function newStamp(): string {
  stamps += 1;
  return `${Date.now().toString(36)}-${stamps}-${Math.random().toString(36).slice(2)}`;
}

/** Loads the sql.js engine (the wasm is found differently in Node and in the browser). */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

/**
 * Files kept in memory: for tests, and as the stand-in where nothing else persists. With
 * `shared`, several drivers over one instance behave as browser tabs over one store.
 */
export class MemoryPersistence implements SqlFilePersistence {
  readonly files = new Map<string, Uint8Array>();
  readonly stamps = new Map<string, string>();
  failNextSave = false;
  readonly shared?: SharedFiles;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: { shared?: boolean } = {}) {
    if (options.shared) {
      this.shared = {
        exclusive: <T>(_name: string, action: () => Promise<T>): Promise<T> => {
          const run = this.queue.then(action);
          this.queue = run.catch(() => undefined);
          return run;
        },
        stamp: async (name) => this.stamps.get(name),
        loadStamped: async (name) => ({ bytes: this.files.get(name), stamp: this.stamps.get(name) }),
        saveStamped: async (name, bytes, stamp) => {
          await this.save(name, bytes);
          this.stamps.set(name, stamp);
        },
      };
    }
  }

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
    const shared = this.persistence.shared;
    const { bytes, stamp } = shared
      ? await shared.loadStamped(name)
      : { bytes: await this.persistence.load(name), stamp: undefined };
    if (this.openNames.has(name)) throw new Error(`database already open: ${name}`);
    const db = new sql.Database(bytes ?? null);
    this.openNames.add(name);
    return new SqlJsConnection(sql, db, stamp, name, this.persistence, () => this.openNames.delete(name));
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

/**
 * One open file. Over a shared store, every write runs alone across holders on the newest stored
 * file (reloaded when another holder saved since), and every read first takes up such a save, so
 * no holder writes back an old copy over a change another holder confirmed.
 */
class SqlJsConnection implements SqlConnection {
  private db: Database | null;
  private closed = false;
  private reloading: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: SqlJsStatic,
    db: Database,
    /** The stamp of the stored file this copy was loaded from or last saved as. */
    private stamp: string | undefined,
    private readonly name: string,
    private readonly persistence: SqlFilePersistence,
    private readonly onClose: () => void,
  ) {
    this.db = db;
  }

  async execute(sql: string): Promise<void> {
    await this.write((db) => db.exec(sql));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.write((db) => {
      db.run(sql, [...params]);
      const changes = db.getRowsModified();
      const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
      return { changes, lastId };
    });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // Unshared files answer at once, so calls take effect in the order they were made.
    if (this.persistence.shared) {
      this.live();
      await this.takeUpOtherSaves();
    }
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
    return !this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.saving;
    } finally {
      this.held().close();
      this.db = null;
      this.onClose();
    }
  }

  /** The database for a new call; refused once `close` was called. */
  private live(): Database {
    if (this.closed) throw new Error(`database closed: ${this.name}`);
    return this.held();
  }

  /** The database for work already under way. */
  private held(): Database {
    if (!this.db) throw new Error(`database closed: ${this.name}`);
    return this.db;
  }

  private async write<T>(change: (db: Database) => T): Promise<T> {
    const shared = this.persistence.shared;
    if (!shared) {
      const out = change(this.live());
      await this.persist();
      return out;
    }
    this.live();
    const run = shared.exclusive(this.name, async () => {
      // A reload under way may have looked before this write held the lock: look again after it.
      await this.reloading;
      await this.takeUpOtherSaves();
      const db = this.held();
      const out = change(db);
      const stamp = newStamp();
      await shared.saveStamped(this.name, db.export(), stamp);
      this.stamp = stamp;
      return out;
    });
    // A close waits for the writes already asked for.
    this.saving = this.saving.then(() =>
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  /**
   * Reloads the stored file when another holder saved it after this copy was taken. Calls that
   * overlap share one reload, so a write never runs on a copy that a late reload then replaces.
   */
  private takeUpOtherSaves(): Promise<void> {
    const shared = this.persistence.shared;
    if (!shared) return Promise.resolve();
    this.reloading ??= (async () => {
      try {
        if ((await shared.stamp(this.name)) === this.stamp) return;
        const { bytes, stamp } = await shared.loadStamped(this.name);
        const old = this.held();
        this.db = new this.engine.Database(bytes ?? null);
        this.stamp = stamp;
        old.close();
      } finally {
        this.reloading = null;
      }
    })();
    return this.reloading;
  }

  /** Exports now (so the order of changes holds) and saves after any earlier save. */
  private async persist(): Promise<void> {
    const bytes = this.live().export();
    const next = this.saving.then(() => this.persistence.save(this.name, bytes));
    this.saving = next.catch(() => undefined);
    await next;
  }
}
