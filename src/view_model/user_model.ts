import { log } from '../config/logger';
import { sessionToken } from '../config/voice_api';
import type { UserInfo } from '../model/user_info';
import { preferencesPort } from '../platform/preferences';
import { ChangeNotifier } from '../provider/change_notifier';
import { VoiceRepository } from '../service/voice_repository';

const TOKEN_KEY = 'kToken';

/** The session: the service's token (one value for the whole process) and the signed-in user's profile. */
export class UserModel extends ChangeNotifier {
  /** The token the service client sends; null when no one is signed in. */
  static get _token(): string | null {
    return sessionToken.value;
  }

  static set _token(value: string | null) {
    sessionToken.value = value;
  }

  /** Kept in memory only; set from an answer sent with the current token. */
  userInfo: UserInfo | null = null;

  /** Reads the stored token (none when absent). */
  static async init(): Promise<void> {
    UserModel._token = await preferencesPort.get().getString(TOKEN_KEY);
  }

  /**
   * Takes effect at once, so the very next request carries the new token; resolves once it is
   * stored. An empty or absent token removes the stored one.
   */
  static async setToken(token: string | null | undefined): Promise<void> {
    UserModel._token = token || null;
    const store = preferencesPort.get();
    if (token) await store.setString(TOKEN_KEY, token);
    else await store.remove(TOKEN_KEY);
  }

  get isLogin(): boolean {
    return !!UserModel._token && this.userInfo !== null;
  }

  /** Resolves true when signed in; loads the profile unless it is already there. */
  async getUserInfo(): Promise<boolean> {
    if (this.isLogin) return true;
    const sentWith = UserModel._token;
    try {
      const info = await VoiceRepository.fetchUserInfo();
      // The session changed while the request was out: this answer belongs to another session, so
      // the answer is the one for the session held now.
      if (UserModel._token !== sentWith) return UserModel._token ? this.getUserInfo() : false;
      this.userInfo = info;
      this.notifyListeners();
      return true;
    } catch (error) {
      log('获取用户信息失败', String(error));
      return false;
    }
  }

  /** Ends the session at once; resolves once the stored token is removed. */
  async exit(): Promise<void> {
    UserModel._token = null;
    this.userInfo = null;
    this.notifyListeners();
    await preferencesPort.get().remove(TOKEN_KEY);
  }
}
