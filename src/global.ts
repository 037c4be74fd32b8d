import type { BitmapFont } from '@/bitmap_font';

/**
 * Process-wide state that several parts of the app share. Filled during start-up and alive until
 * the process ends. The router handle is `navigatorKey` in navigator.ts, the camera's channels
 * are reached through channel/device_camera.ts, the selected consultee is a state holder
 * (vm/selected_patient.ts).
 */
export const Global = {
  /** The login token; empty when logged out. */
  token: '',
  /** The stamp font, once loaded; null until then or when loading failed. */
  bitmapFont: null as BitmapFont | null,

  get hasToken(): boolean {
    return this.token !== '';
  },
};
