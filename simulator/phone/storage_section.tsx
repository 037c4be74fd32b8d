/*
 * Puts the storage controls on the simulator's panel: two delays and a switch that makes writes
 * fail. The panel draws its inputs from storageStore and sends changes to storageControl, keeping
 * no copy of its own, so a change made through the control from elsewhere shows here too.
 * Importing the module registers the section.
 */
import { useSyncExternalStore } from 'react';
import { registerSimSection } from '@sim/control';
import { storageControl, storageStore } from '@sim/phone/storage';
import type { StorageControl } from '@sim/phone/storage';

declare module '@sim/control' {
  interface SimControl {
    storage: StorageControl;
  }
}

/** Delays a phone shows: at once, a few hundred files, thousands of them. */
const DELAYS = [0, 300, 800, 2000];

/**
 * A value outside the presets gets its own option, as a select cannot show a value it has no
 * option for: 500 gives 0, 300, 500, 800, 2000.
 */
function DelayChoice({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (ms: number) => void;
}) {
  return (
    <label className="sim-row">
      <span className="sim-label">{label}</span>
      <select value={value} onChange={(e) => onChange(Number(e.currentTarget.value))}>
        {[...new Set([...DELAYS, value])]
          .sort((a, b) => a - b)
          .map((ms) => (
            <option key={ms} value={ms}>
              {ms === 0 ? 'at once' : `${ms} ms`}
            </option>
          ))}
      </select>
    </label>
  );
}

function StoragePanel() {
  const state = useSyncExternalStore(storageStore.subscribe, () => storageStore.state);
  return (
    <div className="sim-rows">
      <DelayChoice
        label="Listing the capture folders"
        value={state.listingDelayMs}
        onChange={(ms) => storageControl.setListingDelay(ms)}
      />
      <DelayChoice
        label="Each write"
        value={state.writeDelayMs}
        onChange={(ms) => storageControl.setWriteDelay(ms)}
      />
      <label className="sim-row">
        <input
          type="checkbox"
          checked={state.full}
          onChange={(e) => storageControl.setFull(e.currentTarget.checked)}
        />
        Storage full (every write fails)
      </label>
    </div>
  );
}

// 25 is the lowest order that the shell puts in its second column.
registerSimSection('storage', storageControl, { title: 'Storage', Panel: StoragePanel, order: 25 });
