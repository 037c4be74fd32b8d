import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The system back action (hardware button or gesture). */
  onBack(listener: () => void): () => void;
}

function browserLifecycle(): AppLifecycle {
  const current = (): AppLifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'paused');
  return {
    current,
    onChange(listener) {
      const onVisibility = () => listener(current());
      document.addEventListener('visibilitychange', onVisibility);
      let removeNative: (() => void) | undefined;
      if (isNativePlatform()) {
        void import('@capacitor/app').then(async ({ App }) => {
          const handle = await App.addListener('appStateChange', ({ isActive }) =>
            listener(isActive ? 'resumed' : 'paused'),
          );
          removeNative = () => void handle.remove();
        });
      }
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        removeNative?.();
      };
    },
    onBack(listener) {
      let removeNative: (() => void) | undefined;
      if (isNativePlatform()) {
        void import('@capacitor/app').then(async ({ App }) => {
          const handle = await App.addListener('backButton', () => listener());
          removeNative = () => void handle.remove();
        });
        return () => removeNative?.();
      }
      // In a desktop browser the browser's own back button stands for the system back action:
      // keep one history entry of our own and turn every "back" into the app's action.
      history.pushState({ app: true }, '');
      const onPop = () => {
        history.pushState({ app: true }, '');
        listener();
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

const lifecycle = facility<AppLifecycle>(browserLifecycle);

export const appLifecycle = lifecycle.get;
export const installAppLifecycle = lifecycle.install;
