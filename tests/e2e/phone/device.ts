import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { CookieJar } from 'tough-cookie';
import config from '../../../capacitor.config';
import { launch } from '../browser';
import { type ShellState, shellPlugins } from './shell';
import { httpPlugins, type WireRequest } from './http';
import { routeWebView } from './webview';
import { storagePlugins } from './storage';
import { type SqliteState, sqlitePlugins } from './sqlite';

/** The phones the browser tests stand in for: Android 10 (legacy storage), Android 13 (scoped storage), iOS. */
export type PhoneMode = 'android10' | 'android13' | 'ios';
export const PHONE_MODES: PhoneMode[] = ['android10', 'android13', 'ios'];

export const APP_ID = 'com.quorbel.sonvar';
/** The made-up https host the phone build is pointed at; the emulated network resolves it to the local service. */
export const SERVICE_HOST = 'sonvar.test';

/** One plugin call as native-bridge.js posts it (`cap.toNative`). */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as PluginCall.reject (Android) / CAPPluginCall.reject (iOS) sends it. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export type Handler = (call: NativeCall, device: Device) => unknown;
/** The methods of one native plugin; `rtype` as the plugin header declares it. */
export type PluginTable = Record<string, { rtype?: 'promise' | 'callback'; run: Handler }>;

export interface DeviceOptions {
  /** Native preferences at install ("CapacitorStorage" group). */
  preferences?: Record<string, string>;
  /** Whether the user grants Android's storage permission when asked. */
  grantStorage?: boolean;
}

/** The well-known folders of the emulated phone, as absolute device paths. */
export interface DevicePaths {
  data: string;
  library: string;
  cache: string;
  documents: string;
  /** Android: getExternalFilesDir(null); iOS: none. */
  external: string | null;
  /** Android: the shared storage root; iOS: none. */
  externalStorage: string | null;
  databases: string;
}

function pathsFor(platform: 'android' | 'ios'): DevicePaths {
  if (platform === 'android') {
    // Context.getFilesDir()/getCacheDir()/getExternalFilesDir(null); LegacyFilesystemImplementation.kt
    // maps DATA and LIBRARY both to filesDir and DOCUMENTS to the public Documents folder.
    const app = `/data/user/0/${APP_ID}`;
    return {
      data: `${app}/files`,
      library: `${app}/files`,
      cache: `${app}/cache`,
      documents: '/storage/emulated/0/Documents',
      external: `/storage/emulated/0/Android/data/${APP_ID}/files`,
      externalStorage: '/storage/emulated/0',
      databases: `${app}/databases`,
    };
  }
  // The app container; Filesystem's DATA and DOCUMENTS are both Documents, CACHE is Library/Caches.
  const app = '/var/mobile/Containers/Data/Application/4C1E2A7B-0D3F-4B7A-9C61-3E5F0A9B8D12';
  return {
    data: `${app}/Documents`,
    library: `${app}/Library`,
    cache: `${app}/Library/Caches`,
    documents: `${app}/Documents`,
    external: null,
    externalStorage: null,
    databases: `${app}/Documents`,
  };
}

const bridgeSource = readFileSync(
  join(process.cwd(), 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/**
 * An emulated phone: its files live under a temporary folder of this machine, its plugins answer
 * from Node as the Java/Swift code does. The state outlives a page reload, as the app's does on a
 * phone when the WebView reloads.
 */
export class Device {
  readonly platform: 'android' | 'ios';
  readonly sdkInt: number;
  paths: DevicePaths;
  readonly root = mkdtempSync(join(tmpdir(), 'phone-'));
  readonly cookies = new CookieJar();
  readonly preferences = new Map<string, string>();
  readonly calls: NativeCall[] = [];
  readonly shell: ShellState;
  readonly sqlite: SqliteState;
  grantStorage: boolean;
  /** The native shell is a debug build, as a developer runs it: the bridge logs when its config lets it. */
  readonly debugBuild = true;
  /** Android permission state of publicStorage, as PermissionState. */
  storagePermission: 'prompt' | 'granted' | 'denied' = 'prompt';
  serviceUrl = '';
  /** What the native HTTP stack put on the wire, in order. */
  readonly wire: WireRequest[] = [];
  /** Rows of MediaStore.Downloads the app inserted (Android). */
  readonly mediaStore: { relativePath: string; displayName: string; owner: string; id: number }[] = [];
  /** The answers of the vendor SDK stand-ins. */
  readonly vendor = {
    wechatInstalled: true,
    wechatNext: null as Record<string, unknown> | null,
    oneKeyAvailable: true,
    oneKeyNext: { code: 6000, message: 'demo-onekey:13800000000', operator: 'CM' } as Record<string, unknown>,
  };
  /** Console lines the iOS bridge forwarded. */
  readonly consoleLines: string[] = [];
  private readonly gatewayAnswers = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer }
  >();

  /**
   * The next native request to `path` is answered by a gateway between phone and service (a carrier
   * proxy's error page, say), never reaching the service.
   */
  gatewayAnswer(path: string, status: number, contentType: string, body: string): void {
    this.gatewayAnswers.set(path, {
      status,
      headers: { 'Content-Type': contentType },
      body: Buffer.from(body),
    });
  }

  takeGatewayAnswer(path: string): { status: number; headers: Record<string, string>; body: Buffer } | null {
    const answer = this.gatewayAnswers.get(path) ?? null;
    this.gatewayAnswers.delete(path);
    return answer;
  }

  /** Transfers wait here, their file already open, until a test lets them go on (by start order). */
  readonly transferGates: Promise<void>[] = [];
  transfersStarted = 0;

  /** Set when the app left through App.exitApp or an unhandled back key. */
  exited = false;
  private readonly plugins = new Map<string, PluginTable>();
  /** Kept calls of addListener, by plugin and event. */
  private listeners = new Map<string, NativeCall[]>();
  private page: Page | null = null;
  private document = '';

  constructor(
    readonly mode: PhoneMode,
    options: DeviceOptions = {},
  ) {
    this.platform = mode === 'ios' ? 'ios' : 'android';
    this.sdkInt = mode === 'android10' ? 29 : mode === 'android13' ? 33 : 0;
    this.paths = pathsFor(this.platform);
    this.grantStorage = options.grantStorage ?? true;
    for (const [k, v] of Object.entries(options.preferences ?? {})) this.preferences.set(k, v);
    this.shell = { clipboard: '', shares: [], opened: [], crashReports: [], scanned: [], pickNext: null };
    this.sqlite = { open: new Map() };
    const tables: Record<string, PluginTable> = {
      ...httpPlugins(),
      ...storagePlugins(this.platform),
      ...sqlitePlugins(),
      ...shellPlugins(this.platform),
    };
    for (const [name, table] of Object.entries(tables)) this.plugins.set(name, table);
  }

  /** An iOS update moves the app's container: same files, a new absolute path. */
  moveContainer(): void {
    if (this.platform !== 'ios') throw new Error('only iOS moves the app container');
    const old = this.paths.documents.replace(/\/Documents$/, '');
    const next = old.replace(/[^/]+$/, '9A7D3C21-5B6E-4F80-8D2A-1C3B5E7F9A0B');
    renameSync(this.hostPath(old), this.hostPath(next));
    const move = (p: string | null) => (p === null ? null : p.replace(old, next));
    this.paths = {
      data: move(this.paths.data)!,
      library: move(this.paths.library)!,
      cache: move(this.paths.cache)!,
      documents: move(this.paths.documents)!,
      external: null,
      externalStorage: null,
      databases: move(this.paths.databases)!,
    };
  }

  /** The host file behind a device path. */
  hostPath(devicePath: string): string {
    return join(this.root, devicePath);
  }

  /** CapConfig.isLoggingEnabled (Android) / InstanceConfiguration (iOS): "debug" logs in debug builds only. */
  private loggingEnabled(): boolean {
    const behavior = config.loggingBehavior ?? 'debug';
    return behavior === 'production' || (behavior === 'debug' && this.debugBuild);
  }

  /** window.Capacitor.PluginHeaders as JSExport.getPluginJS (Android) / JSExport.swift (iOS) make them. */
  private headers(): { name: string; methods: { name: string; rtype?: string }[] }[] {
    return [...this.plugins].map(([name, table]) => ({
      name,
      methods: [
        // Plugin.java: addListener and removeListener return nothing (callback style), the rest promises.
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.entries(table).map(([m, d]) => ({ name: m, rtype: d.rtype ?? 'promise' })),
      ],
    }));
  }

  /** The script the native shell injects before the page's own (JSInjector.getScriptString, Android; WebViewDelegationHandler, iOS). */
  initScript(): string {
    const headers = JSON.stringify(this.headers());
    const shim =
      this.platform === 'android'
        ? `window.androidBridge = { postMessage: (m) => window.__capacitorNative(doc, m) };
           window.CapacitorHttpAndroidInterface = { isEnabled: () => true };
           window.CapacitorCookiesAndroidInterface = {
             isEnabled: () => true,
             setCookie: (domain, action) => window.__capacitorNative(doc, JSON.stringify({ type: 'cookies.set', domain, action })),
           };`
        : // WKWebView: messages go to the "bridge" handler as objects; synchronous questions come as prompt().
          `window.webkit = { messageHandlers: { bridge: { postMessage: (m) => window.__capacitorNative(doc, JSON.stringify(m)) } } };
           const prompt0 = window.prompt.bind(window);
           window.prompt = (text, ...rest) => {
             let payload = null;
             try { payload = JSON.parse(text); } catch {}
             if (payload && payload.type === 'CapacitorHttp') return 'true';
             if (payload && payload.type === 'CapacitorCookies.isEnabled') return 'true';
             if (payload && payload.type === 'CapacitorCookies.get') return '';
             if (payload && payload.type === 'CapacitorCookies.set') {
               window.__capacitorNative(doc, JSON.stringify({ type: 'cookies.set', domain: payload.domain, action: payload.action }));
               return '';
             }
             return prompt0(text, ...rest);
           };`;
    return `(() => {
      if (window !== window.top) return;
      // Each document gets its own bridge; the native side forgets the listeners of the one before.
      const doc = Math.random().toString(36).slice(2);
      ${shim}
      window.Capacitor = { DEBUG: ${this.debugBuild}, isLoggingEnabled: ${this.loggingEnabled()}, Plugins: {} };
      window.WEBVIEW_SERVER_URL = 'https://localhost';
      ${bridgeSource}
      window.Capacitor.PluginHeaders = ${headers};
          })();`;
  }

  /** Opens the app in a phone-sized page wired to this device. */
  async open(context: BrowserContext, distDir: string): Promise<Page> {
    await context.exposeBinding('__capacitorNative', (source, doc: string, message: string) => {
      if (source.frame !== source.page.mainFrame()) return;
      if (doc !== this.document) {
        // A new document has a new bridge: the old one's listeners are gone (Bridge.reset on Android).
        this.document = doc;
        this.listeners = new Map();
      }
      this.receive(source.page, message);
    });
    await context.addInitScript({ content: this.initScript() });
    await routeWebView(context, this, distDir);
    const page = await context.newPage();
    this.page = page;
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto('https://localhost/');
    return page;
  }

  private receive(page: Page, message: string): void {
    let call: NativeCall & { type?: string; domain?: string; action?: string };
    try {
      call = JSON.parse(message) as typeof call;
    } catch {
      return;
    }
    if (call.type === 'cookies.set') {
      void this.setWebCookie(String(call.domain ?? ''), String(call.action ?? ''));
      return;
    }
    if (call.type === 'js.error' || !call.pluginId) return;
    this.calls.push(call);
    void this.dispatch(page, call);
  }

  private async setWebCookie(domain: string, action: string): Promise<void> {
    const host = domain || SERVICE_HOST;
    await this.cookies.setCookie(action, `https://${host.replace(/^\./, '')}/`).catch(() => undefined);
  }

  private async dispatch(page: Page, call: NativeCall): Promise<void> {
    const reply = (body: Record<string, unknown>) =>
      page
        .evaluate(
          (r) =>
            (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
          {
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            ...body,
          },
        )
        .catch(() => undefined);
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}:${String(call.options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), call]);
      return;
    }
    if (call.methodName === 'removeListener') {
      const key = `${call.pluginId}:${String(call.options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((c) => c.callbackId !== String(call.options.callbackId)),
      );
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const key of [...this.listeners.keys()])
        if (key.startsWith(`${call.pluginId}:`)) this.listeners.delete(key);
      await reply({ success: true, data: {} });
      return;
    }
    const method = this.plugins.get(call.pluginId)?.[call.methodName];
    if (!method) {
      // Bridge.callPluginMethod: an unknown plugin or method answers with an error.
      await reply({
        success: false,
        error: { message: `${call.pluginId}.${call.methodName}() is not implemented` },
      });
      return;
    }
    try {
      const data = await method.run(call, this);
      if (call.callbackId !== '-1') await reply({ success: true, data: data ?? {} });
    } catch (error) {
      const e =
        error instanceof NativeError
          ? error
          : new NativeError(error instanceof Error ? error.message : String(error));
      const payload: Record<string, unknown> = { message: e.message };
      if (e.code !== undefined) payload.code = e.code;
      if (e.data !== undefined) payload.data = e.data;
      await reply({ success: false, error: payload });
    }
  }

  /** Plugin.notifyListeners: every kept addListener call of that event gets the data. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    const page = this.page;
    if (!page) return;
    for (const call of this.listeners.get(`${pluginId}:${eventName}`) ?? []) {
      await page
        .evaluate(
          (r) =>
            (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
          {
            callbackId: call.callbackId,
            pluginId,
            methodName: 'addListener',
            save: true,
            success: true,
            data,
          },
        )
        .catch(() => undefined);
    }
  }

  /** Whether the page has a listener for the event (the system's default acts when it has none). */
  hasListener(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}:${eventName}`) ?? []).length > 0;
  }

  /** Calls the page made to one plugin method. */
  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));
  }

  dispose(): void {
    for (const db of this.sqlite.open.values()) db.close();
    this.sqlite.open.clear();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** Where the phone test build lies; scripts/test.mjs builds it. */
export const PHONE_DIST = 'dist-e2e-phone';
/** A phone release build without test hooks or a service address; scripts/test.mjs builds it. */
export const PHONE_RELEASE_DIST = 'dist-e2e-phone-release';

/** A phone of the given mode with the app started in it. */
export async function openDevice(
  mode: PhoneMode,
  options: DeviceOptions & { serviceUrl: string; dist?: string; beforeStart?: (device: Device) => void },
): Promise<{ device: Device; context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const device = new Device(mode, options);
  device.serviceUrl = options.serviceUrl;
  options.beforeStart?.(device);
  const page = await device.open(context, options.dist ?? PHONE_DIST);
  context.on('close', () => device.dispose());
  return { device, context, page };
}
