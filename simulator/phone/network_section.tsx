/*
 * Shows whether a request can leave the phone, by which way or why not, and lets a person switch
 * mobile data and the failure mode. Inputs call `networkControl`, which saves the setting and
 * updates the store; the store subscription then redraws the panel. Loading the module is enough
 * to register both the panel and the control.
 */
import { useSyncExternalStore } from 'react';
import { registerSimSection } from '@sim/control';
import { isOnline, networkControl, networkStore } from '@sim/phone/network';
import type { NetworkControl, Unreachable } from '@sim/phone/network';
import { CAMERA_PREFIX, wifiStore } from '@sim/phone/wifi';

declare module '@sim/control' {
  interface SimControl {
    network: NetworkControl;
  }
}

const modes: { mode: Unreachable; label: string }[] = [
  { mode: 'timeout', label: 'hang (connect time-out)' },
  { mode: 'at-once', label: 'fail at once' },
];

function NetworkPanel() {
  const state = useSyncExternalStore(networkStore.subscribe, () => networkStore.state);
  // Needed for more than the text below: `isOnline()` reads the WiFi store directly, so without
  // this subscription a change of network would not redraw the answer.
  const wifi = useSyncExternalStore(wifiStore.subscribe, () => wifiStore.state);
  const online = isOnline();
  // WiFi with internet is named first even when mobile data is on: "HomeNet-5G" plus mobile data
  // gives "through HomeNet-5G", while the camera's network plus mobile data gives "through mobile
  // data".
  const via = online
    ? wifi.joined != null && !wifi.joined.startsWith(CAMERA_PREFIX)
      ? `through ${wifi.joined}`
      : 'through mobile data'
    : wifi.joined == null
      ? 'no WiFi, no mobile data'
      : `${wifi.joined} has no internet`;
  // Undefined while nothing was refused. The gate keeps the newest 50 addresses, so the count
  // shown stops at 50.
  const last = state.refused[state.refused.length - 1];
  return (
    <div className="sim-rows">
      <div className="sim-row">
        <span>Internet</span>
        <strong data-testid="sim-network-online">{online ? 'reachable' : 'unreachable'}</strong>
        <span className="sim-muted">({via})</span>
      </div>
      <label className="sim-row">
        <input
          type="checkbox"
          checked={state.mobileData}
          onChange={(e) => networkControl.setMobileData(e.currentTarget.checked)}
        />
        Mobile data
      </label>
      <fieldset className="sim-row sim-fieldset">
        <legend>Without internet, a request</legend>
        {modes.map(({ mode, label }) => (
          <label key={mode}>
            <input
              type="radio"
              name="sim-network-unreachable"
              checked={state.unreachable === mode}
              onChange={() => networkControl.setUnreachable(mode)}
            />{' '}
            {label}
          </label>
        ))}
      </fieldset>
      <div className="sim-row sim-muted" data-testid="sim-network-refused">
        {last === undefined
          ? 'No request has been cut off.'
          : `${state.refused.length} request(s) found no way out (last: ${last}).`}
      </div>
    </div>
  );
}

registerSimSection('network', networkControl, { title: 'Network', Panel: NetworkPanel, order: 21 });
