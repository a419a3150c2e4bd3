import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

function protocolOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** True for an absolute http or https URL, the only kind the app downloads, opens or shares. */
export function isHttpUrl(url: string | null | undefined): url is string {
  const protocol = protocolOf(url);
  return protocol === 'http:' || protocol === 'https:';
}

// Android's and iOS's app stores.
const STORE_PROTOCOLS = new Set(['market:', 'itms-apps:']);

/** True for a web address or an app-store link, the addresses an update may point to. */
export function isUpdateUrl(url: string | null | undefined): url is string {
  return isHttpUrl(url) || STORE_PROTOCOLS.has(protocolOf(url) ?? '');
}

/** Opens a web address outside the app. */
export interface UrlOpenerPort {
  /** Resolves once the system took the URL; rejects when it could not. */
  open(url: string): Promise<void>;
}

/**
 * Web addresses open in the phone's in-app browser tab (Custom Tabs / SFSafariViewController), which
 * takes only http and https. Any other link (an app store's) is handed to the system: the native
 * shell passes a top-level navigation away from the app to the system's URL handler.
 */
export class CapacitorUrlOpener implements UrlOpenerPort {
  async open(url: string): Promise<void> {
    if (isHttpUrl(url)) await Browser.open({ url });
    else window.location.assign(url);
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
