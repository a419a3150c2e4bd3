import { TextToAudioConfig } from '../model/text_to_audio_config';
import { platformSqlDriver } from '../platform/sql/platform_sql';
import type { SqlConnection, SqlDriver, SqlValue } from '../platform/sql/sql_driver';
import { log } from './logger';

export const DATABASE_NAME = 'voice_database.db';
export const DATABASE_VERSION = 3;
export const TABLE_NAME = 'voice_config';

/** The drafts table, in column order. */
export const VOICE_CONFIG_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['voiceUrl', 'TEXT'],
  ['vcnId', 'TEXT'],
  ['vcn', 'TEXT'],
  ['draftContent', 'TEXT'],
  ['speed', 'TEXT'],
  ['vcnVolume', 'INTEGER'],
  ['pitch', 'INTEGER'],
  ['useBgm', 'INTEGER'],
  ['bgmName', 'TEXT'],
  ['bgmFilePath', 'TEXT'],
  ['bgmId', 'TEXT'],
  ['vcnImageUrl', 'TEXT'],
  ['vcnName', 'TEXT'],
  ['title', 'TEXT'],
  ['bgmLoopTimes', 'INTEGER'],
  ['bgmLoopInterval', 'INTEGER'],
  ['bgmNextDelay', 'INTEGER'],
  ['bgmPreDelay', 'INTEGER'],
  ['lowerBgmVolume', 'INTEGER'],
  ['playCompleteBgm', 'INTEGER'],
  ['bgmVolumePercent', 'INTEGER'],
  ['createTime', 'INTEGER'],
];

// Every column but the id, which SQLite assigns.
const DATA_COLUMNS = VOICE_CONFIG_COLUMNS.slice(1).map(([name]) => name);

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${TABLE_NAME} (${VOICE_CONFIG_COLUMNS.map(
  ([name, type]) => `${name} ${type}`,
).join(', ')})`;
const ADD_BGM_ID = `ALTER TABLE ${TABLE_NAME} ADD COLUMN bgmId TEXT`;
const INSERT = `INSERT OR REPLACE INTO ${TABLE_NAME} (${DATA_COLUMNS.join(', ')}) VALUES (${DATA_COLUMNS.map(
  () => '?',
).join(', ')})`;
const UPDATE = `UPDATE ${TABLE_NAME} SET ${DATA_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

/** Ids per DELETE statement, well under SQLite's smallest limit of bound parameters (999). */
export const DELETE_CHUNK_SIZE = 500;

function deleteSql(count: number): string {
  return `DELETE FROM ${TABLE_NAME} WHERE id IN (${Array.from({ length: count }, () => '?').join(', ')})`;
}

function bindable(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`column ${column} cannot store ${typeof value}`);
}

/** The row values of a record in `DATA_COLUMNS` order. */
function rowValues(config: TextToAudioConfig): SqlValue[] {
  const row: Record<string, unknown> = config.toMap();
  return DATA_COLUMNS.map((column) => bindable(column, row[column]));
}

/**
 * Brings a file to version 3. Every step is safe to repeat, so a file left half-way (or one whose
 * version says less than it holds) opens instead of failing.
 */
async function migrate(db: SqlConnection): Promise<void> {
  if ((await db.getVersion()) >= DATABASE_VERSION) return;
  await db.execute(CREATE_TABLE);
  const columns = await db.query(`PRAGMA table_info(${TABLE_NAME})`);
  if (!columns.some((c) => c.name === 'bgmId')) await db.execute(ADD_BGM_ID);
  await db.setVersion(DATABASE_VERSION);
}

/** The drafts table: one kept database handle and the four operations on "voice_config". */
export class DatabaseManager {
  private static driver: SqlDriver | null = null;
  private static db: SqlConnection | null = null;
  private static opening: Promise<SqlConnection> | null = null;

  /** Chooses the SQL driver (once at start-up; tests pass an in-memory one). Forgets the kept handle. */
  static setDriver(driver: SqlDriver): void {
    const old = DatabaseManager.db;
    DatabaseManager.driver = driver;
    DatabaseManager.db = null;
    DatabaseManager.opening = null;
    old?.close().catch((error: unknown) => log('closing the drafts database failed:', error));
  }

  /** The kept handle, opened on first use; callers at the same time share one open, a failed open is tried again next time. */
  static getDb(): Promise<SqlConnection> {
    const kept = DatabaseManager.db;
    if (kept?.isOpen()) return Promise.resolve(kept);
    if (!DatabaseManager.opening) {
      const driver = DatabaseManager.currentDriver();
      const pending = DatabaseManager.open(driver)
        .then((db) => {
          if (DatabaseManager.driver === driver) DatabaseManager.db = db;
          return db;
        })
        .finally(() => {
          if (DatabaseManager.opening === pending) DatabaseManager.opening = null;
        });
      DatabaseManager.opening = pending;
    }
    return DatabaseManager.opening;
  }

  /** A new handle on "voice_database.db" at version 3. */
  static async open(driver: SqlDriver = DatabaseManager.currentDriver()): Promise<SqlConnection> {
    const db = await driver.open(DATABASE_NAME);
    try {
      await migrate(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /** Every draft, in the table's own order. */
  static async getConfigList(): Promise<TextToAudioConfig[]> {
    const db = await DatabaseManager.getDb();
    const rows = await db.query(`SELECT * FROM ${TABLE_NAME}`);
    log(`dataSize:${rows.length}`);
    return rows.map((row) => TextToAudioConfig.fromMap(row));
  }

  /** Stores the record as a new row; resolves true once written. The record does not get the new id. */
  static async insertConfig(config: TextToAudioConfig): Promise<boolean> {
    const values = rowValues(config);
    const db = await DatabaseManager.getDb();
    const { lastId } = await db.run(INSERT, values);
    log(`changeLine:${lastId}`);
    return true;
  }

  /** Writes the record over the row of its id; true exactly when one row changed. */
  static async updateConfig(config: TextToAudioConfig): Promise<boolean> {
    const values = [...rowValues(config), config.id ?? null];
    const db = await DatabaseManager.getDb();
    const { changes } = await db.run(UPDATE, values);
    return changes === 1;
  }

  /** Deletes the rows of these records' ids; resolves the number of rows deleted. */
  static async delete(configs: readonly TextToAudioConfig[]): Promise<number> {
    const ids = configs.map((c) => c.id ?? null);
    log(`ids:${ids.map(String).join(',')}`);
    if (ids.length === 0) return 0;
    const db = await DatabaseManager.getDb();
    let deleted = 0;
    for (let i = 0; i < ids.length; i += DELETE_CHUNK_SIZE) {
      const chunk = ids.slice(i, i + DELETE_CHUNK_SIZE);
      deleted += (await db.run(deleteSql(chunk.length), chunk)).changes;
    }
    return deleted;
  }

  private static currentDriver(): SqlDriver {
    DatabaseManager.driver ??= platformSqlDriver();
    return DatabaseManager.driver;
  }
}
