/*
 * Checks how Accounts opens, expires and caps sessions, against a real database file. Each test
 * gets its own folder, database and Accounts, removed afterwards, so row counts start from zero.
 * Time is a plain variable that the tests move by hand, except in the last one, which builds an
 * older table layout itself and reads it on the real clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Accounts, hashToken, SESSION_LIFETIME_MS, SESSIONS_PER_USER } from './accounts';
import { openDb, type Db } from './db';

describe('sessions', () => {
  let dir: string;
  let db: Db;
  let now: number;
  let accounts: Accounts;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-test-'));
    db = openDb(dir);
    now = Date.UTC(2026, 0, 1);
    // The function reads the variable at each call, so assigning to it moves the clock of an
    // Accounts already built.
    accounts = new Accounts(db, () => now);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const rows = (): number => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

  it('signs in until its lifetime ends, and expired sessions leave no row once anyone signs in', () => {
    const alice = accounts.byMobile('13800000001').uid;
    const bob = accounts.byMobile('13800000002').uid;
    const token = accounts.openSession(alice);
    // Expiry is the opening time plus the lifetime, and userByToken needs it to be later than now:
    // one millisecond before it the token works, at that exact instant it does not.
    now += SESSION_LIFETIME_MS - 1;
    expect(accounts.userByToken(token)?.uid).toBe(alice);
    now += 1;
    expect(accounts.userByToken(token)).toBeNull();
    // openSession deletes expired rows of every user before inserting, so bob's sign-in removes
    // alice's row and only his own is left.
    accounts.openSession(bob);
    expect(rows()).toBe(1);
  });

  it('keeps only the newest sessions of a user', () => {
    const alice = accounts.byMobile('13800000001').uid;
    const bob = accounts.byMobile('13800000002').uid;
    const bobs = accounts.openSession(bob);
    // With a cap of 10 this opens 13 sessions, so indexes 0 to 2 are dropped and 3 to 12 stay.
    // Bob's session is older than them all but counts under his own uid, which makes 11 rows.
    const tokens = Array.from({ length: SESSIONS_PER_USER + 3 }, () => accounts.openSession(alice));
    expect(tokens.map((t) => accounts.userByToken(t) !== null)).toEqual(tokens.map((_, i) => i >= 3));
    expect(accounts.userByToken(bobs)?.uid).toBe(bob);
    expect(rows()).toBe(SESSIONS_PER_USER + 1);
  });

  it('keeps the sign-ins of a database made before sessions expired', () => {
    const old = mkdtempSync(join(tmpdir(), 'accounts-test-'));
    const raw = new Database(join(old, 'service.db'));
    // This sessions table has no expires column, yet userByToken filters on it, so the old token
    // only works if openDb adds the column with a time still ahead.
    raw.exec(`CREATE TABLE users (uid INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT UNIQUE, wx_openid TEXT UNIQUE,
        wx_unionid TEXT, nick_name TEXT NOT NULL, create_time TEXT NOT NULL, last_login TEXT NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid INTEGER NOT NULL REFERENCES users(uid), create_time TEXT NOT NULL);
      CREATE TABLE wx_grants (openid TEXT PRIMARY KEY, unionid TEXT NOT NULL, create_time TEXT NOT NULL);
      INSERT INTO users (mobile, nick_name, create_time, last_login) VALUES ('13800000001', 'a', 'x', 'x');
      INSERT INTO sessions VALUES ('${hashToken('old-token')}', 1, 'x');`);
    raw.close();
    const upgraded = openDb(old);
    try {
      expect(new Accounts(upgraded).userByToken('old-token')?.mobile).toBe('13800000001');
    } finally {
      upgraded.close();
      rmSync(old, { recursive: true, force: true });
    }
  });
});
