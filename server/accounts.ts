import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatTime, SESSION_LIFETIME_MS, type Db } from './db';

export { SESSION_LIFETIME_MS };

/** Sign-ins a user keeps at once; a new one beyond it ends the oldest. */
export const SESSIONS_PER_USER = 10;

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

/** Users, their sessions, and the check of the WeChat identities that the OAuth stand-in issues. */
export class Accounts {
  /**
   * Signs the union ids the WeChat stand-in hands out, so a pair is checked without a row per
   * grant; a new key each run, so grants do not outlive the service.
   */
  private readonly grantKey = randomBytes(32);

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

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

  /**
   * Starts a session and answers its token. Expired sessions go, and the user's oldest beyond
   * SESSIONS_PER_USER, so sign-ins leave a bounded number of rows.
   */
  openSession(uid: number): string {
    const token = randomBytes(24).toString('hex');
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, uid, create_time, expires) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), uid, formatTime(new Date(now)), now + SESSION_LIFETIME_MS);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE uid = ? AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE uid = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(uid, uid, SESSIONS_PER_USER);
    })();
    return token;
  }

  userByToken(token: string | undefined): UserRow | null {
    if (!token) return null;
    const row = this.db
      .prepare(
        'SELECT u.* FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ? AND s.expires > ?',
      )
      .get(hashToken(token), this.now()) as UserRow | undefined;
    return row ?? null;
  }

  /** The union id the WeChat stand-in issues with this open id. */
  weChatUnionId(openid: string): string {
    return `u${createHmac('sha256', this.grantKey).update(openid).digest('base64url').slice(0, 27)}`;
  }

  /** True when the union id is the one issued with the open id. */
  isWeChatGrant(openid: string, unionid: string): boolean {
    const expected = Buffer.from(this.weChatUnionId(openid));
    const given = Buffer.from(unionid);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  saveFeedback(uid: number, content: string, contact: string): void {
    this.db
      .prepare('INSERT INTO feedback (uid, content, contact, create_time) VALUES (?, ?, ?, ?)')
      .run(uid, content, contact, formatTime());
  }
}
