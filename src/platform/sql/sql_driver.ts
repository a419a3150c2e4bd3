/** A value SQLite stores or binds. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastId: number;
}

/**
 * An open SQLite database. Every call commits on its own, so a transaction spans at most one
 * `execute`. Data always travels as bound parameters, never inside the SQL text.
 */
export interface SqlConnection {
  /** Runs one or more statements without parameters (schema steps). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with its parameters bound to the "?" placeholders. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query and resolves its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The schema version (PRAGMA user_version); 0 for a new file. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name. */
  open(name: string): Promise<SqlConnection>;
}

/** The statement that sets the schema version; PRAGMA takes no parameters, so the number is checked. */
export function setVersionSql(version: number): string {
  if (!Number.isInteger(version) || version < 0) throw new RangeError(`bad schema version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}

/** Reads the version out of the rows of "PRAGMA user_version". */
export function versionFromRows(rows: readonly SqlRow[]): number {
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : 0;
}

/** Errors of the native layer arrive as plain texts at times; callers always get an Error. */
export function toError(cause: unknown): Error {
  if (cause instanceof Error) return cause;
  if (typeof cause === 'string') return new Error(cause);
  if (cause && typeof cause === 'object' && 'message' in cause && typeof cause.message === 'string') {
    return new Error(cause.message);
  }
  return new Error(String(cause));
}
