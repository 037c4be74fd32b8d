import type { AppPlugin } from '@capacitor/app';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The system back action (hardware button or gesture). */
  onBack(listener: () => void): () => void;
}

/**
 * Adds a listener of the native app plugin, which loads on first use. The returned function
 * removes it, also when called before the plugin has loaded: a screen that is gone must not keep
 * hearing lifecycle events.
 */
function nativeListener(add: (App: AppPlugin) => Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void import('@capacitor/app').then(async ({ App }) => {
    const added = await add(App);
    if (removed) void added.remove();
    else handle = added;
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

function browserLifecycle(): AppLifecycle {
  const current = (): AppLifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'paused');
  return {
    current,
    onChange(listener) {
      const onVisibility = () => listener(current());
      document.addEventListener('visibilitychange', onVisibility);
      const native = isNativePlatform()
        ? nativeListener((App) =>
            App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
          )
        : () => {};
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        native();
      };
    },
    onBack(listener) {
      if (isNativePlatform()) return nativeListener((App) => App.addListener('backButton', () => listener()));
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
