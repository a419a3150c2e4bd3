import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

/** The system clipboard, plain text only. Both calls fail when the clipboard cannot be reached. */
export interface ClipboardPort {
  /** The clipboard's text; null when it holds no text (an image, an empty text, or nothing at all). */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    const { value, type } = await Clipboard.read();
    if (type && !type.startsWith('text/')) return null;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** The browser's asynchronous clipboard; reading needs the page's permission. */
export class WebClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.readText) throw new Error('clipboard not available');
    // A picture, or nothing, reads as the empty text.
    return (await clipboard.readText()) || null;
  }

  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) throw new Error('clipboard not available');
    await clipboard.writeText(text);
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  failRead = false;
  failWrite = false;

  constructor(public text: string | null = null) {}

  async readText(): Promise<string | null> {
    // As the browser refuses a page without the permission.
    if (this.failRead) throw new DOMException('Read permission denied.', 'NotAllowedError');
    return this.text || null;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWrite) throw new Error('clipboard write refused');
    this.writes.push(text);
    this.text = text;
  }
}

export const clipboardPort = portHolder<ClipboardPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard(),
);
