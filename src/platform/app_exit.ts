import { App } from '@capacitor/app';
import { portHolder } from './port_holder';

/** The system's request to close the app; honoured where the system allows it. */
export interface AppExitPort {
  exit(): Promise<void>;
}

export const appExitPort = portHolder<AppExitPort>(() => ({
  exit: async () => {
    await App.exitApp();
  },
}));
