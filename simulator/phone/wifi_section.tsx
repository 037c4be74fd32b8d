/*
 * Draws the simulator's WiFi panel and registers it, together with wifiControl, under the name
 * 'wifi'. The panel reads the network and the settings openings from wifiStore; its buttons act
 * through wifiControl, which writes the store and so redraws the panel.
 */
import { useSyncExternalStore } from 'react';
import { registerSimSection } from '@sim/control';
import { wifiControl, wifiStore } from '@sim/phone/wifi';
import type { WifiControl } from '@sim/phone/wifi';
import { cameraStore } from '@sim/camera/camera_device';

declare module '@sim/control' {
  interface SimControl {
    wifi: WifiControl;
  }
}

function WifiPanel() {
  const wifi = useSyncExternalStore(wifiStore.subscribe, () => wifiStore.state);
  // The camera's network comes and goes with the camera.
  useSyncExternalStore(cameraStore.subscribe, () => cameraStore.state);
  // Openings are appended with their time, so the last entry is the latest. On an empty list last
  // is undefined, and the text below formats it only when the list has entries.
  const opened = wifi.settingsOpened;
  const last = opened[opened.length - 1];
  return (
    <div className="sim-rows">
      <div className="sim-row">
        <span>Joined</span>
        <strong data-testid="sim-wifi-joined">{wifi.joined ?? 'no WiFi'}</strong>
      </div>
      <div className="sim-row">
        {wifiControl.inRange().map((ssid) => (
          <button key={ssid} aria-pressed={wifi.joined === ssid} onClick={() => wifiControl.join(ssid)}>
            {ssid}
          </button>
        ))}
        <button disabled={wifi.joined == null} onClick={() => wifiControl.leave()}>
          Leave
        </button>
      </div>
      <div className="sim-row sim-muted" data-testid="sim-wifi-settings">
        {opened.length === 0
          ? 'The app has not opened the WiFi settings.'
          : `The app opened the WiFi settings ${opened.length}× (last ${new Date(last!).toLocaleTimeString()}).`}
      </div>
    </div>
  );
}

registerSimSection('wifi', wifiControl, { title: 'WiFi', Panel: WifiPanel, order: 20 });
