import { CapacitorException, registerPlugin } from '@capacitor/core';
import { portHolder } from './port_holder';

/** The app's own native channel and its one method. */
export const METHOD_CHANNEL = 'com.quorbel.sonvar/method';
export const NOTIFY_MEDIA_UPDATE = 'notifyMediaUpdate';

/** Asks the system media scanner to index a saved file so music players see it. */
export interface MediaScanPort {
  /** Resolves once the native side took the request; a platform refusal rejects with a CapacitorException. */
  notifyMediaUpdate(path: string): Promise<void>;
}

interface MethodChannelPlugin {
  // Capacitor calls carry one options object, so the path travels under "path".
  notifyMediaUpdate(options: { path: string }): Promise<void>;
}

const MethodChannel = registerPlugin<MethodChannelPlugin>(METHOD_CHANNEL, {
  // The browser has no media index.
  web: { notifyMediaUpdate: async () => {} },
});

export class CapacitorMediaScan implements MediaScanPort {
  async notifyMediaUpdate(path: string): Promise<void> {
    await MethodChannel.notifyMediaUpdate({ path });
  }
}

export class FakeMediaScan implements MediaScanPort {
  readonly scanned: string[] = [];
  /** Makes every call fail as the platform would. */
  failWith: Error | null = null;
  async notifyMediaUpdate(path: string): Promise<void> {
    this.scanned.push(path);
    if (this.failWith) throw this.failWith;
  }
}

/** A refusal from the native side, as the fake's `failWith` can report it. */
export function platformError(message: string): CapacitorException {
  return new CapacitorException(message);
}

export const mediaScanPort = portHolder<MediaScanPort>(() => new CapacitorMediaScan());
