import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type {
  capSQLiteChanges,
  capSQLiteResult,
  capSQLiteValues,
  DBSQLiteValues,
} from '@capacitor-community/sqlite';
import { log } from '../../config/logger';
import { joinPath } from '../files';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';
import { setVersionSql, toError, versionFromRows } from './sql_driver';

/** The parts of the plugin's database connection that this driver uses. */
export interface NativeDb {
  open(): Promise<void>;
  isDBOpen(): Promise<capSQLiteResult>;
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>;
  run(statement: string, values?: SqlValue[], transaction?: boolean): Promise<capSQLiteChanges>;
  query(statement: string, values?: SqlValue[]): Promise<DBSQLiteValues>;
}

/** The parts of the plugin's connection manager that this driver uses. */
export interface NativeSqlite {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  /**
   * The driver passes false for readonly here and in the retrieve, create and close calls, so that
   * all four address the same read-write connection.
   */
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeDb>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeDb>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  isDatabase(database: string): Promise<capSQLiteResult>;
  getMigratableDbList(folderPath?: string): Promise<capSQLiteValues>;
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/**
 * The files of the plugin's database folders, for the journal files that its moves leave behind:
 * it moves a database by its exact name only (UtilsMigrate.moveDatabasesAndAddSuffix on both
 * platforms, UtilsFile.moveAllDBSQLite on iOS), and names any other file "<file>SQLite.db".
 */
export interface DatabaseFiles {
  /**
   * `plain`: the folder the plugin calls "default", where another install left its file; `own`:
   * where the plugin keeps its databases. Null where there are no such folders.
   */
  folders(): Promise<{ plain: string; own: string } | null>;
  list(folder: string): Promise<string[]>;
  /** Moves a file, replacing one at the target. */
  rename(from: string, to: string): Promise<void>;
}

const SIDECARS = ['-wal', '-shm', '-journal'];

/**
 * The renames that take a database's journal files along when `from` becomes `to`: SQLite finds
 * them only under the database's own name plus "-wal", "-shm" or "-journal".
 */
export function sidecarMoves(from: string, to: string, present: readonly string[]): [string, string][] {
  return SIDECARS.filter((suffix) => present.includes(from + suffix)).map((suffix) => [
    from + suffix,
    to + suffix,
  ]);
}

/** The plugin appends "SQLite.db" to every name it is given; it wants the name without ".db". */
export function pluginName(fileName: string): string {
  // Only a trailing ".db" is cut: "voice_database.db" gives "voice_database", and a name without
  // it comes back unchanged.
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

/**
 * The await inside the try matters: returning the bare promise would let a rejection pass by the
 * catch unconverted.
 */
async function call<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toError(error);
  }
}

/**
 * SQLite on the phone through @capacitor-community/sqlite. The plugin keeps the file in the app's
 * databases folder as "<name>SQLite.db"; a plain "<name>.db" left there by an earlier install is
 * moved under that name before the first open, so its drafts stay.
 */
export class CapacitorSqlDriver implements SqlDriver {
  /**
   * Stays null until the first open when the constructor got no plugin.
   */
  private native: NativeSqlite | null;

  constructor(
    native?: NativeSqlite,
    private readonly disk: DatabaseFiles | null = null,
  ) {
    this.native = native ?? null;
  }

  async open(name: string): Promise<SqlConnection> {
    const sqlite = this.sqlite();
    const dbName = pluginName(name);
    return call(async () => {
      // Must come before the connection is created and opened: that would make an empty file under
      // the plugin name, and isDatabase would then prevent the move.
      await this.adoptPlainFile(sqlite, name, dbName);
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const known = (await sqlite.isConnection(dbName, false)).result === true;
      // The plugin can still hold a connection from an open that failed, and creating a second one
      // of that name would be rejected. It is reused only when both checks answer true; a missing
      // result counts as false.
      const db =
        consistent && known
          ? await sqlite.retrieveConnection(dbName, false)
          : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
      // A retrieved connection may already be open.
      if ((await db.isDBOpen()).result !== true) await db.open();
      return new CapacitorSqlConnection(sqlite, db, dbName);
    });
  }

  private sqlite(): NativeSqlite {
    this.native ??= new SQLiteConnection(CapacitorSQLite);
    return this.native;
  }

  private async adoptPlainFile(sqlite: NativeSqlite, fileName: string, dbName: string): Promise<void> {
    if (fileName === dbName) return;
    const own = `${dbName}SQLite.db`;
    if ((await sqlite.isDatabase(dbName)).result === true) {
      // Runs at every start: a folder that cannot be read must not keep the drafts closed.
      await this.followMovedDatabase(own).catch((error: unknown) =>
        log('database journals not moved:', toError(error).message),
      );
      return;
    }
    let present: unknown[];
    try {
      present = (await sqlite.getMigratableDbList('default')).values ?? [];
    } catch (error) {
      log('database folder not listed:', toError(error).message);
      return;
    }
    if (!present.includes(fileName)) return;
    // The journals first: a database that arrives without them would open without its last changes.
    await this.moveSidecars(fileName, own);
    await sqlite.moveDatabasesAndAddSuffix('default', [fileName]);
  }

  private async moveSidecars(from: string, to: string): Promise<void> {
    const folders = await this.disk?.folders();
    if (!this.disk || !folders) return;
    const present = await this.disk.list(folders.plain);
    for (const [a, b] of sidecarMoves(from, to, present)) {
      await this.disk.rename(joinPath(folders.plain, a), joinPath(folders.own, b));
    }
  }

  /** iOS: when the plugin moved its database out of Documents, its journals follow it. */
  private async followMovedDatabase(own: string): Promise<void> {
    const folders = await this.disk?.folders();
    if (!this.disk || !folders || folders.plain === folders.own) return;
    const present = await this.disk.list(folders.plain);
    if (present.includes(own)) return;
    for (const [a, b] of sidecarMoves(own, own, present)) {
      await this.disk.rename(joinPath(folders.plain, a), joinPath(folders.own, b));
    }
  }
}

/**
 * Narrows whatever the plugin returns to SqlValue: undefined becomes null, true becomes 1, and
 * other types such as a bigint become their text.
 */
function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

/**
 * A value that is not an object gives an empty row instead of an error.
 */
function toRow(value: unknown): SqlRow {
  const row: SqlRow = {};
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) row[key] = toSqlValue(v);
  }
  return row;
}

class CapacitorSqlConnection implements SqlConnection {
  /**
   * Starts true because the driver builds this object only after the plugin's connection is open.
   */
  private open = true;

  constructor(
    private readonly sqlite: NativeSqlite,
    private readonly db: NativeDb,
    private readonly dbName: string,
  ) {}

  async execute(sql: string): Promise<void> {
    this.check();
    // The true asks the plugin to wrap the statements in a transaction, so a failing step does not
    // leave earlier ones applied.
    await call(() => this.db.execute(sql, true));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.check();
    // The parameters are copied because the plugin's signature takes a mutable array.
    const res = await call(() => this.db.run(sql, [...params], true));
    return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    const res = await call(() => this.db.query(sql, [...params]));
    const values: unknown[] = res.values ?? [];
    return values.map(toRow);
  }

  async getVersion(): Promise<number> {
    return versionFromRows(await this.query('PRAGMA user_version'));
  }

  async setVersion(version: number): Promise<void> {
    // Built before the open check, so a bad version rejects with a RangeError even on a closed
    // connection.
    const sql = setVersionSql(version);
    this.check();
    await call(() => this.db.execute(sql, false));
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared before the await, so calls made while the plugin is closing are refused and a second
    // close returns at once.
    this.open = false;
    await call(() => this.sqlite.closeConnection(this.dbName, false));
  }

  private check(): void {
    if (!this.open) throw new Error(`database closed: ${this.dbName}`);
  }
}
