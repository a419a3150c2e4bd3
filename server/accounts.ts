import { createHash, randomBytes } from 'node:crypto';
import { formatTime, type Db } from './db';

export interface UserRow {
  uid: number;
  mobile: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  nick_name: string;
  create_time: string;
  last_login: string;
}

/** Only a hash of each session token is kept, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Users, their sessions, and the WeChat identities that the OAuth stand-in has issued. */
export class Accounts {
  constructor(private readonly db: Db) {}

  /** The user with this phone number, made on first sign-in. */
  byMobile(mobile: string): UserRow {
    const now = formatTime();
    this.db
      .prepare(
        `INSERT INTO users (mobile, nick_name, create_time, last_login) VALUES (?, ?, ?, ?)
         ON CONFLICT(mobile) DO UPDATE SET last_login = excluded.last_login`,
      )
      .run(mobile, `用户${mobile.slice(-4)}`, now, now);
    return this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow;
  }

  byWeChat(openid: string, unionid: string): UserRow {
    const now = formatTime();
    this.db
      .prepare(
        `INSERT INTO users (wx_openid, wx_unionid, nick_name, create_time, last_login) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(wx_openid) DO UPDATE SET last_login = excluded.last_login, wx_unionid = excluded.wx_unionid`,
      )
      .run(openid, unionid, `微信用户${openid.slice(-4)}`, now, now);
    return this.db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(openid) as UserRow;
  }

  exists(uid: number): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid) !== undefined;
  }

  /** Starts a session and answers its token. */
  openSession(uid: number): string {
    const token = randomBytes(24).toString('hex');
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, create_time) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, formatTime());
    return token;
  }

  userByToken(token: string | undefined): UserRow | null {
    if (!token) return null;
    const row = this.db
      .prepare('SELECT u.* FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?')
      .get(hashToken(token)) as UserRow | undefined;
    return row ?? null;
  }

  recordWeChatGrant(openid: string, unionid: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO wx_grants (openid, unionid, create_time) VALUES (?, ?, ?)')
      .run(openid, unionid, formatTime());
  }

  /** The union id issued with this open id, or null when the stand-in never issued it. */
  grantedUnionId(openid: string): string | null {
    const row = this.db.prepare('SELECT unionid FROM wx_grants WHERE openid = ?').get(openid) as
      { unionid: string } | undefined;
    return row?.unionid ?? null;
  }

  saveFeedback(uid: number, content: string, contact: string): void {
    this.db
      .prepare('INSERT INTO feedback (uid, content, contact, create_time) VALUES (?, ?, ?, ?)')
      .run(uid, content, contact, formatTime());
  }
}
