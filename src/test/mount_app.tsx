import { render } from '@testing-library/react';
import { MyApp } from '@/app';
import { installChannelTransport } from '@/channel/method_channel';
import { installDeviceLocale } from '@/platform/device_locale';
import { installSystemBars } from '@/platform/system_bars';
import type { SystemBarsState } from '@/platform/system_bars';
import type { AppRouter } from '@/router/navigator';
import { ValueNotifier } from '@/value_notifier';

export interface MountOptions {
  /** The phone's screen in CSS pixels; 375 × 812 unless told. */
  width?: number;
  height?: number;
  /** The device's preferred languages; Chinese unless told. */
  languages?: string[];
  /** A camera that answers every call with 0 (not connected), for screens that poll it. */
  idleCamera?: boolean;
}

/**
 * The app frame showing `router`'s stack in a phone-sized box, with the system bars and the
 * device's languages under the test's hand.
 */
export function mountApp(router: AppRouter, options: MountOptions = {}) {
  const { width = 375, height = 812, languages = ['zh-CN'], idleCamera = false } = options;
  const bars: SystemBarsState[] = [];
  installSystemBars({ set: async (state) => void bars.push(state) });
  const preferred = new ValueNotifier<readonly string[]>(languages);
  installDeviceLocale({ languages: preferred });
  if (idleCamera) installChannelTransport({ invoke: async () => 0, connect() {} });
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'relative', width: `${width}px`, height: `${height}px` });
  document.body.append(host);
  const view = render(<MyApp router={router} />, { container: host });
  return {
    router,
    host,
    view,
    /** Every state the app gave the system bars, in order. */
    bars,
    resize: (w: number, h: number) => Object.assign(host.style, { width: `${w}px`, height: `${h}px` }),
    /** The device's languages change, as in the phone's settings. */
    setLanguages: (next: string[]) => {
      preferred.value = next;
    },
  };
}
