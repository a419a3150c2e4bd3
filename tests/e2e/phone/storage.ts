/*
 * Answers the phone's file, download, picker, preference and, on Android, public-download and
 * media-scan plugins with real files on the host machine. Handlers that touch files first turn the
 * call's options into a device path and then map that with device.hostPath, so answers and errors
 * speak of device paths while the bytes lie elsewhere. State that outlives a call sits on the
 * Device: permission, media store rows, preferences, transfer gates and the next pick. Failures
 * are thrown as NativeError, many with the plugin's error code.
 */
import {
  appendFileSync,
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname } from 'node:path';
import { type Device, NativeError, type NativeCall, type PluginTable, SERVICE_HOST } from './device';

// Filesystem: node_modules/@capacitor/filesystem/android/.../FilesystemPlugin.kt and
// LegacyFilesystemImplementation.kt, ios/Sources/FilesystemPlugin/FilesystemPlugin.swift.

type Json = Record<string, unknown>;

/** A device path from the plugin's `path` (+ `directory`) options; file URLs are decoded as URLs. */
export function devicePath(device: Device, path: string, directory?: unknown): string {
  if (path.startsWith('file://')) return decodeURIComponent(new URL(path).pathname);
  // Without a directory the path is taken as a complete device path. A file URL, handled above,
  // ignores the directory altogether.
  if (!directory) return path;
  const p = device.paths;
  const roots: Record<string, string | null> = {
    DOCUMENTS: p.documents,
    DATA: p.data,
    LIBRARY: p.library,
    CACHE: p.cache,
    EXTERNAL: p.external,
    EXTERNAL_STORAGE: p.externalStorage,
    EXTERNAL_CACHE: p.external ? p.external.replace(/\/files$/, '/cache') : null,
    LIBRARY_NO_CLOUD: device.platform === 'ios' ? `${p.library}/NoCloud` : p.data,
    TEMPORARY: device.platform === 'ios' ? p.cache.replace(/Library\/Caches$/, 'tmp') : p.cache,
  };
  // An unknown directory name and a root that is null on this device, such as external storage
  // where there is none, end in the same error.
  const root = roots[String(directory)];
  if (!root) throw new NativeError('Invalid directory', 'OS-PLUG-FILE-0005');
  // Slashes at both ends are trimmed: root "/d" with "/a/b/" gives "/d/a/b", and with an empty
  // path gives "/d" itself. The fallback applies when trimming leaves nothing, as with root "/"
  // and an empty path.
  return `${root}/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '') || '/';
}

/** The file URL the platform hands back: Uri.fromFile (Android) / URL.absoluteString (iOS), both percent-encoded. */
function uriOf(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** Where the app may write on its own: its sandbox, and on Android the shared storage as its version allows. */
function checkWrite(device: Device, path: string): void {
  const shared = device.paths.externalStorage;
  // Paths outside shared storage are not restricted, and neither is any path on a device without
  // shared storage. The slash in the test keeps a sibling such as "<shared>2/x" from counting as
  // shared.
  if (!shared || !path.startsWith(`${shared}/`)) return;
  // The per-app folders lie inside shared storage but need no permission, so they have to be let
  // through before the version rules below.
  if (path.startsWith(`/storage/emulated/0/Android/data/`)) return;
  if (device.sdkInt >= 30) {
    // Scoped storage: no folders of the app's own at the top of shared storage.
    const top = path.slice(shared.length + 1).split('/')[0];
    // With shared root "/s", "/s/Music/a.mp3" has the top "Music" and passes, while
    // "/s/Mine/a.mp3" is refused. A file directly at the root is refused too, since its own name
    // is then the top. The storage permission plays no part in this branch.
    if (
      !['Download', 'Documents', 'Music', 'Pictures', 'Movies', 'DCIM', 'Alarms', 'Ringtones'].includes(top)
    ) {
      throw new NativeError(`${path}: open failed: EACCES (Permission denied)`, 'OS-PLUG-FILE-0012');
    }
    return;
  }
  // On older systems the folder does not matter, just the permission. A state of "prompt" fails
  // like "denied": writing does not trigger the question, so requestPermissions must come first.
  if (device.storagePermission !== 'granted') {
    throw new NativeError(`${path}: open failed: EACCES (Permission denied)`, 'OS-PLUG-FILE-0012');
  }
}

function notFound(path: string): NativeError {
  return new NativeError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008');
}

function statOf(device: Device, path: string): Json {
  const host = device.hostPath(path);
  if (!existsSync(host)) throw notFound(path);
  const s = statSync(host);
  // Directories report size 0 instead of the host file system's own figure, and times are cut to
  // whole milliseconds. The uri is built from the device path, so the host location does not leak
  // into the answer.
  return {
    type: s.isDirectory() ? 'directory' : 'file',
    size: s.isDirectory() ? 0 : s.size,
    mtime: Math.floor(s.mtimeMs),
    ctime: Math.floor(s.ctimeMs),
    uri: uriOf(path),
  };
}

function write(device: Device, call: NativeCall, append: boolean): Json {
  const o = call.options;
  const path = devicePath(device, String(o.path), o.directory);
  // The permission test precedes the folder creation below, so a refused write leaves no empty
  // folders behind.
  checkWrite(device, path);
  const host = device.hostPath(path);
  if (!existsSync(dirname(host))) {
    // Appending creates missing parent folders by itself; a plain write does so only with the
    // recursive option and otherwise fails.
    if (!o.recursive && !append) throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0006');
    mkdirSync(dirname(host), { recursive: true });
  }
  // Any encoding value means the data is text, stored as UTF-8. Without one the data is Base64 and
  // is decoded to raw bytes, the mirror image of readFile.
  const data = o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data), 'base64');
  if (append) appendFileSync(host, data);
  else writeFileSync(host, data);
  return { uri: uriOf(path) };
}

/** The app's staged copies of picked files as the content provider would hand them out. */
const PICKED = '/picker-provider';

/**
 * The file a test offers to the picker. Its bytes reach the device's storage when pickFiles runs,
 * and the reported size is their length.
 */
export interface PickedSource {
  name: string;
  bytes: Buffer;
  mimeType: string;
}

function filesystem(): PluginTable {
  return {
    getUri: {
      // Pure path arithmetic with no look at the disk, so a file that does not exist yet gets its
      // uri too. An omitted path yields the directory's root.
      run: (c, d) => ({ uri: uriOf(devicePath(d, String(c.options.path ?? ''), c.options.directory)) }),
    },
    stat: { run: (c, d) => statOf(d, devicePath(d, String(c.options.path), c.options.directory)) },
    mkdir: {
      run: (c, d) => {
        const path = devicePath(d, String(c.options.path), c.options.directory);
        checkWrite(d, path);
        const host = d.hostPath(path);
        // This must be checked by hand, because mkdirSync with recursive set accepts an existing
        // folder silently. The error applies with the recursive option as well.
        if (existsSync(host)) throw new NativeError('Directory exists', 'OS-PLUG-FILE-0010');
        if (!c.options.recursive && !existsSync(dirname(host))) {
          throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0006');
        }
        mkdirSync(host, { recursive: true });
      },
    },
    readdir: {
      run: (c, d) => {
        const path = devicePath(d, String(c.options.path), c.options.directory);
        const host = d.hostPath(path);
        if (!existsSync(host)) throw notFound(path);
        // Entries carry the same fields as stat plus their name, and an empty folder gives an
        // empty list.
        return {
          files: readdirSync(host).map((name) => ({ name, ...statOf(d, `${path}/${name}`) })),
        };
      },
    },
    readFile: {
      run: (c, d) => {
        const path = devicePath(d, String(c.options.path), c.options.directory);
        const host = d.hostPath(path);
        // A directory is reported as missing rather than letting readFileSync fail with a host
        // error that names the host path.
        if (!existsSync(host) || statSync(host).isDirectory()) throw notFound(path);
        const bytes = readFileSync(host);
        return { data: c.options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      },
    },
    writeFile: { run: (c, d) => write(d, c, false) },
    appendFile: { run: (c, d) => write(d, c, true) },
    deleteFile: {
      run: (c, d) => {
        const path = devicePath(d, String(c.options.path), c.options.directory);
        const host = d.hostPath(path);
        if (!existsSync(host)) throw notFound(path);
        rmSync(host);
      },
    },
    rmdir: {
      run: (c, d) => {
        const path = devicePath(d, String(c.options.path), c.options.directory);
        rmSync(d.hostPath(path), { recursive: Boolean(c.options.recursive) });
      },
    },
    rename: {
      run: (c, d) => {
        const from = devicePath(d, String(c.options.from), c.options.directory);
        // The target falls back to the source's directory when toDirectory is absent, so a rename
        // within one directory needs a single option.
        const to = devicePath(d, String(c.options.to), c.options.toDirectory ?? c.options.directory);
        // The source is checked before the target is removed below; otherwise a wrong source name
        // would cost the caller the existing target.
        if (!existsSync(d.hostPath(from))) throw notFound(from);
        checkWrite(d, to);
        mkdirSync(dirname(d.hostPath(to)), { recursive: true });
        // File.renameTo / FileManager.moveItem after removing the target: the target is replaced.
        rmSync(d.hostPath(to), { force: true, recursive: true });
        renameSync(d.hostPath(from), d.hostPath(to));
      },
    },
    copy: {
      run: (c, d) => {
        const from = devicePath(d, String(c.options.from), c.options.directory);
        const to = devicePath(d, String(c.options.to), c.options.toDirectory ?? c.options.directory);
        if (!existsSync(d.hostPath(from))) throw notFound(from);
        checkWrite(d, to);
        mkdirSync(dirname(d.hostPath(to)), { recursive: true });
        // copyFileSync overwrites an existing target file, so no removal is needed here as there
        // is in rename.
        copyFileSync(d.hostPath(from), d.hostPath(to));
        return { uri: uriOf(to) };
      },
    },
    checkPermissions: {
      run: (_c, d) => ({
        publicStorage: d.platform === 'ios' || d.sdkInt >= 33 ? 'granted' : d.storagePermission,
      }),
    },
    requestPermissions: {
      run: (_c, d) => {
        // iOS: granted at once. Android 13+: isStoragePermissionGranted is true. Else the system asks.
        if (d.platform === 'ios' || d.sdkInt >= 33) return { publicStorage: 'granted' };
        // The question can be answered once: grantStorage stands for the user's choice and turns
        // "prompt" into "granted" or "denied". Later requests return that stored state, which
        // checkWrite reads for systems below 30.
        if (d.storagePermission === 'prompt') d.storagePermission = d.grantStorage ? 'granted' : 'denied';
        return { publicStorage: d.storagePermission };
      },
    },
  };
}

/** FileTransferPlugin.kt (Android) / FileTransferPlugin.swift (iOS): streams into the file; progress every 100 ms and once at the end. */
async function downloadFile(call: NativeCall, device: Device): Promise<Json> {
  const o = call.options;
  const url = String(o.url ?? '');
  if (!url) throw new NativeError('URL is required', 'OS-PLUG-FLTR-0004');
  if (!o.path) throw new NativeError('Path is required', 'OS-PLUG-FLTR-0004');
  const path = devicePath(device, String(o.path));
  checkWrite(device, path);
  const progress = Boolean(o.progress);
  const parsed = new URL(url);
  // Requests for the service's public host are sent to device.serviceUrl with path and query kept,
  // so "/v1/a.mp3?x=1" is fetched from there. Events and errors still carry the URL the app passed
  // in.
  const target =
    parsed.hostname === SERVICE_HOST
      ? new URL(`${parsed.pathname}${parsed.search}`, device.serviceUrl)
      : parsed;
  const host = device.hostPath(path);
  mkdirSync(dirname(host), { recursive: true });
  const total = await new Promise<number>((resolve, reject) => {
    const req = httpRequest(target, { method: 'GET', agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        // The body of a refused response must be consumed, or its connection would stay occupied.
        res.resume();
        reject(
          new NativeError(`HTTP error: ${status} - ${res.statusMessage ?? ''}`, 'OS-PLUG-FLTR-0010', {
            httpStatus: status,
            source: url,
            target: o.path,
          }),
        );
        return;
      }
      // A response without a content-length header counts as -1, which makes lengthComputable
      // false in the progress events.
      const length = Number(res.headers['content-length'] ?? -1);
      const out = createWriteStream(host);
      // Lets a test hold back a chosen transfer: the first accepted response waits for gate 0, the
      // second for gate 1, and so on. A missing gate means no wait. Refused responses return
      // earlier and do not use up a number.
      const gate = device.transferGates[device.transfersStarted++];
      let bytes = 0;
      let last = 0;
      // Keeps the body from flowing until the gate opens. Because of this explicit pause, adding
      // the data listener does not start the stream either; pipe() does, so the bytes counted are
      // the bytes written.
      res.pause();
      void (gate ?? Promise.resolve()).then(() => {
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          const now = Date.now();
          // With last starting at 0, the first chunk always reports. After that, chunks arriving
          // within 100 ms of the last report add to the count without an event.
          if (progress && now - last >= 100) {
            last = now;
            void device.emit('FileTransfer', 'progress', {
              type: 'download',
              url,
              bytes,
              contentLength: length,
              lengthComputable: length > 0,
            });
          }
        });
        res.pipe(out);
      });
      // Waits for the file stream rather than the response, so the promise resolves after the data
      // has been handed to the file system and the app can read the file at once.
      out.on('finish', () => resolve(bytes));
      out.on('error', reject);
      res.on('error', reject);
    });
    req.on('error', () =>
      reject(new NativeError('Connection error', 'OS-PLUG-FLTR-0008', { source: url, target: o.path })),
    );
    req.end();
  }).catch((e: unknown) => {
    // A failed download leaves no partial file. The force option covers failures that happen
    // before a file was created, such as a refused connection.
    rmSync(host, { force: true });
    throw e;
  });
  if (progress) {
    // The closing event uses the received count as the total, so it shows a complete transfer even
    // when the server sent no length. It is awaited before the call returns its answer.
    await device.emit('FileTransfer', 'progress', {
      type: 'download',
      url,
      bytes: total,
      contentLength: total,
      lengthComputable: true,
    });
  }
  // Gives back the path exactly as the caller wrote it, URL or plain, not the resolved device
  // path.
  return { path: o.path };
}

/** The app's PublicDownloadsPlugin.java: MediaStore.Downloads, with the system's free-name rule. */
function publicDownloads(): PluginTable {
  return {
    info: { run: (_c, d) => ({ sdkInt: d.sdkInt }) },
    save: {
      run: (c, d) => {
        const { source, folder, name, replaceUri } = c.options as Record<string, string | undefined>;
        if (!source || !folder || !name) throw new NativeError('缺少参数');
        if (d.sdkInt < 29) throw new NativeError('此系统版本不支持');
        const relative = `Download/${folder}/`;
        const dir = `${d.paths.externalStorage}/${relative}`.replace(/\/+$/, '');
        const rows = d.mediaStore;
        const sourcePath = devicePath(d, source);
        if (!existsSync(d.hostPath(sourcePath))) {
          throw new NativeError(`${sourcePath}: open failed: ENOENT (No such file or directory)`);
        }
        // ownEntry(): the remembered entry, while it lies in the folder and is still the app's.
        let row = replaceUri
          ? rows.find((r) => `content://media/external_primary/downloads/${r.id}` === replaceUri)
          : undefined;
        // An entry that belongs to another owner or lies in a different folder is dropped, and the
        // save goes on as if no replaceUri had been given. A valid entry keeps its displayName,
        // even when the call passes another name.
        if (row && (row.owner !== 'app' || row.relativePath !== relative)) row = undefined;
        if (!row) {
          // delete(RELATIVE_PATH=? AND DISPLAY_NAME=?) reaches only the app's own rows of exactly that name.
          const same = rows.findIndex(
            (r) => r.relativePath === relative && r.displayName === name && r.owner === 'app',
          );
          // File and row are removed together, which frees the name for the search below.
          if (same >= 0) {
            rmSync(d.hostPath(`${dir}/${name}`), { force: true });
            rows.splice(same, 1);
          }
          // insert(): a taken name gets " (1)", " (2)"... before the extension.
          let saved = name;
          // If another app owns "a.mp3", the first save becomes "a (1).mp3". Saving "a.mp3" again
          // without replaceUri gives "a (2).mp3", as the app's own row has a different name; with
          // replaceUri it overwrites "a (1).mp3". A name without an extension, or with its only
          // dot in front, gets the number at the end.
          const dot = name.lastIndexOf('.');
          for (let n = 1; rows.some((r) => r.relativePath === relative && r.displayName === saved); n++) {
            saved = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
          }
          row = { relativePath: relative, displayName: saved, owner: 'app', id: 1000 + rows.length };
          rows.push(row);
        }
        mkdirSync(d.hostPath(dir), { recursive: true });
        // Copies to the row's name, which can differ from the requested one after numbering or
        // reuse, so callers need the returned path.
        copyFileSync(d.hostPath(sourcePath), d.hostPath(`${dir}/${row.displayName}`));
        return {
          path: `${dir}/${row.displayName}`,
          uri: `content://media/external_primary/downloads/${row.id}`,
        };
      },
    },
  };
}

/** A file of another app (or of an earlier install) in the Download collection. */
export function plantForeignDownload(device: Device, folder: string, name: string): void {
  const relative = `Download/${folder}/`;
  const path = `${device.paths.externalStorage}/${relative}${name}`;
  mkdirSync(dirname(device.hostPath(path)), { recursive: true });
  writeFileSync(device.hostPath(path), 'not ours');
  // The row matters as much as the file, because saving detects taken names through the rows and
  // not the disk. Owner "other" keeps the app's save from deleting or reusing it, so a save under
  // the same name is numbered.
  device.mediaStore.push({
    relativePath: relative,
    displayName: name,
    owner: 'other',
    id: 1000 + device.mediaStore.length,
  });
}

function filePicker(platform: 'android' | 'ios'): PluginTable {
  return {
    pickFiles: {
      run: (_c, d) => {
        const next = d.shell.pickNext;
        // A pick is used up by one call, so the next pickFiles counts as cancelled unless a new
        // one is set.
        d.shell.pickNext = null;
        if (!next) throw new NativeError('pickFiles canceled.');
        // Android hands out a content URI; iOS copies the pick into its tmp folder and gives its file URL.
        const stored =
          platform === 'android'
            ? `${PICKED}/${Date.now()}/${next.name}`
            : `${d.paths.cache.replace(/Library\/Caches$/, 'tmp')}/${next.name}`;
        mkdirSync(dirname(d.hostPath(stored)), { recursive: true });
        writeFileSync(d.hostPath(stored), next.bytes);
        // The Android URI carries the whole device path in encoded form, slashes as "%2F", so
        // copyFile can recover the source from the URI alone without a lookup table. The time in
        // the stored path keeps picks of the same name apart.
        const path =
          platform === 'android'
            ? `content://com.android.providers.media.documents/document/audio%3A${encodeURIComponent(stored)}`
            : uriOf(stored);
        return {
          files: [
            {
              name: next.name,
              path,
              mimeType: next.mimeType,
              size: next.bytes.length,
              modifiedAt: Date.now(),
            },
          ],
        };
      },
    },
    copyFile: {
      run: (c, d) => {
        const from = String(c.options.from ?? '');
        const to = String(c.options.to ?? '');
        if (!from) throw new NativeError('from must be provided.');
        if (!to) throw new NativeError('to must be provided.');
        let source: string;
        let target: string;
        if (platform === 'android') {
          // FilePicker.getUriByPath: a content URI as is; a plain path or file URL through the FileProvider,
          // which knows only the roots of res/xml/file_paths.xml (external-path ".", cache-path ".").
          source = from.startsWith('content://')
            ? decodeURIComponent(from.replace(/^.*audio%3A/, ''))
            : devicePath(d, from);
          target = to.startsWith('file://') ? devicePath(d, to) : decodeURIComponent(to);
          const roots = [d.paths.externalStorage ?? '', d.paths.cache];
          if (!roots.some((r) => target.startsWith(`${r}/`))) {
            throw new NativeError(`Failed to find configured root that contains ${target}`);
          }
        } else {
          // CopyFileOptions: URL(string:) before iOS 17 refuses a string with spaces or non-ASCII
          // characters; FileManager.copyItem then takes file URLs only.
          const valid = (s: string) => /^[\x21-\x7e]*$/.test(s);
          if (!valid(from) || !valid(to)) throw new NativeError('The path is invalid.');
          if (!from.startsWith('file://') || !to.startsWith('file://')) {
            throw new NativeError(
              'The file couldn’t be saved because the specified URL type isn’t supported.',
            );
          }
          source = devicePath(d, from);
          target = devicePath(d, to);
        }
        if (!existsSync(d.hostPath(source))) throw new NativeError('copyFile failed.');
        // An existing target is protected only by an explicit overwrite of false; leaving the
        // option out replaces the file.
        if (existsSync(d.hostPath(target)) && c.options.overwrite === false)
          throw new NativeError('File already exists.');
        mkdirSync(dirname(d.hostPath(target)), { recursive: true });
        copyFileSync(d.hostPath(source), d.hostPath(target));
      },
    },
  };
}

/** Preferences: SharedPreferences "CapacitorStorage" (Android) / UserDefaults with its prefix (iOS). */
function preferences(): PluginTable {
  // A key that was never set answers null rather than undefined. Values are turned into strings on
  // the way in, so storing 5 reads back as "5".
  return {
    get: { run: (c, d) => ({ value: d.preferences.get(String(c.options.key)) ?? null }) },
    set: {
      run: (c, d) => {
        d.preferences.set(String(c.options.key), String(c.options.value));
      },
    },
    remove: {
      run: (c, d) => {
        d.preferences.delete(String(c.options.key));
      },
    },
    keys: { run: (_c, d) => ({ keys: [...d.preferences.keys()] }) },
    clear: { run: (_c, d) => d.preferences.clear() },
  };
}

export function storagePlugins(platform: 'android' | 'ios'): Record<string, PluginTable> {
  // The keys are the plugin names under which calls arrive. The picker is fixed to a platform
  // here, while the Filesystem handlers read the platform from the device on each call.
  const tables: Record<string, PluginTable> = {
    Filesystem: filesystem(),
    FileTransfer: { downloadFile: { run: downloadFile } },
    FilePicker: filePicker(platform),
    Preferences: preferences(),
  };
  if (platform === 'android') {
    // The app registers its own two plugins in MainActivity.java; iOS has neither.
    tables.PublicDownloads = publicDownloads();
    // MediaScanPlugin.java
    tables['com.quorbel.sonvar/method'] = {
      notifyMediaUpdate: {
        run: (c, d) => {
          const path = c.options.path;
          // Records the path as given once it is a non-empty string; whether a file exists there
          // is not checked.
          if (typeof path !== 'string' || path === '') throw new NativeError('缺少文件路径');
          d.shell.scanned.push(path);
        },
      },
    };
  }
  return tables;
}
