import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { DbUtil } from '@/db_util';
import { Global } from '@/global';
import { SpUtil } from '@/sp_util';
import { setLogSink } from '@/logger';
import { installDeviceLocale } from '@/platform/device_locale';
import { ValueNotifier } from '@/value_notifier';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installSecureStore, resetSecureStore, UnavailableSecureStore } from '@/platform/secure_store';
import type { SecureStore } from '@/platform/secure_store';
import { installSystemBars } from '@/platform/system_bars';
import { installWeChat, resetWeChat } from '@/platform/wechat';
import type { WeChatSdk } from '@/platform/wechat';

let main: (container: HTMLElement) => Promise<void>;
const logged: string[] = [];

beforeAll(async () => {
  // The entry starts itself unless told that a host (the simulator, this test) will.
  (globalThis as { __APP_MANUAL_START__?: boolean }).__APP_MANUAL_START__ = true;
  // Imported here and not at the top: static imports are evaluated before this hook runs, so the
  // entry would not yet see the flag.
  ({ main } = await import('@/main'));
  setLogSink({ debug: (text) => logged.push(text), error: (text) => logged.push(text) });
});

afterEach(() => {
  cleanup();
  // `main` makes its own React root, which `cleanup` knows nothing of, so its host element is
  // taken off the page here.
  document.body.replaceChildren();
  vi.restoreAllMocks();
  resetSecureStore();
  resetWeChat();
  resetOverlay();
  // Emptied in place, because the sink installed once above keeps pushing to this same array.
  logged.length = 0;
});

/**
 * Installs zh-CN as the device language; a test that needs another one must install it after this
 * call and before `main`.
 */
function container(): HTMLElement {
  installSystemBars({ set: async () => {} });
  installDeviceLocale({ languages: new ValueNotifier<readonly string[]>(['zh-CN']) });
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'relative', width: '375px', height: '812px' });
  document.body.append(host);
  return host;
}

const failingStore: SecureStore = {
  get: () => Promise.reject(new Error('keystore locked')),
  set: async () => false,
  remove: async () => {},
  clear: async () => {},
};

const failingWeChat: WeChatSdk = {
  register: () => Promise.reject(new Error('no WeChat')),
  onResponse: () => () => {},
} as unknown as WeChatSdk;

describe('start-up', () => {
  it('goes on to the splash when the secure store cannot be read and WeChat refuses to register', async () => {
    installSecureStore(failingStore);
    installWeChat(failingWeChat);
    // Set beforehand so that the empty token checked below proves that start-up cleared it.
    Global.token = 'left-over';
    await main(container());
    expect(await screen.findByText('澄影健康管理', {}, { timeout: 5000 })).toBeVisible();
    expect(Global.token).toBe('');
    expect(logged.join('\n')).toMatch(/keystore locked/);
    expect(logged.join('\n')).toMatch(/no WeChat/);
  });

  it('draws the splash before reading the settings, and leaves it only once the database is open', async () => {
    const order: string[] = [];
    const host = container();
    new MutationObserver(() => {
      if (host.textContent?.includes('澄影健康管理') && !order.includes('splash')) order.push('splash');
    }).observe(host, { subtree: true, childList: true, characterData: true });
    // Bound before the spy replaces the method; calling `SpUtil.checkLoginState` inside the mock
    // would call the mock again.
    const checkLogin = SpUtil.checkLoginState.bind(SpUtil);
    vi.spyOn(SpUtil, 'checkLoginState').mockImplementation(() => {
      order.push('settings');
      return checkLogin();
    });
    let openDatabase!: () => void;
    const init = DbUtil.init.bind(DbUtil);
    // The real `init` starts only when `openDatabase` is called, and the promise handed to
    // start-up then settles as the real one does.
    vi.spyOn(DbUtil, 'init').mockImplementation(
      () => new Promise((resolve) => (openDatabase = () => resolve(init()))),
    );
    // Not awaited yet: `main` cannot finish while the database is held back.
    const started = main(host);
    await expect.poll(() => order).toEqual(['splash', 'settings']);
    // Past the splash's three seconds with the database still opening: the splash stays.
    await new Promise((r) => setTimeout(r, 3300));
    expect(screen.queryByText('用户协议及隐私政策提示')).toBeNull();
    expect(screen.getByText('澄影健康管理')).toBeVisible();
    openDatabase();
    await started;
    expect(await screen.findByText('用户协议及隐私政策提示', {}, { timeout: 3000 })).toBeVisible();
  });

  it.each([
    ['zh-CN', '澄影健康管理'],
    ['en-GB', 'Lumora Health Management'],
  ])(
    'first draws the splash cover alone (%s), keeps it until the splash screen is drawn beneath, then only that remains',
    async (language, title) => {
      const host = container();
      installDeviceLocale({ languages: new ValueNotifier<readonly string[]>([language]) });
      let coverWhenScreenCame: boolean | undefined;
      new MutationObserver(() => {
        // Only the first sighting of the screen counts; later changes must not overwrite it.
        if (coverWhenScreenCame === undefined && host.querySelector('.ion-page.splash-page'))
          coverWhenScreenCame = host.querySelector('.splash-cover') !== null;
      }).observe(host, { subtree: true, childList: true });
      // `main` runs synchronously up to its first await, and the cover is flushed before that, so
      // the next checks need no waiting.
      const started = main(host);
      // Drawn at once, before any of the app's code has loaded.
      expect(host.querySelector('.splash-cover')).toHaveTextContent(title);
      expect(host.querySelector('.ion-page')).toBeNull();
      await started;
      expect(coverWhenScreenCame).toBe(true);
      await expect.poll(() => host.querySelector('.splash-cover')).toBeNull();
      // `getByText` throws on two matches, so this also proves that the title is left only once.
      expect(screen.getByText(title).closest('.ion-page')).not.toBeNull();
    },
  );

  it('a database that does not open shows the error element instead of a blank page', async () => {
    vi.spyOn(DbUtil, 'init').mockRejectedValue(new Error('database blocked'));
    // Awaited without a catch, so the test also fails if `main` rejects here.
    await main(container());
    const alert = await screen.findByRole('alert', {}, { timeout: 5000 });
    expect(alert).toHaveTextContent('database blocked');
    expect(screen.queryByText('澄影健康管理')).toBeNull();
  });

  it('a browser that cannot seal the token says so at start', async () => {
    installSecureStore(new UnavailableSecureStore('no WebCrypto'));
    await main(container());
    await screen.findByText('澄影健康管理', {}, { timeout: 5000 });
    expect(logged.join('\n')).toMatch(/安全存储不可用: no WebCrypto/);
    expect(getOverlayState().banners.map((b) => b.text)).toEqual(['no WebCrypto']);
  });
});
