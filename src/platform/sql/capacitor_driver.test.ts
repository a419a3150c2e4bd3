/*
 * Exercises CapacitorSqlDriver against a fake of the native SQLite plugin whose databases are real
 * in-memory sql.js ones, so SQL, row ids and error texts come from SQLite itself. Opening first
 * adopts an older plain file if there is one, then reuses or creates a connection, and the tests
 * seed the fake's maps to steer that path. Journal files live apart from the databases, in a
 * MemoryFiles reached through the DatabaseFiles object, so their moves are checked by path alone.
 */
import initSqlJs from 'sql.js';
import type { Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files';
import type { DatabaseFiles, NativeDb, NativeSqlite } from './capacitor_driver';
import { CapacitorSqlDriver, pluginName, sidecarMoves } from './capacitor_driver';
import type { SqlValue } from './sql_driver';

/**
 * Loaded once before any test runs, since the fake constructs databases synchronously.
 */
const SQL = await initSqlJs();

/** The plugin as seen from JavaScript: files by plugin name, connections by name, errors as texts. */
class FakePlugin implements NativeSqlite {
  /**
   * Keyed without ".db", as in "voice_database"; an entry outlives the connections made to it.
   */
  readonly files = new Map<string, Database>();
  /** Plain files in the databases folder, as another install left them. */
  readonly plainFiles = new Map<string, Database>();
  /**
   * A connection is registered on creation, before it is opened, so one whose open failed stays
   * here until closeConnection.
   */
  readonly connections = new Map<string, NativeDb & { opened: boolean }>();
  /**
   * Counts successful creations, which tells a reused connection from a second one.
   */
  created = 0;
  /**
   * One-shot: the next open clears it and fails, and the one after that succeeds.
   */
  failNextOpen = false;

  async checkConnectionsConsistency() {
    // With consistency fixed at true, the driver's choice between retrieving and creating rests on
    // isConnection alone.
    return { result: true };
  }
  async isConnection(database: string) {
    return { result: this.connections.has(database) };
  }
  async retrieveConnection(database: string) {
    const conn = this.connections.get(database);
    // Throws a bare string, not an Error, so the driver's conversion of such failures is put to
    // use.
    if (!conn) throw `Connection ${database} does not exist`;
    return conn;
  }
  async createConnection(database: string) {
    if (this.connections.has(database)) throw `Connection ${database} already exists`;
    this.created++;
    // An existing file is reused, which is how rows of an adopted database become visible through
    // the new connection.
    const file = this.files.get(database) ?? new SQL.Database();
    this.files.set(database, file);
    const conn = fakeConnection(file, this);
    this.connections.set(database, conn);
    return conn;
  }
  async closeConnection(database: string) {
    this.connections.delete(database);
  }
  async isDatabase(database: string) {
    return { result: this.files.has(database) };
  }
  async getMigratableDbList() {
    // Full file names including ".db", because the driver looks for the name it was asked to open,
    // not the plugin name.
    return { values: [...this.plainFiles.keys()] };
  }
  async moveDatabasesAndAddSuffix(_folder?: string, names: string[] = []) {
    for (const name of names) {
      const file = this.plainFiles.get(name);
      if (!file) continue;
      this.plainFiles.delete(name);
      // Moving is re-keying the same Database object: "voice_database.db" leaves plainFiles and
      // appears in files as "voice_database", rows intact.
      this.files.set(pluginName(name), file);
    }
  }
}

function fakeConnection(file: Database, plugin: FakePlugin): NativeDb & { opened: boolean } {
  const rows = (sql: string, values: SqlValue[] = []) => {
    const stmt = file.prepare(sql);
    stmt.bind(values);
    const out: Record<string, SqlValue>[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    // sql.js statements hold memory outside the JavaScript heap until they are freed.
    stmt.free();
    return out;
  };
  const conn = {
    opened: false,
    async open() {
      if (plugin.failNextOpen) {
        // Cleared before throwing, and opened stays false, so a retry sees a connection that
        // exists but still needs opening.
        plugin.failNextOpen = false;
        throw 'Open: database locked';
      }
      conn.opened = true;
    },
    async isDBOpen() {
      return { result: conn.opened };
    },
    async execute(statements: string) {
      file.exec(statements);
      return { changes: { changes: file.getRowsModified() } };
    },
    async run(statement: string, values: SqlValue[] = []) {
      try {
        file.run(statement, values);
      } catch (error) {
        throw `Run: ${(error as Error).message}`;
      }
      // Read through a SELECT, which leaves SQLite's change count alone, so getRowsModified below
      // still reports the statement that was run.
      const lastId = Number(file.exec('SELECT last_insert_rowid()')[0].values[0][0]);
      return { changes: { changes: file.getRowsModified(), lastId } };
    },
    async query(statement: string, values: SqlValue[] = []) {
      return { values: rows(statement, values) };
    },
  };
  return conn;
}

describe('CapacitorSqlDriver', () => {
  it('passes the name without ".db" and maps run, query and the version', async () => {
    const plugin = new FakePlugin();
    const db = await new CapacitorSqlDriver(plugin).open('voice_database.db');
    expect([...plugin.files.keys()]).toEqual(['voice_database']);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    expect(await db.run('INSERT INTO t (name) VALUES (?)', ['a'])).toEqual({ changes: 1, lastId: 1 });
    expect(await db.query('SELECT * FROM t WHERE name = ?', ['a'])).toEqual([{ id: 1, name: 'a' }]);
    // SQLite's user_version is 0 in a new database until something sets it.
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(3);
    expect(await db.getVersion()).toBe(3);
    await db.close();
    expect(db.isOpen()).toBe(false);
    expect(plugin.connections.size).toBe(0);
  });

  it('moves a plain "voice_database.db" under the plugin name and keeps its rows', async () => {
    const plugin = new FakePlugin();
    const old = new SQL.Database();
    old.exec("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('kept')");
    // Present only as a plain file, so isDatabase answers false and the driver goes on to list and
    // move it. No disk is given here, so the sidecar step does nothing.
    plugin.plainFiles.set('voice_database.db', old);
    const db = await new CapacitorSqlDriver(plugin).open('voice_database.db');
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    expect(plugin.plainFiles.size).toBe(0);
  });

  it('leaves a plain file alone once the plugin has its own', async () => {
    const plugin = new FakePlugin();
    // Once isDatabase answers true, the driver returns before listing plain files, so the older
    // file can neither replace nor be merged into this one.
    plugin.files.set('voice_database', new SQL.Database());
    plugin.plainFiles.set('voice_database.db', new SQL.Database());
    await new CapacitorSqlDriver(plugin).open('voice_database.db');
    expect(plugin.plainFiles.has('voice_database.db')).toBe(true);
  });

  it('after a failed open, reuses the connection the plugin kept and opens it', async () => {
    const plugin = new FakePlugin();
    const driver = new CapacitorSqlDriver(plugin);
    plugin.failNextOpen = true;
    // Catching the value rather than using rejects lets both its type and its exact message be
    // checked.
    const failure = await driver.open('voice_database.db').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Open: database locked');
    // The first attempt left its connection registered, and creating it again would throw "already
    // exists". The driver retrieves it, finds it not open and opens it, hence one creation in
    // total.
    const db = await driver.open('voice_database.db');
    expect(plugin.created).toBe(1);
    expect(db.isOpen()).toBe(true);
  });

  it("turns the plugin's text errors into Errors", async () => {
    const db = await new CapacitorSqlDriver(new FakePlugin()).open('voice_database.db');
    // The fake threw the string "Run: no such table…"; the prefix must survive the conversion to
    // an Error.
    await expect(db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow(/^Run: no such table/);
  });
});

describe('the sidecar files of a database', () => {
  it.each([
    ['a database with none', ['voice_database.db'], []],
    [
      'every kind',
      ['voice_database.db', 'voice_database.db-wal', 'voice_database.db-shm', 'voice_database.db-journal'],
      [
        ['voice_database.db-wal', 'voice_databaseSQLite.db-wal'],
        ['voice_database.db-shm', 'voice_databaseSQLite.db-shm'],
        ['voice_database.db-journal', 'voice_databaseSQLite.db-journal'],
      ],
    ],
    ["another database's", ['voice_database.db', 'other.db-wal', 'voice_database.db-wal.bak'], []],
  ])('%s', (_case, present, moves) => {
    // Matching is on the exact name plus suffix, so neither another database's "-wal" nor
    // "voice_database.db-wal.bak" qualifies. The pairs come in the order of the suffix list, not
    // of the folder listing.
    expect(sidecarMoves('voice_database.db', 'voice_databaseSQLite.db', present)).toEqual(moves);
  });
});

/** The two database folders on disk, as the plugin has them on each platform. */
function diskOf(plain: string, own: string): { files: MemoryFiles; disk: DatabaseFiles } {
  // Returned next to the disk object so that a test can seed files and inspect where they ended
  // up.
  const files = new MemoryFiles();
  return {
    files,
    disk: {
      folders: async () => ({ plain, own }),
      list: (folder) => files.list(folder),
      rename: (from, to) => files.rename(from, to),
    },
  };
}

describe('adopting an old database file with its sidecars', () => {
  // The folders differ on iOS, so a journal changes both folder and name; on Android they are the
  // same and only the name changes.
  it.each([
    ['iOS', '/docs', '/lib/CapacitorDatabase'],
    ['Android', '/data/databases', '/data/databases'],
  ])('on %s the journal files go with the database', async (_os, plain, own) => {
    const { files, disk } = diskOf(plain, own);
    // The three journals of the database plus one of another database, which must stay where it
    // is.
    for (const name of [
      'voice_database.db-wal',
      'voice_database.db-shm',
      'voice_database.db-journal',
      'other.db-wal',
    ]) {
      files.files.set(`${plain}/${name}`, new Uint8Array([1]));
    }
    const plugin = new FakePlugin();
    // The database itself sits in the plugin fake, not in MemoryFiles, so the expected paths below
    // list journals only.
    plugin.plainFiles.set('voice_database.db', new SQL.Database());
    await new CapacitorSqlDriver(plugin, disk).open('voice_database.db');
    expect(plugin.files.has('voice_database')).toBe(true);
    expect([...files.files.keys()].sort()).toEqual(
      [
        `${plain}/other.db-wal`,
        `${own}/voice_databaseSQLite.db-journal`,
        `${own}/voice_databaseSQLite.db-shm`,
        `${own}/voice_databaseSQLite.db-wal`,
      ].sort(),
    );
  });

  it("on iOS brings the plugin's own journal after the plugin moved its database out of Documents", async () => {
    const { files, disk } = diskOf('/docs', '/lib/CapacitorDatabase');
    // The journal already has the plugin's name and no database of that name lies beside it in
    // /docs, which the driver takes as the sign that the database moved on. It changes folder and
    // keeps its name.
    files.files.set('/docs/voice_databaseSQLite.db-journal', new Uint8Array([1]));
    const plugin = new FakePlugin();
    plugin.files.set('voice_database', new SQL.Database());
    await new CapacitorSqlDriver(plugin, disk).open('voice_database.db');
    expect([...files.files.keys()]).toEqual(['/lib/CapacitorDatabase/voice_databaseSQLite.db-journal']);
  });

  it('opens its database when the folders cannot be looked into', async () => {
    const plugin = new FakePlugin();
    plugin.files.set('voice_database', new SQL.Database());
    const disk: DatabaseFiles = {
      // The folders must differ here: with equal ones the driver would return before calling list,
      // and the rejection would not be reached.
      folders: async () => ({ plain: '/docs', own: '/lib/CapacitorDatabase' }),
      // The driver logs this failure and carries on, because the journal follow-up runs on each
      // open of an existing database and must not block it.
      list: async () => Promise.reject(new Error('not allowed')),
      rename: async () => undefined,
    };
    const db = await new CapacitorSqlDriver(plugin, disk).open('voice_database.db');
    expect(db.isOpen()).toBe(true);
  });

  it('moves no sidecar when the database itself stays', async () => {
    const { files, disk } = diskOf('/docs', '/lib/CapacitorDatabase');
    files.files.set('/docs/voice_database.db-wal', new Uint8Array([1]));
    // Neither map holds the database, so the driver stops once the plain name is missing from the
    // plugin's list, before any journal is touched, and opens a new empty database.
    const plugin = new FakePlugin();
    await new CapacitorSqlDriver(plugin, disk).open('voice_database.db');
    expect([...files.files.keys()]).toEqual(['/docs/voice_database.db-wal']);
  });
});
