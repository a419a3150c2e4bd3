import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.quorbel.sonvar',
  appName: '配音',
  webDir: 'dist',
  plugins: {
    // The WebView's origin is not the service's: requests and cookies go through the native stack.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // iOS shrinks the web view by the keyboard, so the editor's bottom bar sits right above it.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
};

export default config;
