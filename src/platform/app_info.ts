/*
 * Tells the app which platform it runs on and which version it is, with a fixed-value double for
 * tests.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import { portHolder } from './port_holder';

export interface AppInfoPort {
  /** "android", "ios" or "web". */
  platform(): string;
  version(): Promise<string>;
}

export class CapacitorAppInfo implements AppInfoPort {
  platform(): string {
    return Capacitor.getPlatform();
  }
  async version(): Promise<string> {
    // In a browser the version comes from the settings; `App.getInfo()` is asked only in a native
    // build.
    if (!Capacitor.isNativePlatform()) return settings.appVersion;
    return (await App.getInfo()).version;
  }
}

export class FakeAppInfo implements AppInfoPort {
  constructor(
    public os = 'android',
    public ver = '1.0.0',
  ) {}
  platform(): string {
    return this.os;
  }
  async version(): Promise<string> {
    return this.ver;
  }
}

export const appInfoPort = portHolder<AppInfoPort>(() => new CapacitorAppInfo());
