/*
 * Replaces the native app plugin with a map of listeners and calls these by hand, to check that
 * plugin events come out of the lifecycle's `state` and `backPresses` notifiers.
 */
import { describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '@/platform/app_lifecycle';

/**
 * `vi.mock` calls are moved above the imports, so what their factories use must be created in
 * `vi.hoisted`.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (data: unknown) => void>();
  return {
    listeners,
    App: {
      addListener: async (event: string, listener: (data: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      },
    },
  };
});

vi.mock('@/platform/native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

describe('appLifecycle on the phone', () => {
  it("feeds the app plugin's back and state events into its notifiers", async () => {
    const lifecycle = appLifecycle();
    // The plugin comes through a dynamic import, so its listeners are registered only some time
    // after `appLifecycle()` has returned.
    await vi.waitFor(() =>
      expect([...plugin.listeners.keys()].sort()).toEqual(['appStateChange', 'backButton']),
    );
    const states: string[] = [];
    const backs = vi.fn();
    const stopStates = lifecycle.state.listen((s) => states.push(s));
    const stopBacks = lifecycle.backPresses.subscribe(backs);

    plugin.listeners.get('backButton')!({ canGoBack: false });
    plugin.listeners.get('appStateChange')!({ isActive: false });
    plugin.listeners.get('appStateChange')!({ isActive: true });
    expect(backs).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['paused', 'resumed']);

    // A screen that went away hears nothing more.
    stopStates();
    // Only the subscriptions end here. The plugin's listeners remain, so the events below still
    // reach the notifiers.
    stopBacks();
    plugin.listeners.get('backButton')!({ canGoBack: false });
    plugin.listeners.get('appStateChange')!({ isActive: false });
    expect(backs).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['paused', 'resumed']);
  });
});
