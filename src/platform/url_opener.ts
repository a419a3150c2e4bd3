import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

/** True for an absolute http or https URL, the only kind the app downloads, opens or shares. */
export function isHttpUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address outside the app. */
export interface UrlOpenerPort {
  /** Resolves once the system took the URL; rejects when it could not. */
  open(url: string): Promise<void>;
}

/** The phone's in-app browser tab (Custom Tabs / SFSafariViewController). */
export class CapacitorUrlOpener implements UrlOpenerPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** A new browser tab that cannot reach back into the app. */
export class WebUrlOpener implements UrlOpenerPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  fail = false;
  async open(url: string): Promise<void> {
    if (this.fail) throw new Error('cannot open');
    this.opened.push(url);
  }
}

export const urlOpenerPort = portHolder<UrlOpenerPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorUrlOpener() : new WebUrlOpener(),
);
