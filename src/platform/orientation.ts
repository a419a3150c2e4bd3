import { ScreenOrientation } from '@capacitor/screen-orientation';
import { portHolder } from './port_holder';

export interface OrientationPort {
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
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
