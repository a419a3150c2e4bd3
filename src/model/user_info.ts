/*
 * Maps the user's account data between JSON and an object of nullable texts through one shared
 * table. The two times and the `uid` are kept as text too, so a caller has to convert them before
 * calculating or comparing by size.
 */
import { type FieldTable, type JsonMap, readJson, text, writeJson } from './json_reader';

/** The signed-in user. */
export class UserInfo {
  uid: string | null = null;
  nickName: string | null = null;
  wxOpenid: string | null = null;
  headImg: string | null = null;
  mobile: string | null = null;
  passwd: string | null = null;
  createTime: string | null = null;
  lastLogin: string | null = null;

  static fromJson(json: unknown): UserInfo {
    return readJson(new UserInfo(), json, FIELDS, 'UserInfo');
  }

  toJson(): JsonMap {
    return writeJson(this, FIELDS);
  }
}

const FIELDS: FieldTable<UserInfo> = {
  uid: text('uid'),
  nickName: text('nick_name'),
  wxOpenid: text('wx_openid'),
  headImg: text('head_img'),
  mobile: text('mobile'),
  passwd: text('passwd'),
  createTime: text('create_time'),
  lastLogin: text('last_login'),
};
