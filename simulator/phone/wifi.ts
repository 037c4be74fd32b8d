import { simSetting } from '@sim/control';
import { Store } from '@sim/store';
import { permissionsStore } from '@sim/phone/permissions';
import { systemControl } from '@sim/system/system_section';
import { installWifiInfo } from '@/platform/wifi_info';
import { installSystemSettings } from '@/platform/system_settings';

export interface WifiControl {
  /** Joins a network; a camera network ("kvx_...") only while that camera is on. */
  join(ssid: string): void;
  /** Joins the network of the simulated camera (it must be on). */
  joinCamera(): void;
  /** Leaves the network: the phone has no WiFi. */
  leave(): void;
  current(): string | null;
  /** Networks the phone can see now. */
  inRange(): string[];
  /** How often the app opened the system WiFi settings since the page loaded. */
  settingsOpenedCount(): number;
  /** Whether the system's WiFi settings are in front of the app (opened by the app). */
  settingsShown(): boolean;
  /** Leaves the WiFi settings: back to the app, which comes to the foreground again. */
  closeSettings(): void;
  /** Back on the home network; the settings-opening record cleared. */
  reset(): void;
}

/** Networks that are always in range; the first is where the phone goes back to by itself. */
export const HOME_NETWORKS = ['HomeNet-5G', 'Clinic-Guest'] as const;
export const CAMERA_PREFIX = 'kvx_';

const joinedSetting = simSetting<string | null>('wifi.joined', HOME_NETWORKS[0]);
const homeSetting = simSetting<string>('wifi.home', HOME_NETWORKS[0]);

interface WifiState {
  joined: string | null;
  /** The last non-camera network joined: phones fall back to a known network. */
  home: string;
  settingsOpened: number[];
  /** The system's WiFi settings are in front of the app. */
  settingsShown: boolean;
}

export const wifiStore = new Store<WifiState>({
  joined: joinedSetting.get(),
  home: homeSetting.get(),
  settingsOpened: [],
  settingsShown: false,
});

/** The camera says which network it opens; null while it is off. */
let cameraNetwork: () => string | null = () => null;

export function setCameraNetworkSource(source: () => string | null): void {
  cameraNetwork = source;
  networksChanged();
}

function setJoined(joined: string | null) {
  joinedSetting.set(joined);
  const home = joined && !joined.startsWith(CAMERA_PREFIX) ? joined : wifiStore.state.home;
  homeSetting.set(home);
  wifiStore.update({ joined, home });
}

/** Called when a network appears or goes away: a phone on a vanished network rejoins its home one. */
export function networksChanged(): void {
  const joined = wifiStore.state.joined;
  if (joined?.startsWith(CAMERA_PREFIX) && joined !== cameraNetwork()) setJoined(wifiStore.state.home);
}

/** The camera link is lost (out of range, interference): the phone falls back to its home network. */
export function dropCameraNetwork(): void {
  if (wifiStore.state.joined?.startsWith(CAMERA_PREFIX)) setJoined(wifiStore.state.home);
}

export const wifiControl: WifiControl = {
  join(ssid) {
    const name = ssid.trim();
    if (name === '') throw new Error('An SSID is needed');
    if (name.startsWith(CAMERA_PREFIX) && name !== cameraNetwork()) {
      throw new Error(`"${name}" is not in range (is the camera on, with that device number?)`);
    }
    setJoined(name);
  },
  joinCamera() {
    const ssid = cameraNetwork();
    if (!ssid) throw new Error('The camera is off: its network is not in range');
    setJoined(ssid);
  },
  leave: () => setJoined(null),
  current: () => wifiStore.state.joined,
  inRange() {
    const camera = cameraNetwork();
    return camera ? [camera, ...HOME_NETWORKS] : [...HOME_NETWORKS];
  },
  settingsOpenedCount: () => wifiStore.state.settingsOpened.length,
  settingsShown: () => wifiStore.state.settingsShown,
  closeSettings() {
    if (!wifiStore.state.settingsShown) return;
    wifiStore.update({ settingsShown: false });
    systemControl.toForeground();
  },
  reset() {
    setJoined(HOME_NETWORKS[0]);
    wifiStore.update({ settingsOpened: [], settingsShown: false });
  },
};

installWifiInfo({
  async getWifiName() {
    // Android hides the network's name from apps without the location permission.
    if (permissionsStore.state.statuses.location !== 'granted') return null;
    const joined = wifiStore.state.joined;
    return joined == null ? null : `"${joined}"`;
  },
});

installSystemSettings({
  async openWifiSettings() {
    // A task of its own in front of the app, which leaves the foreground until the user comes back.
    wifiStore.update({
      settingsOpened: [...wifiStore.state.settingsOpened, Date.now()],
      settingsShown: true,
    });
    systemControl.toBackground();
  },
});
