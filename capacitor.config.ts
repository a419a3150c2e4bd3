import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.quorbel.sonvar',
  appName: '配音',
  webDir: 'dist',
  // The bridge logs every plugin call with its options, so the token's header and the login answers
  // would reach the device log past our own redactor (native-bridge.js, CapConfig.isLoggingEnabled).
  loggingBehavior: 'none',
  plugins: {
    // The WebView's origin is not the service's: requests and cookies go through the native stack.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // iOS shrinks the web view by the keyboard, so the editor's bottom bar sits right above it.
    // Documents is visible in the Files app; the plugin moves a database already there into this
    // Library folder when it first makes the folder (UtilsFile.createDatabaseLocation).
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
};

export default config;
