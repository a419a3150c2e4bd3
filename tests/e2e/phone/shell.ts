import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import config from '../../../capacitor.config';
import { APP_ID, type Device, NativeError, type PluginTable } from './device';
import type { PickedSource } from './storage';

/** What the phone's system parts saw: clipboard, share sheets, browsers, crash reports, media scans. */
export interface ShellState {
  clipboard: string;
  shares: Record<string, unknown>[];
  opened: string[];
  crashReports: Record<string, unknown>[];
  scanned: string[];
  /** The file the user picks in the next system picker; null cancels it. */
  pickNext: PickedSource | null;
}

const noop = { run: () => undefined };

/**
 * The vendor SDK plugins (WeChat, carrier one-click login, crash report) have no native code in this
 * repository; they answer here as their bindings in src/platform/ describe, with the vendor's
 * success codes (one-click 6000/7000/8000, WeChat errCode 0).
 */
function vendorPlugins(): Record<string, PluginTable> {
  return {
    WeChat: {
      registerApp: { run: () => ({ result: true }) },
      isInstalled: { run: (_c, d) => ({ installed: d.vendor.wechatInstalled }) },
      sendAuth: {
        run: (c, d) => {
          const state = String(c.options.state ?? '');
          const answer = {
            errCode: 0,
            code: `demo-wx-code:${randomBytes(8).toString('hex')}`,
            state,
            ...d.vendor.wechatNext,
          };
          d.vendor.wechatNext = null;
          // The answer arrives when WeChat hands control back to the app.
          setTimeout(() => void d.emit('WeChat', 'authResponse', answer), 300);
          return { result: true };
        },
      },
      shareWebPage: {
        run: (c, d) => {
          d.shell.shares.push({ wechat: true, ...c.options });
          return { result: true };
        },
      },
    },
    OneKeyLogin: {
      setup: {
        run: (_c, d) => void d.emit('OneKeyLogin', 'setupEvent', { code: 8000, message: 'init success' }),
      },
      setDebugMode: noop,
      checkVerifyEnable: { run: (_c, d) => ({ result: d.vendor.oneKeyAvailable }) },
      preLogin: { run: () => ({ code: 7000, message: 'preLogin success' }) },
      setCustomAuthorizationView: noop,
      loginAuth: {
        run: (_c, d) => {
          const event = d.vendor.oneKeyNext;
          setTimeout(() => void d.emit('OneKeyLogin', 'loginEvent', event), 0);
        },
      },
    },
    CrashReport: {
      init: noop,
      report: {
        run: (c, d) => {
          d.shell.crashReports.push(c.options);
        },
      },
    },
  };
}

export function shellPlugins(platform: 'android' | 'ios'): Record<string, PluginTable> {
  const tables: Record<string, PluginTable> = {
    // @capacitor/app: android/.../AppPlugin.java, ios/Sources/AppPlugin/AppPlugin.swift
    App: {
      getInfo: { run: () => ({ name: '配音', id: APP_ID, build: '1', version: '1.0.0' }) },
      getState: { run: () => ({ isActive: true }) },
      exitApp: {
        run: (_c, d) => {
          d.exited = true;
        },
      },
      minimizeApp: noop,
      getLaunchUrl: { run: () => ({}) },
    },
    // @capacitor/keyboard: Keyboard.java / KeyboardPlugin.swift
    Keyboard: {
      show: noop,
      hide: noop,
      setAccessoryBarVisible: noop,
      setScroll: noop,
      setStyle: noop,
      setResizeMode: noop,
      getResizeMode: { run: () => ({ mode: 'native' }) },
    },
    // @capacitor/share: SharePlugin.java / SharePlugin.swift
    Share: {
      canShare: { run: () => ({ value: true }) },
      share: {
        run: (c, d) => {
          const o = c.options;
          if (!o.text && !o.url && !o.files && !o.title)
            throw new NativeError('Must provide a URL or Message or files');
          d.shell.shares.push(o);
          // Android reports the chosen app only from API 22 on; iOS names the activity type.
          return platform === 'ios' ? { activityType: 'com.apple.UIKit.activity.CopyToPasteboard' } : {};
        },
      },
    },
    // @capacitor/clipboard: Clipboard.java / ClipboardPlugin.swift
    Clipboard: {
      write: {
        run: (c, d) => {
          d.shell.clipboard = String(c.options.string ?? c.options.url ?? '');
        },
      },
      read: {
        run: (_c, d) => {
          if (platform === 'android' && d.shell.clipboard === '')
            throw new NativeError('Unable to read clipboard from platform');
          return { value: d.shell.clipboard, type: 'text/plain' };
        },
      },
    },
    // @capacitor/browser: BrowserPlugin.java / BrowserPlugin.swift
    Browser: {
      open: {
        run: (c, d) => {
          const url = String(c.options.url ?? '');
          if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new NativeError('Must provide a valid URL to open');
          d.shell.opened.push(url);
        },
      },
      close: noop,
    },
    ScreenOrientation: {
      orientation: { run: () => ({ type: 'portrait-primary' }) },
      lock: noop,
      unlock: noop,
    },
    StatusBar: {
      setStyle: noop,
      setBackgroundColor: noop,
      show: noop,
      hide: noop,
      setOverlaysWebView: noop,
      getInfo: { run: () => ({ visible: true, style: 'DEFAULT', overlays: false }) },
    },
    ...vendorPlugins(),
  };
  if (platform === 'ios') {
    // native-bridge.js sends every console line to the Console plugin on iOS.
    tables.Console = {
      log: {
        run: (c, d) => {
          d.consoleLines.push(String(c.options.message ?? ''));
        },
      },
    };
  }
  return tables;
}

/** The system back key (BridgeActivity.onBackPressed → AppPlugin): the app's listener, else the system leaves the app. */
export async function pressBack(device: Device): Promise<void> {
  if (device.platform !== 'android') throw new Error('iOS has no back key');
  if (device.hasListener('App', 'backButton')) await device.emit('App', 'backButton', { canGoBack: false });
  else device.exited = true;
}

/** Whether the web view shrinks by the keyboard: adjustResize in AndroidManifest.xml, Keyboard.resize on iOS. */
function viewShrinks(device: Device): boolean {
  if (device.platform === 'android') {
    const manifest = readFileSync(join(process.cwd(), 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    return /windowSoftInputMode="[^"]*adjustResize/.test(manifest);
  }
  const resize = (config.plugins?.Keyboard as { resize?: string } | undefined)?.resize ?? 'native';
  return resize !== 'none';
}

/**
 * The soft keyboard opening: "keyboardWillShow", the view's resize where the app asks for one, then
 * "keyboardDidShow" (Keyboard.java on Android, Keyboard.m on iOS).
 */
export async function showKeyboard(device: Device, page: Page, height = 300): Promise<void> {
  await device.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: height });
  const size = page.viewportSize();
  if (size && viewShrinks(device))
    await page.setViewportSize({ width: size.width, height: size.height - height });
  await device.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: height });
}

export async function hideKeyboard(device: Device, page: Page, height = 300): Promise<void> {
  await device.emit('Keyboard', 'keyboardWillHide', {});
  const size = page.viewportSize();
  if (size && viewShrinks(device))
    await page.setViewportSize({ width: size.width, height: size.height + height });
  await device.emit('Keyboard', 'keyboardDidHide', {});
}
