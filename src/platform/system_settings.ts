import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';
import { logd } from '@/logger';

/** Openers of the phone's own settings screens. */
export interface SystemSettings {
  /** Opens the system WiFi settings as a separate task; returns once it has been handed over. */
  openWifiSettings(): Promise<void>;
}

/**
 * The settings plugin starts Android's WiFi settings as a task of its own. iOS lets an app open
 * only its own page of the settings, from which the user reaches WiFi.
 */
function nativeSystemSettings(): SystemSettings {
  return {
    async openWifiSettings() {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.Wifi,
        optionIOS: IOSSettings.App,
      });
      if (!status) throw new Error('The WiFi settings did not open');
    },
  };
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
