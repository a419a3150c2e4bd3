/*
 * Sends errors to a native plugin on the phone and to the log in the browser. Both routes turn the
 * error into the same one-line text first, and the holder picks the route by platform.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../config/logger';
import { portHolder } from './port_holder';

export interface CrashReportInit {
  androidAppId: string;
  iosAppId: string;
  /** The service's own automatic upgrade check. */
  enableUpgradeCheck: boolean;
}

export interface CrashReportPort {
  init(options: CrashReportInit): Promise<void>;
  report(error: unknown, stack?: string): Promise<void>;
}

interface CrashReportPlugin {
  init(options: { appId: string; enableUpgradeCheck: boolean }): Promise<void>;
  report(options: { message: string; stack: string }): Promise<void>;
}

const CrashReportNative = registerPlugin<CrashReportPlugin>('CrashReport');

/**
 * Anything can be thrown, so non-errors go through `String`: a `TypeError` with message "x" gives
 * "TypeError: x", a thrown string "x" gives just "x".
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The vendor SDK through a small plugin of our own on the phone. */
export class NativeCrashReport implements CrashReportPort {
  async init(options: CrashReportInit): Promise<void> {
    // Every platform other than "ios" gets the Android id.
    const appId = Capacitor.getPlatform() === 'ios' ? options.iosAppId : options.androidAppId;
    await CrashReportNative.init({ appId, enableUpgradeCheck: options.enableUpgradeCheck });
  }
  async report(error: unknown, stack?: string): Promise<void> {
    // The plugin's `stack` is required, so a missing one goes as ''. The error's own `stack` is
    // not read; callers pass it.
    await CrashReportNative.report({ message: describe(error), stack: stack ?? '' });
  }
}

/** Web build: reports go to the developer log. */
export class WebCrashReport implements CrashReportPort {
  async init(): Promise<void> {}
  async report(error: unknown, stack?: string): Promise<void> {
    log('crash report:', describe(error), stack ?? '');
  }
}

/**
 * Keeps the raw errors in order, without stacks; `initOptions` stays null until `init` is called.
 */
export class FakeCrashReport implements CrashReportPort {
  readonly reports: unknown[] = [];
  initOptions: CrashReportInit | null = null;
  async init(options: CrashReportInit): Promise<void> {
    this.initOptions = options;
  }
  async report(error: unknown): Promise<void> {
    this.reports.push(error);
  }
}

export const crashReportPort = portHolder<CrashReportPort>(() =>
  Capacitor.isNativePlatform() ? new NativeCrashReport() : new WebCrashReport(),
);
