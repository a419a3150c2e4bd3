import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../config/logger';
import { portHolder } from './port_holder';
import { type KeyValueStore, preferencesPort } from './preferences';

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

export interface PublicDownloadsPlugin {
  info(): Promise<{ sdkInt: number }>;
  save(options: {
    source: string;
    folder: string;
    name: string;
    mimeType: string;
    /** The entry this app saved for the same name before; written over while it is still the app's. */
    replaceUri?: string;
  }): Promise<{ path: string; uri: string }>;
}

const PublicDownloads = registerPlugin<PublicDownloadsPlugin>('PublicDownloads');

function uriKey(folder: string, name: string): string {
  return `publicDownloads.uri:${folder}/${name}`;
}

/**
 * The system may give a saved file a free name ("x (1).mp3") and the app may change only its own
 * entries, so the entry of each saved name is remembered and a re-download writes over it.
 */
export class CapacitorPublicDownloads implements PublicDownloadsPort {
  constructor(
    private readonly plugin: PublicDownloadsPlugin = PublicDownloads,
    private readonly prefs: () => KeyValueStore = () => preferencesPort.get(),
  ) {}

  async sdkInt(): Promise<number> {
    if (Capacitor.getPlatform() !== 'android') return 0;
    return (await this.plugin.info()).sdkInt;
  }

  async save(source: string, folder: string, name: string): Promise<string> {
    const key = uriKey(folder, name);
    let previous: string | null = null;
    try {
      previous = await this.prefs().getString(key);
    } catch (error) {
      log('下载记录读取失败', error);
    }
    const { path, uri } = await this.plugin.save({
      source,
      folder,
      name,
      mimeType: 'audio/mpeg',
      ...(previous ? { replaceUri: previous } : {}),
    });
    if (uri && uri !== previous) {
      await this.prefs()
        .setString(key, uri)
        .catch((error: unknown) => log('下载记录保存失败', error));
    }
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
