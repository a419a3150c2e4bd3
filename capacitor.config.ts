import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.quorbel.sonvar',
  appName: '配音',
  webDir: 'dist',
  plugins: {
    // The editor moves its own bottom area with the keyboard.
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
