/*
 * Exercises the sql.js driver in Node through the memory driver, whose persistence keeps each
 * saved file as bytes in a map. Reopening a name on the same driver therefore reads back what was
 * last saved, which is how the tests check storage. Each test creates its own driver, so the
 * repeated name "a.db" never carries data from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDriver } from './memory_driver';
import { setVersionSql } from './sql_driver';

describe('SqlJsDriver over memory files', () => {
  it('runs statements with bound values and reports changes and the last id', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    // The quote and semicolon would break the statement if the text were spliced into it; bound,
    // they are plain data.
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ["it's; DROP TABLE t", 1])).toEqual({
      changes: 1,
      lastId: 1,
    });
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', [null, 2])).toEqual({
      changes: 1,
      lastId: 2,
    });
    // Both rows change, n going from 1 to 11 and from 2 to 12, so the query for n > 11 finds only
    // id 2.
    expect((await db.run('UPDATE t SET n = n + 10')).changes).toBe(2);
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

    // It has to be the same driver, since the saved bytes live in its persistence.
    const again = await driver.open('a.db');
    expect(await again.getVersion()).toBe(3);
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 7 }]);
    await again.close();
  });

  it('refuses a second open of a file that is still open', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    await expect(driver.open('a.db')).rejects.toThrow('already open');
    await db.close();
    // Closing releases the name, so this open succeeds.
    await (await driver.open('a.db')).close();
  });

  // The failed save does not undo the insert: row 1 is already in the in-memory database. The next
  // write exports the whole file, so its save stores rows 1 and 2 together. This also needs the
  // save queue to carry on after a rejection.
  it('rejects a write whose save failed', async () => {
    const driver = createMemoryDriver();
    const db = await driver.open('a.db');
    await db.execute('CREATE TABLE t (x INTEGER)');
    driver.persistence.failNextSave = true;
    await expect(db.run('INSERT INTO t VALUES (1)')).rejects.toThrow('save failed');
    await db.run('INSERT INTO t VALUES (2)');
    await db.close();
    const again = await driver.open('a.db');
    expect(await again.query('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
    await again.close();
  });

  it('rejects SQL errors as errors', async () => {
    const db = await createMemoryDriver().open('a.db');
    // The query fails while being prepared and the insert below while running, both before
    // anything is saved.
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow('no such table');
    await expect(db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow('no such table');
    await db.close();
  });

  // -1 fails the range check, while 1.5 and NaN fail the integer check.
  it.each([-1, 1.5, Number.NaN])('refuses the schema version %s', (v) => {
    expect(() => setVersionSql(v)).toThrow(RangeError);
  });
});
