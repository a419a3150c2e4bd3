/*
 * Answers CapacitorSQLite plugin calls inside Node, running the SQL in in-memory sql.js databases
 * and keeping snapshots of them as files under the device's host folders. A name must be
 * registered by createConnection and then opened before SQL can run; both steps work on the shared
 * map device.sqlite.open. The SQL handlers fetch their database from that map, and execute and run
 * write a full snapshot back after success. A closed database therefore comes back, on the next
 * open, in the state of its last snapshot.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import config from '../../../capacitor.config';
import { type Device, NativeError, type NativeCall, type PluginTable } from './device';

// @capacitor-community/sqlite on sql.js, as read in its android/.../CapacitorSQLite.java and
// SQLite/UtilsFile.java (files in Context.getDatabasePath: "<name>SQLite.db") and
// ios/Plugin/CapacitorSQLite.swift, Utils/UtilsFile.swift (Documents, or iosDatabaseLocation).

export interface SqliteState {
  /** Native connections by database name; `db` is null until open(). */
  open: Map<string, { db: Database | null; close(): void }>;
}

/**
 * Holds the promise rather than the loaded module, so calls that arrive while sql.js is still
 * loading share one load instead of starting another.
 */
let engine: Promise<SqlJsStatic> | null = null;
const sql = () => (engine ??= initSqlJs());

/** The folder the plugin keeps its databases in. */
export function databaseFolder(device: Device): string {
  if (device.platform === 'android') return device.paths.databases;
  const location = (config.plugins?.CapacitorSQLite as { iosDatabaseLocation?: string } | undefined)
    ?.iosDatabaseLocation;
  // The setting is relative to the app container, which is the documents path without its last
  // folder. With documents at "/c/Documents" and the location "Library/Db", the result is
  // "/c/Library/Db"; an unset location, or one starting with "Documents" or "default", gives
  // "/c/Documents".
  const container = device.paths.documents.replace(/\/Documents$/, '');
  if (!location || location.startsWith('Documents') || location.startsWith('default'))
    return `${container}/Documents`;
  return `${container}/${location}`;
}

/** The folder a migration call names: "default" is the databases folder on Android, Documents on iOS (UtilsFile.getFolderURL). */
function migrationFolder(device: Device, folderPath: string): string {
  // On Android the folderPath is ignored, whatever it names. On iOS any value but "default" is
  // taken relative to the container, so "Library/Old" lies beside Documents, not inside it.
  if (device.platform === 'android' || folderPath === 'default') {
    return device.platform === 'android' ? device.paths.databases : device.paths.documents;
  }
  return `${device.paths.documents.replace(/\/Documents$/, '')}/${folderPath}`;
}

/** createDatabaseLocation (iOS): a new location folder takes every *SQLite.db from Documents. */
function prepareLocation(device: Device): void {
  const folder = databaseFolder(device);
  const host = device.hostPath(folder);
  // The existence of the folder is the sign that the move has been done, so this test must come
  // before mkdirSync. Once the folder exists, files that appear in Documents later stay there.
  if (device.platform !== 'ios' || existsSync(host)) return;
  mkdirSync(host, { recursive: true });
  const documents = device.hostPath(device.paths.documents);
  // When the location is Documents itself there is nothing to move, and creating the folder was
  // enough.
  if (folder === device.paths.documents || !existsSync(documents)) return;
  for (const name of readdirSync(documents)) {
    if (name.endsWith('SQLite.db')) renameSync(`${documents}/${name}`, `${host}/${name}`);
  }
}

const fileOf = (device: Device, name: string) => `${databaseFolder(device)}/${name}SQLite.db`;

/**
 * sql.js holds the database in memory, so nothing reaches the disk until this export. It rewrites
 * the whole file, creating its folder if needed.
 */
function save(device: Device, name: string, db: Database): void {
  const host = device.hostPath(fileOf(device, name));
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, Buffer.from(db.export()));
}

function connection(device: Device, call: NativeCall): { name: string; db: Database } {
  const name = String(call.options.database);
  // Tells two states apart: a name that was never created or was closed has no entry, while a
  // created but unopened one has an entry whose db is null. Each gets its own error.
  const conn = device.sqlite.open.get(name);
  if (!conn) throw new NativeError(`No available connection for database ${name}`);
  if (!conn.db) throw new NativeError(`database ${name} not opened`);
  return { name, db: conn.db };
}

function params(call: NativeCall): (string | number | null | Uint8Array)[] {
  const values = (call.options.values ?? []) as unknown[];
  // sql.js refuses to bind undefined, so a gap in the values becomes SQL NULL and keeps the later
  // parameters at their positions.
  return values.map((v) => (v === undefined ? null : (v as string | number | null)));
}

function inTransaction<T>(db: Database, transaction: boolean, work: () => T): T {
  // Without the wrapper the caller controls transactions. SQL that contains its own BEGIN needs
  // this path, because SQLite does not nest BEGIN.
  if (!transaction) return work();
  db.run('BEGIN TRANSACTION;');
  try {
    const out = work();
    // COMMIT stands inside the try, so a commit that fails, for example on a deferred constraint,
    // is rolled back too and the connection is not left in an open transaction.
    db.run('COMMIT TRANSACTION;');
    return out;
  } catch (e) {
    db.run('ROLLBACK TRANSACTION;');
    throw e;
  }
}

function rows(
  db: Database,
  statement: string,
  values: (string | number | null | Uint8Array)[],
): Record<string, unknown>[] {
  // A prepared statement holds memory in the WebAssembly heap that garbage collection does not
  // reclaim, hence the free() in the finally block even when bind or step throws. Rows are keyed
  // by column name, so two result columns of the same name leave one value; alias them to keep
  // both.
  const stmt = db.prepare(statement);
  try {
    stmt.bind(values);
    const out: Record<string, unknown>[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    return out;
  } finally {
    stmt.free();
  }
}

const totalChanges = (db: Database) => Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
const lastId = (db: Database) => Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);

export function sqlitePlugins(): Record<string, PluginTable> {
  return {
    CapacitorSQLite: {
      createConnection: {
        run: (c, d) => {
          // The folder is prepared before anything is registered, so databases left in Documents
          // are already in place when open() looks for the file.
          prepareLocation(d);
          const name = String(c.options.database);
          if (d.sqlite.open.has(name))
            throw new NativeError(`CreateConnection: Connection ${name} already exists`);
          // The entry starts with an empty close, which open() replaces. That lets the closing
          // code call close() on unopened connections without a check.
          d.sqlite.open.set(name, { db: null, close: () => undefined });
        },
      },
      open: {
        run: async (c, d) => {
          const name = String(c.options.database);
          const conn = d.sqlite.open.get(name);
          if (!conn) throw new NativeError(`Open: No available connection for database ${name}`);
          // Opening twice is harmless: the in-memory database stays as it is and the file is not
          // read again.
          if (conn.db) return;
          const SQL = await sql();
          const host = d.hostPath(fileOf(d, name));
          const db = existsSync(host) ? new SQL.Database(readFileSync(host)) : new SQL.Database();
          conn.db = db;
          conn.close = () => db.close();
          // Writes the file even for a brand-new database, so isDatabase answers true after open()
          // and before the first table exists.
          save(d, name, db);
        },
      },
      isDBOpen: {
        // An unknown name answers false here instead of raising an error, unlike closeConnection.
        run: (c, d) => ({ result: Boolean(d.sqlite.open.get(String(c.options.database))?.db) }),
      },
      closeConnection: {
        run: (c, d) => {
          const name = String(c.options.database);
          const conn = d.sqlite.open.get(name);
          if (!conn) throw new NativeError(`CloseConnection: No available connection for database ${name}`);
          // Nothing is saved at this point; execute and run have already written their results.
          // Deleting the entry frees the name for a new createConnection.
          conn.close();
          d.sqlite.open.delete(name);
        },
      },
      checkConnectionsConsistency: {
        run: (c, d) => {
          // CapacitorSQLite.java checkConnectionsConsistency: names that differ close every native connection.
          const names = ((c.options.dbNames ?? []) as string[]).slice().sort();
          const native = [...d.sqlite.open.keys()].sort();
          // Both lists are sorted, so order does not matter: ["b","a"] matches open connections a
          // and b. An empty list never matches, not even when no connection is open, and so always
          // answers false.
          const same =
            names.length > 0 && names.length === native.length && names.every((n, i) => n === native[i]);
          if (!same) {
            for (const conn of d.sqlite.open.values()) conn.close();
            d.sqlite.open.clear();
            return { result: false };
          }
          return { result: true };
        },
      },
      isDatabase: {
        run: (c, d) => {
          prepareLocation(d);
          // Looks for the file, not for a connection, so a closed database still counts.
          return { result: existsSync(d.hostPath(fileOf(d, String(c.options.database)))) };
        },
      },
      getMigratableDbList: {
        run: (c, d) => {
          prepareLocation(d);
          const host = d.hostPath(migrationFolder(d, String(c.options.folderPath ?? 'default')));
          if (!existsSync(host)) return { values: [] };
          // Lists databases that lack the plugin's suffix: "notes.db" is returned, while
          // "notesSQLite.db" and "notes.db-journal" are not.
          return { values: readdirSync(host).filter((n) => !n.endsWith('SQLite.db') && /\.db$/.test(n)) };
        },
      },
      moveDatabasesAndAddSuffix: {
        run: (c, d) => {
          // UtilsMigrate.moveDatabasesAndAddSuffix: from the folder into the plugin's own, as "<name>SQLite.db";
          // the database file alone.
          const from = d.hostPath(migrationFolder(d, String(c.options.folderPath ?? 'default')));
          const to = d.hostPath(databaseFolder(d));
          mkdirSync(to, { recursive: true });
          for (const name of (c.options.dbNameList ?? []) as string[]) {
            // "notes.db" becomes "notesSQLite.db", the name open() looks for under "notes". Names
            // without a file are skipped silently, so the call can be repeated.
            if (existsSync(`${from}/${name}`))
              renameSync(`${from}/${name}`, `${to}/${name.replace(/\.db$/, '')}SQLite.db`);
          }
        },
      },
      execute: {
        run: (c, d) => {
          const { name, db } = connection(d, c);
          const before = totalChanges(db);
          try {
            // exec accepts several statements in one string, and an omitted transaction option
            // counts as true. With the transaction, a failure in the third statement also undoes
            // the first two.
            inTransaction(db, c.options.transaction !== false, () => db.exec(String(c.options.statements)));
          } catch (e) {
            throw new NativeError(`Execute: ${e instanceof Error ? e.message : String(e)}`);
          }
          // Reached only when the work succeeded; after an error the file keeps its previous
          // snapshot.
          save(d, name, db);
          return { changes: { changes: totalChanges(db) - before } };
        },
      },
      run: {
        run: (c, d) => {
          const { name, db } = connection(d, c);
          const before = totalChanges(db);
          let id = 0;
          try {
            inTransaction(db, c.options.transaction !== false, () => {
              db.run(String(c.options.statement), params(c));
              // last_insert_rowid() belongs to the SQLite connection, and sql.js closes and
              // reopens that connection on export, so the id has to be read before save().
              id = lastId(db);
            });
          } catch (e) {
            throw new NativeError(`Run: ${e instanceof Error ? e.message : String(e)}`);
          }
          save(d, name, db);
          return { changes: { changes: totalChanges(db) - before, lastId: id } };
        },
      },
      query: {
        run: (c, d) => {
          const { db } = connection(d, c);
          try {
            // No save follows, as this path is meant for reading; SQL that changes data belongs in
            // run or execute, which write the file.
            return { values: rows(db, String(c.options.statement), params(c)) };
          } catch (e) {
            throw new NativeError(`Query: ${e instanceof Error ? e.message : String(e)}`);
          }
        },
      },
    },
  };
}
