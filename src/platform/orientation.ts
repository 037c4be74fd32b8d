import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export type OrientationName =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';
export type OrientationKind = 'portrait' | 'landscape';

export interface Orientation {
  /** Which orientations the app may take; the phone then follows the sensor within them. */
  setAllowed(allowed: readonly OrientationName[]): Promise<void>;
  current(): OrientationKind;
  subscribe(listener: (kind: OrientationKind) => void): () => void;
}

function browserOrientation(): Orientation {
  const query = () => window.matchMedia('(orientation: landscape)');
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
    current: () => (query().matches ? 'landscape' : 'portrait'),
    subscribe(listener) {
      const q = query();
      const onChange = () => listener(q.matches ? 'landscape' : 'portrait');
      q.addEventListener('change', onChange);
      return () => q.removeEventListener('change', onChange);
    },
  };
}

const orientation = facility<Orientation>(browserOrientation);

export const getOrientation = orientation.get;
export const installOrientation = orientation.install;

export function setAllowedOrientations(allowed: readonly OrientationName[]): Promise<void> {
  return orientation.get().setAllowed(allowed);
}
