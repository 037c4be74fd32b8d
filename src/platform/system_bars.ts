import { facility } from '@/platform/facility';

export interface SystemBarsState {
  statusBar: boolean;
  navigationBar: boolean;
}

export interface SystemBars {
  set(state: SystemBarsState): Promise<void>;
}

// The browser has no system bars; the native shell maps this to its immersive modes.
const systemBars = facility<SystemBars>(() => ({ set: async () => {} }));

export const installSystemBars = systemBars.install;

export function setSystemBars(state: SystemBarsState): Promise<void> {
  return systemBars.get().set(state);
}
