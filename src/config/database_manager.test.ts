/*
 * Runs DatabaseManager against an in-memory SQL driver, from the first open and the upgrade of
 * older files to inserting, updating and deleting drafts. The manager keeps its driver and handle
 * in static fields, so a new driver is installed before each test and the log output is collected
 * in `lines`. Nothing opens until the first call that needs the database. Tests about older files
 * therefore put bytes from `olderFile` into `driver.files` first and then let an ordinary call
 * trigger the upgrade.
 */
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import type { MemorySqlDriver } from '../platform/sql/memory_driver';
import { createMemoryDriver } from '../platform/sql/memory_driver';
import { DATABASE_NAME, DatabaseManager, DELETE_CHUNK_SIZE, VOICE_CONFIG_COLUMNS } from './database_manager';
import { setLogSink } from './logger';

/**
 * Loaded once at module level because loading is asynchronous, while `olderFile` builds its bytes
 * synchronously.
 */
const SQL = await initSqlJs();
const ALL_COLUMNS = VOICE_CONFIG_COLUMNS.map(([name]) => name);

let driver: MemorySqlDriver;
let lines: string[];

beforeEach(() => {
  driver = createMemoryDriver();
  // Besides choosing the driver, this drops the kept handle and a pending open, so no rows or open
  // counts carry over from the test before.
  DatabaseManager.setDriver(driver);
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(() => {});
  // Undoes the fake clock here rather than in the test that sets it, so it is restored even when
  // an assertion there fails.
  vi.useRealTimers();
});

/**
 * A record without an id, as one looks before it is first stored. Fields not set here keep the
 * defaults of the model.
 */
function draft(title: string): TextToAudioConfig {
  const config = new TextToAudioConfig();
  config.title = title;
  config.draftContent = '你好<0.5s>世界';
  config.vcnId = '12';
  config.useBgm = true;
  config.bgmId = '7';
  config.speed = '1.25';
  return config;
}

/**
 * `table_info` gives one row per column in table order, so the result can be checked for order as
 * well as for names.
 */
async function columnNames(): Promise<string[]> {
  const db = await DatabaseManager.getDb();
  return (await db.query('PRAGMA table_info(voice_config)')).map((c) => String(c.name));
}

/** A file as an older version left it: its columns, its version and two rows. */
function olderFile(version: number, columns: readonly string[]): Uint8Array {
  const db = new SQL.Database();
  // Filtering the full list keeps its order and types whatever the order of `columns`. Since `id`
  // stays the autoincrement key, the two rows below get ids 1 and 2.
  const defs = VOICE_CONFIG_COLUMNS.filter(([name]) => columns.includes(name)).map(([n, t]) => `${n} ${t}`);
  db.exec(`CREATE TABLE voice_config (${defs.join(', ')})`);
  db.run(
    'INSERT INTO voice_config (title, draftContent, useBgm, vcnVolume, createTime) VALUES (?, ?, ?, ?, ?)',
    ['旧草稿一', '第一段', 1, 8, 1700000000000],
  );
  db.run(
    'INSERT INTO voice_config (title, draftContent, useBgm, vcnVolume, createTime) VALUES (?, ?, ?, ?, ?)',
    ['旧草稿二', '第二段', 0, 3, 1700000000001],
  );
  db.exec(`PRAGMA user_version = ${version}`);
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('DatabaseManager: the file and its schema', () => {
  it('creates the table on a new install and lists nothing', async () => {
    expect(await DatabaseManager.getConfigList()).toEqual([]);
    expect(lines).toContain('dataSize:0');
    expect(await columnNames()).toEqual(ALL_COLUMNS);
    expect(await (await DatabaseManager.getDb()).getVersion()).toBe(3);
    expect(driver.files.has(DATABASE_NAME)).toBe(true);
  });

  // Each case starts below version 3 and so runs the whole upgrade. The second would fail on a
  // duplicate column if `bgmId` were added without looking, and the third would fail if the table
  // were created without IF NOT EXISTS.
  it.each([
    { name: 'version 2 without "bgmId"', version: 2, columns: ALL_COLUMNS.filter((c) => c !== 'bgmId') },
    { name: 'version 2 that already has "bgmId"', version: 2, columns: ALL_COLUMNS },
    {
      name: 'version 0 whose table already exists',
      version: 0,
      columns: ALL_COLUMNS.filter((c) => c !== 'bgmId'),
    },
  ])('opens a file of $name with its rows kept', async ({ version, columns }) => {
    driver.files.set(DATABASE_NAME, olderFile(version, columns));

    const list = await DatabaseManager.getConfigList();
    expect(list.map((c) => [c.id, c.title, c.draftContent, c.useBgm, c.vcnVolume, c.bgmId])).toEqual([
      [1, '旧草稿一', '第一段', true, 8, null],
      [2, '旧草稿二', '第二段', false, 3, null],
    ]);
    const names = await columnNames();
    expect(names.filter((c) => c === 'bgmId')).toHaveLength(1);
    // Sorted on both sides because an added column lands at the end, so the order differs from
    // that of a new table.
    expect([...names].sort()).toEqual([...ALL_COLUMNS].sort());
    expect(await (await DatabaseManager.getDb()).getVersion()).toBe(3);

    expect(await DatabaseManager.insertConfig(draft('新草稿'))).toBe(true);
    // Index 2 is the row after the two old ones. The insert names its columns, so '7' reaches
    // `bgmId` wherever that column stands.
    const added = (await DatabaseManager.getConfigList())[2];
    expect([added.id, added.title, added.bgmId]).toEqual([3, '新草稿', '7']);
  });

  it('puts the upgrade\'s "bgmId" last, as an upgraded table has it', async () => {
    driver.files.set(
      DATABASE_NAME,
      olderFile(
        2,
        ALL_COLUMNS.filter((c) => c !== 'bgmId'),
      ),
    );
    // A new table has `bgmId` between `bgmFilePath` and `vcnImageUrl`, an upgraded one has it
    // after `createTime`. Code that reads or writes rows by column position would break on one of
    // the two.
    expect((await columnNames()).at(-1)).toBe('bgmId');
  });
});

describe('DatabaseManager: the kept handle', () => {
  it('opens once for two first calls at the same time', async () => {
    // Neither call is awaited before the other starts, so the second finds the first one's open
    // still pending and shares it. The list was asked for first and therefore does not see the
    // inserted draft.
    const [a, b] = await Promise.all([
      DatabaseManager.getConfigList(),
      DatabaseManager.insertConfig(draft('a')),
    ]);
    expect(a).toEqual([]);
    expect(b).toBe(true);
    await DatabaseManager.getConfigList();
    expect(driver.opens).toBe(1);
  });

  it('tries a failed open again on the next call', async () => {
    driver.failNextOpen = true;
    await expect(DatabaseManager.getConfigList()).rejects.toThrow('open failed');
    expect(await DatabaseManager.getConfigList()).toEqual([]);
    // The failed attempt counts too: one open that failed and one that worked. A rejected promise
    // left in `opening` would make every later call fail.
    expect(driver.opens).toBe(2);
  });

  it('closes a file whose schema step failed, so the next call opens it afresh', async () => {
    // The save fails while the schema is being brought up to date, after the file itself has
    // opened. The handle must not be kept then, or later calls would use a table that may be
    // incomplete.
    driver.persistence.failNextSave = true;
    await expect(DatabaseManager.getConfigList()).rejects.toThrow('save failed');
    expect(await DatabaseManager.getConfigList()).toEqual([]);
    expect(await columnNames()).toEqual(ALL_COLUMNS);
  });

  it('reopens when the kept handle was closed', async () => {
    // Closed directly on the connection, so the manager still holds it and only its `isOpen` check
    // can notice.
    await (await DatabaseManager.getDb()).close();
    expect(await DatabaseManager.getConfigList()).toEqual([]);
    expect(driver.opens).toBe(2);
  });

  it('keeps the handle when a statement fails: a row of the wrong kind fails the whole list', async () => {
    await DatabaseManager.insertConfig(draft('a'));
    const db = await DatabaseManager.getDb();
    // SQLite keeps text it cannot convert even in an INTEGER column, so 'loud' is stored and the
    // failure comes only when the list is read.
    await db.run("INSERT INTO voice_config (vcnVolume) VALUES ('loud')");
    await expect(DatabaseManager.getConfigList()).rejects.toThrow();
    expect(driver.opens).toBe(1);
    expect((await DatabaseManager.getDb()).isOpen()).toBe(true);
  });
});

describe('DatabaseManager: drafts', () => {
  it('inserts the same record twice as two rows and leaves the record without an id', async () => {
    // The title holds a quote and SQL text, which would break the statement if values were pasted
    // into it instead of bound.
    const config = draft("它's'); DROP TABLE voice_config; --");
    expect(await DatabaseManager.insertConfig(config)).toBe(true);
    expect(await DatabaseManager.insertConfig(config)).toBe(true);
    expect(config.id).toBeNull();
    // The number logged is the id of the new row, not a count of changed rows.
    expect(lines).toEqual(expect.arrayContaining(['changeLine:1', 'changeLine:2']));

    const list = await DatabaseManager.getConfigList();
    expect(lines).toContain('dataSize:2');
    expect(list.map((c) => c.id)).toEqual([1, 2]);
    for (const stored of list) {
      // Has to hold although the stored ids are 1 and 2 while the record's own id is null.
      expect(stored.equals(config)).toBe(true);
      expect(stored.title).toBe(config.title);
    }
    // Reads the raw row, past the model's conversion, to pin the stored form: flags as 1 or 0 and
    // the speed as text.
    const [row] = await (
      await DatabaseManager.getDb()
    ).query('SELECT useBgm, lowerBgmVolume, playCompleteBgm, speed FROM voice_config');
    expect(row).toEqual({ useBgm: 1, lowerBgmVolume: 1, playCompleteBgm: 0, speed: '1.25' });
  });

  it("updates the row of the record's id with its title and a new createTime", async () => {
    // Only `Date` is faked; timers keep running, so awaited work cannot stall on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    await DatabaseManager.insertConfig(draft('一'));
    await DatabaseManager.insertConfig(draft('二'));
    const [first] = await DatabaseManager.getConfigList();
    expect(first.createTime).toBe(1_000);

    vi.setSystemTime(5_000);
    first.title = '改名';
    expect(await DatabaseManager.updateConfig(first)).toBe(true);
    const list = await DatabaseManager.getConfigList();
    expect(list.map((c) => [c.id, c.title, c.createTime])).toEqual([
      [1, '改名', 5_000],
      [2, '二', 1_000],
    ]);
  });

  // Both cases run the UPDATE and change 0 rows: `id = NULL` is true for no row, and no row has id
  // 99.
  it.each([
    { name: 'no id', id: null },
    { name: 'an id no longer in the table', id: 99 },
  ])('updates nothing and answers false for a record with $name', async ({ id }) => {
    await DatabaseManager.insertConfig(draft('一'));
    const config = draft('别的');
    config.id = id;
    expect(await DatabaseManager.updateConfig(config)).toBe(false);
    expect((await DatabaseManager.getConfigList()).map((c) => c.title)).toEqual(['一']);
  });

  // The count is of rows deleted, not ids given: for 1, 42, 4 and null only rows 1 and 4 match,
  // which makes 2. The empty list logs its line and returns 0 without running a statement.
  it.each([
    { name: 'three drafts', ids: [1, 2, 3], deleted: 3, left: [4] },
    { name: 'one draft', ids: [2], deleted: 1, left: [1, 3, 4] },
    { name: 'an empty list', ids: [], deleted: 0, left: [1, 2, 3, 4] },
    { name: 'a list with an id no longer there', ids: [1, 42, 4, null], deleted: 2, left: [2, 3] },
  ])('deletes $name', async ({ ids, deleted, left }) => {
    for (const title of ['a', 'b', 'c', 'd']) await DatabaseManager.insertConfig(draft(title));
    const targets = ids.map((id) => Object.assign(new TextToAudioConfig(), { id }));
    expect(await DatabaseManager.delete(targets)).toBe(deleted);
    expect(lines).toContain(`ids:${ids.map(String).join(',')}`);
    expect((await DatabaseManager.getConfigList()).map((c) => c.id)).toEqual(left);
  });

  it('deletes a list longer than one statement takes', async () => {
    const count = DELETE_CHUNK_SIZE * 2 + 3;
    const db = await DatabaseManager.getDb();
    // One recursive statement makes all 1003 rows, titled 'd1' to 'd1003', instead of 1003
    // separate inserts.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO voice_config (title) SELECT 'd' || i FROM n`,
      [count],
    );
    const list = await DatabaseManager.getConfigList();
    expect(list).toHaveLength(count);

    // Spied on after the rows are made, so only the deletes are recorded. It works because
    // `delete` uses this same kept handle.
    const run = vi.spyOn(db, 'run');
    expect(await DatabaseManager.delete(list.slice(1))).toBe(count - 1);
    // Leaving out the first row gives 1002 ids, split into 500, 500 and 2.
    expect(run.mock.calls.map(([, params]) => params?.length)).toEqual([
      DELETE_CHUNK_SIZE,
      DELETE_CHUNK_SIZE,
      2,
    ]);
    expect((await DatabaseManager.getConfigList()).map((c) => c.title)).toEqual(['d1']);
  });
});
