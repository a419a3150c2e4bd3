import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { portHolder } from './port_holder';

/** The runtime permission to write shared storage. */
export interface StoragePermissionPort {
  /** Asks the user when the permission is undecided; resolves whether it is granted. */
  request(): Promise<boolean>;
}

/** Android's storage permission through the Filesystem plugin; granted where the system needs none. */
export class CapacitorStoragePermission implements StoragePermissionPort {
  async request(): Promise<boolean> {
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === 'granted';
  }
}

/** The browser's file store needs no permission. */
export class WebStoragePermission implements StoragePermissionPort {
  async request(): Promise<boolean> {
    return true;
  }
}

export class FakeStoragePermission implements StoragePermissionPort {
  requests = 0;
  fail = false;
  constructor(public granted = true) {}
  async request(): Promise<boolean> {
    this.requests++;
    if (this.fail) throw new Error('permission request failed');
    return this.granted;
  }
}

export const storagePermissionPort = portHolder<StoragePermissionPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorStoragePermission() : new WebStoragePermission(),
);
