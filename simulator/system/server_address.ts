import { registerSimSection, simSetting } from '@sim/control';

/**
 * Points the app at another reference server than the build's own (a test's private one, so its
 * version record or faults reach no other test). Read once, before the app makes its first request.
 */
export interface ServerControl {
  /** null: the build's own server. Takes effect at the next start. */
  setBaseUrl(url: string | null): void;
  baseUrl(): string | null;
}

declare module '@sim/control' {
  interface SimControl {
    server: ServerControl;
  }
}

const setting = simSetting<string | null>('serverBaseUrl', null);
const atStart = setting.get();
if (atStart) {
  // The client is not needed before the splash has gone, so it can load here without delaying it.
  void import('@/http/http').then(({ Http }) => Http.configure({ baseUrl: atStart }));
}

registerSimSection('server', {
  setBaseUrl: (url) => setting.set(url),
  baseUrl: () => setting.get(),
});
