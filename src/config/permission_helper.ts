import { storagePermissionPort } from '../platform/storage_permission';
import { log } from './logger';

export class PermissionHelper {
  /** Asks for the storage permission when undecided; resolves whether it is granted (false when asking fails). */
  static async checkAndRequestExternalPermission(): Promise<boolean> {
    try {
      return await storagePermissionPort.get().request();
    } catch (error) {
      log('存储权限请求失败', error);
      return false;
    }
  }
}
