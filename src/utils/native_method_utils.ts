import { CapacitorException } from '@capacitor/core';
import { log } from '../config/logger';
import { mediaScanPort } from '../platform/media_scan';

export class NativeMethodUtils {
  /** Asks the media scanner to index `path`; a refusal of the native side is logged, other errors reach the caller. */
  static async notifyMediaUpdate(path: string): Promise<void> {
    try {
      await mediaScanPort.get().notifyMediaUpdate(path);
    } catch (error) {
      if (!(error instanceof CapacitorException)) throw error;
      log(String(error));
    }
  }
}
