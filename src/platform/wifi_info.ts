import { CapacitorWifi } from '@capgo/capacitor-wifi';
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

/** What Android reports while it will not tell the name (no location permission, no WiFi). */
const UNKNOWN_SSID = '<unknown ssid>';

/** The WiFi plugin's SSID; it rejects when the phone is on no WiFi network. */
function nativeWifiInfo(): WifiInfo {
  return {
    async getWifiName() {
      let ssid: string | undefined;
      try {
        ssid = (await CapacitorWifi.getSsid()).ssid;
      } catch {
        return null;
      }
      return !ssid || ssid === UNKNOWN_SSID ? null : ssid;
    },
  };
}

// A browser does not tell a page which network it is on.
const browserWifiInfo: WifiInfo = { getWifiName: async () => null };

const wifiInfoFacility = facility<WifiInfo>(() => (isNativePlatform() ? nativeWifiInfo() : browserWifiInfo));

export const wifiInfo = wifiInfoFacility.get;
export const installWifiInfo = wifiInfoFacility.install;
export const resetWifiInfo = wifiInfoFacility.reset;
