import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export interface AppExit {
  exit(): void;
}

const appExit = facility<AppExit>(() => ({
  exit() {
    if (isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    } else {
      // A browser tab cannot close itself unless script opened it; show that the app has ended.
      window.close();
      document.body.replaceChildren();
    }
  },
}));

export const installAppExit = appExit.install;
export const resetAppExit = appExit.reset;

export function exitApp(): void {
  appExit.get().exit();
}
