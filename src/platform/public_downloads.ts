import { Capacitor, registerPlugin } from '@capacitor/core';
import { portHolder } from './port_holder';

/** Android's public Download collection (MediaStore), for systems where apps may not make top-level folders. */
export interface PublicDownloadsPort {
  /** Android's API level; 0 on other platforms. */
  sdkInt(): Promise<number>;
  /**
   * Copies the file at `source` into Download/`folder` as `name`, replacing a file of that name the
   * app saved before; resolves the path of the saved file (the system may pick a free name).
   */
  save(source: string, folder: string, name: string): Promise<string>;
}

interface PublicDownloadsPlugin {
  info(): Promise<{ sdkInt: number }>;
  save(options: {
    source: string;
    folder: string;
    name: string;
    mimeType: string;
  }): Promise<{ path: string }>;
}

const PublicDownloads = registerPlugin<PublicDownloadsPlugin>('PublicDownloads');

export class CapacitorPublicDownloads implements PublicDownloadsPort {
  async sdkInt(): Promise<number> {
    if (Capacitor.getPlatform() !== 'android') return 0;
    return (await PublicDownloads.info()).sdkInt;
  }
  async save(source: string, folder: string, name: string): Promise<string> {
    const { path } = await PublicDownloads.save({ source, folder, name, mimeType: 'audio/mpeg' });
    return path;
  }
}

/** Tests: an Android of a chosen version whose collection lives under `root`. */
export class FakePublicDownloads implements PublicDownloadsPort {
  readonly saved: { source: string; folder: string; name: string }[] = [];
  constructor(
    public sdk = 0,
    private readonly root = '/storage/emulated/0',
  ) {}
  async sdkInt(): Promise<number> {
    return this.sdk;
  }
  async save(source: string, folder: string, name: string): Promise<string> {
    this.saved.push({ source, folder, name });
    return `${this.root}/Download/${folder}/${name}`;
  }
}

export const publicDownloadsPort = portHolder<PublicDownloadsPort>(() => new CapacitorPublicDownloads());
