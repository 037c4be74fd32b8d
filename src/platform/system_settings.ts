import { registerPlugin } from '@capacitor/core';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';
import { logd } from '@/logger';

/** Openers of the phone's own settings screens. */
export interface SystemSettings {
  /** Opens the system WiFi settings as a separate task; returns once it has been handed over. */
  openWifiSettings(): Promise<void>;
}

/** Native side (outside this repository): starts the settings activity with a new task. */
interface SystemSettingsPlugin {
  openWifiSettings(): Promise<void>;
}

function nativeSystemSettings(): SystemSettings {
  const plugin = registerPlugin<SystemSettingsPlugin>('SystemSettings');
  return { openWifiSettings: () => plugin.openWifiSettings() };
}

// A browser page cannot open the system's settings; the user joins networks on their own.
const browserSystemSettings: SystemSettings = {
  async openWifiSettings() {
    logd('浏览器无法打开系统WiFi设置');
  },
};

const settings = facility<SystemSettings>(() =>
  isNativePlatform() ? nativeSystemSettings() : browserSystemSettings,
);

export const installSystemSettings = settings.install;
export const resetSystemSettings = settings.reset;

export function openWifiSettings(): Promise<void> {
  return settings.get().openWifiSettings();
}
