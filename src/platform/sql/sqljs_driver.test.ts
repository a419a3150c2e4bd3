/*
 * Exercises the sql.js driver with real SQLite while the stored files sit in a map. The first
 * group runs a driver over an unshared store, where a write changes the in-memory copy and then
 * saves the whole file. The second puts separate drivers over one shared store, so writes queue
 * behind each other and a connection reloads when the stored stamp differs from its own. Both
 * groups close and reopen files to see what was stored, not just what the live copy holds.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createMemoryDriver } from './memory_driver';
import { type SqlConnection, setVersionSql } from './sql_driver';
import { MemoryPersistence, SqlJsDriver } from './sqljs_driver';

describe('SqlJsDriver over memory files', () => {
  it('runs statements with bound values and reports changes and the last id', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ["it's; DROP TABLE t", 1])).toEqual({
      changes: 1,
      lastId: 1,
    });
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', [null, 2])).toEqual({
      changes: 1,
      lastId: 2,
    });
    expect((await db.run('UPDATE t SET n = n + 10')).changes).toBe(2);
    // The update took n from 1 and 2 to 11 and 12, so the strict comparison leaves out the first
    // row.
    expect(await db.query('SELECT * FROM t WHERE n > ? ORDER BY id', [11])).toEqual([
      { id: 2, name: null, n: 12 },
    ]);
    expect((await db.query('SELECT name FROM t WHERE id = 1'))[0].name).toBe("it's; DROP TABLE t");
    await db.close();
  });

  it('keeps every change in the file, so a reopen sees it with its version', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    expect(await db.getVersion()).toBe(0);
    await db.execute('CREATE TABLE t (x INTEGER)');
    await db.run('INSERT INTO t VALUES (?)', [7]);
    await db.setVersion(3);
    await db.close();
    expect(db.isOpen()).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');

    const again = await driver.open('a.db');
    expect(await again.getVersion()).toBe(3);
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 7 }]);
    await again.close();
  });

  it('refuses a second open of a file that is still open', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    // The driver holds the name from a finished open until close, which is why the open after
    // close succeeds.
    await expect(driver.open('a.db')).rejects.toThrow('already open');
    await db.close();
    await (await driver.open('a.db')).close();
  });

  it('rejects a write whose save failed', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    await db.execute('CREATE TABLE t (x INTEGER)');
    driver.persistence.failNextSave = true;
    await expect(db.run('INSERT INTO t VALUES (1)')).rejects.toThrow('save failed');
    await db.run('INSERT INTO t VALUES (2)');
    await db.close();
    const again = await driver.open('a.db');
    // The insert of 1 had already changed the in-memory copy when its save failed. The save for 2
    // exports the whole database, so both rows reach the file.
    expect(await again.query('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
    await again.close();
  });

  it('rejects SQL errors as errors', async () => {
    const db = await createMemoryDriver().open('a.db');
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow('no such table');
    await expect(db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow('no such table');
    await db.close();
  });

  // -1 is an integer but below zero; 1.5 and NaN fail the integer check.
  it.each([-1, 1.5, Number.NaN])('refuses the schema version %s', (v) => {
    expect(() => setVersionSql(v)).toThrow(RangeError);
  });
});

describe('SqlJsDriver over a store that two tabs share', () => {
  const tabs = async () => {
    const store = new MemoryPersistence({ shared: true });
    const first = new SqlJsDriver(() => initSqlJs(), store);
    const a = await first.open('a.db');
    await a.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT)');
    // Open names are tracked per driver, so a second driver is needed to hold a.db twice. It opens
    // after the table was saved and therefore loads it.
    const b = await new SqlJsDriver(() => initSqlJs(), store).open('a.db');
    return { store, a, b, reopen: () => new SqlJsDriver(() => initSqlJs(), store).open('a.db') };
  };
  const keys = async (db: SqlConnection) => (await db.query('SELECT k FROM t ORDER BY k')).map((r) => r.k);

  it.each([
    [
      'one tab after the other',
      async (a: SqlConnection, b: SqlConnection) => {
        await a.run('INSERT INTO t (k) VALUES (?)', ['a1']);
        await b.run('INSERT INTO t (k) VALUES (?)', ['b1']);
        // By now b has saved, so a's stamp is out of date and this write reloads b1 before adding
        // a2.
        await a.run('INSERT INTO t (k) VALUES (?)', ['a2']);
      },
      ['a1', 'a2', 'b1'],
    ],
    [
      'both at once',
      async (a: SqlConnection, b: SqlConnection) => {
        // None of the six writes waits for another here; the store's queue runs them singly, each
        // on the file the previous one saved.
        await Promise.all(
          ['1', '2', '3'].flatMap((n) => [
            a.run('INSERT INTO t (k) VALUES (?)', [`a${n}`]),
            b.run('INSERT INTO t (k) VALUES (?)', [`b${n}`]),
          ]),
        );
      },
      ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'],
    ],
    [
      'a change on a row the other tab made',
      async (a: SqlConnection, b: SqlConnection) => {
        const { lastId } = await a.run('INSERT INTO t (k) VALUES (?)', ['a1']);
        await b.run('UPDATE t SET k = ? WHERE id = ?', ['a1 edited in b', lastId]);
        await a.run('INSERT INTO t (k) VALUES (?)', ['a2']);
      },
      ['a1 edited in b', 'a2'],
    ],
  ])('keeps every confirmed change: %s', async (_case, act, kept) => {
    const { a, b, reopen } = await tabs();
    await act(a, b);
    // Whichever tab did not write last still holds an older copy, so its read has to reload first.
    expect([await keys(a), await keys(b)]).toEqual([kept, kept]);
    await a.close();
    await b.close();
    const again = await reopen();
    expect(await keys(again)).toEqual(kept);
    await again.close();
  });

  it('hands out ids that the other tab has not used', async () => {
    const { a, b } = await tabs();
    const ids = [
      (await a.run('INSERT INTO t (k) VALUES (?)', ['a'])).lastId,
      (await b.run('INSERT INTO t (k) VALUES (?)', ['b'])).lastId,
    ];
    // Without the reload b would still see an empty table and hand out 1 again.
    expect(ids).toEqual([1, 2]);
    await Promise.all([a.close(), b.close()]);
  });

  it('finishes a write asked for before close', async () => {
    const { a, reopen } = await tabs();
    // Deliberately not awaited: close refuses new calls at once but waits for this write, which
    // goes on using the database until it is saved.
    const write = a.run('INSERT INTO t (k) VALUES (?)', ['last']);
    await a.close();
    await write;
    const again = await reopen();
    expect(await keys(again)).toEqual(['last']);
    await again.close();
  });
});
