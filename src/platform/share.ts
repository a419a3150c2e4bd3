import { Share } from '@capacitor/share';
import { portHolder } from './port_holder';

/** The system share sheet for plain text. */
export interface SharePort {
  /** Resolves when the sheet is done; rejects when sharing is unavailable or refused. */
  shareText(text: string): Promise<void>;
}

/** The system sheet on the phone, the Web Share API in the browser (both through the plugin). */
export class CapacitorShare implements SharePort {
  async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}

export class FakeShare implements SharePort {
  readonly shared: string[] = [];
  fail = false;
  async shareText(text: string): Promise<void> {
    // What the plugin answers where the system has no share sheet.
    if (this.fail) throw new Error('Share API not available in this browser');
    this.shared.push(text);
  }
}

export const sharePort = portHolder<SharePort>(() => new CapacitorShare());
