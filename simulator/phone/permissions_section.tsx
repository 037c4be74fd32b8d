/*
 * Lets a person play the phone's permission system: answer requests that are waiting, set a
 * permission's status, choose a standing answer for its dialog, and change the API level. The
 * panel keeps no state of its own; it draws `permissionsStore` and sends changes to
 * `permissionsControl`, which is also registered as the `permissions` section for tests.
 */
import { useSyncExternalStore } from 'react';
import { registerSimSection } from '@sim/control';
import { permissionsControl, permissionsStore } from '@sim/phone/permissions';
import type { PermissionAnswer, PermissionsControl } from '@sim/phone/permissions';
import { permissionNames, storagePermissionsFor } from '@/platform/permissions';
import type { PermissionName, PermissionStatus } from '@/platform/permissions';

/**
 * Gives `registerSimSection` the key and the type it checks the control against. It has no effect
 * at run time; the registration at the end puts the object in place.
 */
declare module '@sim/control' {
  interface SimControl {
    permissions: PermissionsControl;
  }
}

/**
 * Typed as a full record, so a permission name added on the platform side fails to compile until
 * it has a label here.
 */
const labels: Record<PermissionName, string> = {
  location: 'Location (in use)',
  photos: 'Photos',
  videos: 'Videos',
  selectedPhotos: 'Selected photos (API 34+)',
  storage: 'Storage (API 26–29)',
  readStorage: 'Read storage (API 30–32)',
  installPackages: 'Install packages',
};

/**
 * The choices of the status list, in display order. Unlike the labels, the array type does not
 * force it to be complete: a new status has to be added by hand.
 */
const statuses: PermissionStatus[] = ['notAsked', 'granted', 'denied'];

/** The permissions an app asks for on this API level: location, installing, and its storage set. */
function shownOn(sdk: number, permission: PermissionName): boolean {
  if (permission === 'location' || permission === 'installPackages') return true;
  // The storage permissions depend on the level. `partial` is held apart from the `asked` list, so
  // it needs its own comparison to get a row.
  const set = storagePermissionsFor(sdk);
  return set.asked.includes(permission) || set.partial === permission;
}

/**
 * Waiting requests are drawn above the table and are not filtered by `shownOn`, so a request can
 * be answered whatever the API level. In the answer list an empty value stands for "ask me" and is
 * turned into null before it reaches the control.
 */
function PermissionsPanel() {
  const state = useSyncExternalStore(permissionsStore.subscribe, () => permissionsStore.state);
  return (
    <div className="sim-rows">
      {state.pending.map((p) => (
        <div
          key={p}
          className="sim-row"
          role="alertdialog"
          aria-label={`Permission request: ${labels[p]}`}
          style={{ padding: 6, borderRadius: 6, background: '#3d3520', border: '1px solid #a88a2c' }}
        >
          <span>
            The app asks for <strong>{labels[p]}</strong>
          </span>
          <button onClick={() => permissionsControl.answer(p, true)}>Allow</button>
          <button onClick={() => permissionsControl.answer(p, false)}>Deny</button>
        </div>
      ))}
      <table style={{ borderSpacing: '0 3px' }}>
        <tbody>
          {permissionNames
            .filter((p) => shownOn(state.sdkInt, p))
            .map((p) => (
              <tr key={p}>
                <td style={{ paddingRight: 8 }}>{labels[p]}</td>
                <td>
                  <select
                    aria-label={`${labels[p]} status`}
                    value={state.statuses[p]}
                    onChange={(e) => permissionsControl.set(p, e.currentTarget.value as PermissionStatus)}
                  >
                    {statuses.map((s) => (
                      <option key={s} value={s}>
                        {s}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  <select
                    aria-label={`${labels[p]} dialog answer`}
                    value={state.autoAnswers[p] ?? ''}
                    onChange={(e) =>
                      permissionsControl.setAutoAnswer(
                        p,
                        (e.currentTarget.value || null) as PermissionAnswer | null,
                      )
                    }
                  >
                    <option value="">ask me</option>
                    <option value="allow">always allow</option>
                    <option value="deny">always deny</option>
                  </select>
                </td>
              </tr>
            ))}
        </tbody>
      </table>
      <label className="sim-row">
        <span>SDK level</span>
        <input
          type="number"
          aria-label="SDK level"
          min={21}
          max={36}
          value={state.sdkInt}
          onChange={(e) => {
            // A cleared field gives Number('') = 0, which the check below turns away, so the level
            // stays as it was. The input's min and max do not stop typed values: 99 would be
            // passed on.
            const value = Number(e.currentTarget.value);
            if (Number.isFinite(value) && value > 0) permissionsControl.setSdkInt(value);
          }}
          style={{ width: 64 }}
        />
        <span className="sim-muted">
          {state.sdkInt > 32 ? 'photos/videos permissions' : 'storage permission'}
        </span>
      </label>
    </div>
  );
}

// Sections are sorted by ascending order, so 30 puts this one after Network (21).
registerSimSection('permissions', permissionsControl, {
  title: 'Permissions',
  Panel: PermissionsPanel,
  order: 30,
});
