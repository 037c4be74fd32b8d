import { SystemBars as CapacitorSystemBars, SystemBarType } from '@capacitor/core';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export interface SystemBarsState {
  statusBar: boolean;
  navigationBar: boolean;
}

export interface SystemBars {
  set(state: SystemBarsState): Promise<void>;
}

/** Capacitor's own system bars (status and navigation bar shown or hidden one by one). */
const nativeSystemBars: SystemBars = {
  async set(state) {
    const show = (bar: SystemBarType, shown: boolean) =>
      shown ? CapacitorSystemBars.show({ bar }) : CapacitorSystemBars.hide({ bar });
    await show(SystemBarType.StatusBar, state.statusBar);
    await show(SystemBarType.NavigationBar, state.navigationBar);
  },
};

// The browser has no system bars.
const systemBars = facility<SystemBars>(() =>
  isNativePlatform() ? nativeSystemBars : { set: async () => {} },
);

export const installSystemBars = systemBars.install;

export function setSystemBars(state: SystemBarsState): Promise<void> {
  return systemBars.get().set(state);
}
