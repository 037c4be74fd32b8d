import type { AppPlugin } from '@capacitor/app';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';
import { loge } from '@/logger';
import { ValueNotifier } from '@/value_notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Whether the app is in front; listeners hear each change. */
  readonly state: ValueNotifier<AppLifecycleState>;
  /** Counts the presses of the system back action (hardware button or gesture). */
  readonly backPresses: ValueNotifier<number>;
}

/** Adds listeners of the native app plugin, which loads on first use; a failure is logged. */
function nativeListeners(add: (App: AppPlugin) => Promise<unknown>[]): void {
  void import('@capacitor/app')
    .then(({ App }) => Promise.all(add(App)))
    .catch((error: unknown) => loge(error));
}

/**
 * The page's visibility, and on a phone the app plugin's state and back events. Each source is
 * listened to once, for the life of the app, and feeds its notifier.
 */
function platformLifecycle(): AppLifecycle {
  const visible = (): AppLifecycleState =>
    typeof document === 'undefined' || document.visibilityState === 'visible' ? 'resumed' : 'paused';
  const state = new ValueNotifier<AppLifecycleState>(visible());
  const backPresses = new ValueNotifier(0);
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => (state.value = visible()));
  if (isNativePlatform()) {
    nativeListeners((App) => [
      App.addListener('appStateChange', ({ isActive }) => (state.value = isActive ? 'resumed' : 'paused')),
      App.addListener('backButton', () => backPresses.value++),
    ]);
  } else if (typeof window !== 'undefined') {
    // In a desktop browser the browser's own back button stands for the system back action:
    // keep one history entry of our own and turn every "back" into the app's action.
    history.pushState({ app: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ app: true }, '');
      backPresses.value++;
    });
  }
  return { state, backPresses };
}

const lifecycle = facility<AppLifecycle>(platformLifecycle);

export const appLifecycle = lifecycle.get;
export const installAppLifecycle = lifecycle.install;
