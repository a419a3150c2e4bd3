/*
 * Sets out what the drafts database may expect of an SQL driver: row counts and ids, value types,
 * error messages, and the life of a connection. Each row opens the named file, works on it and
 * closes it, and most create their own table, so the file must not exist beforehand. Failing
 * statements go through `settle`, which lets a row continue and check the state afterwards.
 */
import type { SqlDriver } from '../sql/sql_driver';
import { type ContractTable, settle } from './contract';

export interface SqlWorld {
  driver: SqlDriver;
  /** A database file name no other row uses. */
  name: string;
}

/**
 * `AUTOINCREMENT` makes the ids predictable from 1 upwards, and `UNIQUE` on `k` gives a later row
 * a constraint to break.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, n INTEGER, r REAL)';

/** The SQL driver as the drafts database relies on it. */
export const sqlContract: ContractTable<SqlWorld> = [
  {
    name: '`run` reports the rows changed and the last inserted id',
    async run({ driver, name }) {
      const db = await driver.open(name);
      await db.execute(TABLE);
      // `lastId` belongs to the connection's latest insert, so it stays 2 through the update and
      // deletes that follow. `changes` counts matched rows: 2 for the update without a condition,
      // 0 for the one that finds nothing.
      const out = [
        await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]),
        await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]),
        await db.run('UPDATE t SET n = n + 1'),
        await db.run('DELETE FROM t WHERE k = ?', ['a']),
        await db.run('UPDATE t SET n = 0 WHERE k = ?', ['none']),
      ];
      await db.close();
      return out;
    },
    expected: [
      { changes: 1, lastId: 1 },
      { changes: 1, lastId: 2 },
      { changes: 2, lastId: 2 },
      { changes: 1, lastId: 2 },
      { changes: 0, lastId: 2 },
    ],
  },
  {
    name: 'text and number columns keep their kinds; a number text in an INTEGER column becomes a number',
    async run({ driver, name }) {
      const db = await driver.open(name);
      await db.execute('CREATE TABLE v (t TEXT, n INTEGER, m INTEGER, r REAL, z TEXT, x)');
      // The column's type decides what is kept: '8' becomes the number 8 in an INTEGER column,
      // '007' keeps its zeros in a TEXT column, and `x`, declared without a type, leaves '9' a
      // text.
      await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', ['007', 7, '8', 1.5, null, '9']);
      const rows = await db.query('SELECT * FROM v');
      await db.close();
      // Each value is paired with its `typeof`, so a wrong kind is named in the result; null shows
      // as 'object'.
      return rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([key, v]) => [key, [typeof v, v]])),
      );
    },
    expected: [
      {
        t: ['string', '007'],
        n: ['number', 7],
        m: ['number', 8],
        r: ['number', 1.5],
        z: ['object', null],
        x: ['string', '9'],
      },
    ],
  },
  {
    name: "a bad statement rejects with SQLite's message and changes nothing",
    async run({ driver, name }) {
      const db = await driver.open(name);
      await db.execute(TABLE);
      await db.run('INSERT INTO t (k) VALUES (?)', ['a']);
      const out = [
        await settle(() => db.run('INSERT INTO missing VALUES (?)', [1])),
        await settle(() => db.query('SELEC * FROM t')),
        await settle(() => db.run('INSERT INTO t (k) VALUES (?)', ['a'])),
        await db.query('SELECT k FROM t'),
      ];
      await db.close();
      return out;
    },
    expected: [
      { error: 'Error', message: 'no such table: missing' },
      { error: 'Error', message: 'near "SELEC": syntax error' },
      { error: 'Error', message: 'UNIQUE constraint failed: t.k' },
      [{ k: 'a' }],
    ],
  },
  {
    name: 'bound values stay values, quotes and semicolons included',
    async run({ driver, name }) {
      const db = await driver.open(name);
      await db.execute(TABLE);
      // Pasted into the statement, this text would end the insert and drop the table. As a bound
      // value it has to be stored, and matched by the query, character for character.
      const evil = "x'); DROP TABLE t; --";
      await db.run('INSERT INTO t (k) VALUES (?)', [evil]);
      const rows = await db.query('SELECT k FROM t WHERE k = ?', [evil]);
      await db.close();
      return rows;
    },
    expected: [{ k: "x'); DROP TABLE t; --" }],
  },
  {
    name: 'a reopened file has its rows and its version',
    async run({ driver, name }) {
      const db = await driver.open(name);
      // A file that was never given a version reports 0, which tells a new database from an
      // existing one.
      const fresh = await db.getVersion();
      // `execute` must run both statements of the text, not just the first.
      await db.execute(`${TABLE}; INSERT INTO t (k, n) VALUES ('kept', 3)`);
      await db.setVersion(3);
      await db.close();
      const again = await driver.open(name);
      // The array is filled while the file is open, so its last value is true; `isOpen` is asked
      // again after closing and must then be false.
      const out = [fresh, await again.getVersion(), await again.query('SELECT k, n FROM t'), again.isOpen()];
      await again.close();
      return [...out, again.isOpen()];
    },
    expected: [0, 3, [{ k: 'kept', n: 3 }], true, false],
  },
  {
    name: 'a second open of a file still open is refused; a closed connection refuses calls',
    async run({ driver, name }) {
      const db = await driver.open(name);
      // The first connection is still open, so this open must be refused and must leave `db` able
      // to close normally.
      const second = await settle(() => driver.open(name));
      await db.close();
      // Both expected messages contain the file name, so this row passes only when the world's
      // `name` is 'contract'.
      return [second, await settle(() => db.query('SELECT 1'))];
    },
    expected: [
      { error: 'Error', message: 'database already open: contract' },
      { error: 'Error', message: 'database closed: contract' },
    ],
  },
];
