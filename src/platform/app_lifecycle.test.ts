import { describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '@/platform/app_lifecycle';

const plugin = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    App: {
      addListener: async (_event: string, listener: () => void) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    },
  };
});

vi.mock('@/platform/native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

const pressBack = () => plugin.listeners.forEach((l) => l());

describe('appLifecycle on the phone', () => {
  it.each([
    ['before the plugin has loaded', false],
    ['after the plugin has loaded', true],
  ])('a back listener removed %s hears nothing more', async (_when, waitForPlugin) => {
    const heard = vi.fn();
    const remove = appLifecycle().onBack(heard);
    if (waitForPlugin) await vi.waitFor(() => expect(plugin.listeners.size).toBe(1));
    remove();
    await new Promise((resolve) => setTimeout(resolve, 20));
    pressBack();
    expect(heard).not.toHaveBeenCalled();
    expect(plugin.listeners.size).toBe(0);
  });
});
