import { registerPlugin } from '@capacitor/core';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

/** The WiFi information service of the phone. */
export interface WifiInfo {
  /**
   * The name of the joined WiFi network as the phone reports it — Android wraps it in double
   * quotes — or null when there is none or it cannot be read (no location permission).
   */
  getWifiName(): Promise<string | null>;
}

/** Native side of the WiFi information service (outside this repository). */
interface WifiInfoPlugin {
  getWifiName(): Promise<{ name?: string | null }>;
}

function nativeWifiInfo(): WifiInfo {
  const plugin = registerPlugin<WifiInfoPlugin>('WifiInfo');
  return {
    async getWifiName() {
      return (await plugin.getWifiName()).name ?? null;
    },
  };
}

// A browser does not tell a page which network it is on.
const browserWifiInfo: WifiInfo = { getWifiName: async () => null };

const wifiInfoFacility = facility<WifiInfo>(() => (isNativePlatform() ? nativeWifiInfo() : browserWifiInfo));

export const wifiInfo = wifiInfoFacility.get;
export const installWifiInfo = wifiInfoFacility.install;
export const resetWifiInfo = wifiInfoFacility.reset;
