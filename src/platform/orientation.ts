import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { portHolder } from './port_holder';

export interface OrientationPort {
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

/**
 * The plugin's "portrait" lock means portrait-up alone. The phone projects already allow both
 * portrait directions and no landscape (the manifest's "userPortrait", the plist's two portrait
 * entries), so the phone is left to them; a browser that can lock takes "portrait", which there
 * covers both directions.
 */
export class CapacitorOrientation implements OrientationPort {
  constructor(private readonly native: () => boolean = () => Capacitor.isNativePlatform()) {}
  async lockPortrait(): Promise<void> {
    if (this.native()) return;
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

export class FakeOrientation implements OrientationPort {
  locked = false;
  fail = false;
  async lockPortrait(): Promise<void> {
    if (this.fail) throw new Error('orientation lock refused');
    this.locked = true;
  }
}

export const orientationPort = portHolder<OrientationPort>(() => new CapacitorOrientation());
