import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export type OrientationName =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

export interface Orientation {
  /** Which orientations the app may take; the phone then follows the sensor within them. */
  setAllowed(allowed: readonly OrientationName[]): Promise<void>;
}

function browserOrientation(): Orientation {
  return {
    async setAllowed(allowed) {
      if (isNativePlatform()) {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation');
        const portraitOnly = allowed.every((o) => o.startsWith('portrait'));
        if (portraitOnly) await ScreenOrientation.lock({ orientation: 'portrait' });
        else await ScreenOrientation.unlock();
        return;
      }
      // Browsers only lock in full screen; a desktop window keeps whatever shape it has.
    },
  };
}

const orientation = facility<Orientation>(browserOrientation);

export const installOrientation = orientation.install;

export function setAllowedOrientations(allowed: readonly OrientationName[]): Promise<void> {
  return orientation.get().setAllowed(allowed);
}
