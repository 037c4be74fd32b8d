/*
 * Answers the app's permission checks and requests from simulated state instead of a real system
 * dialog. A request resolves at once from a granted status or an automatic answer; otherwise its
 * resolver is parked and the permission listed as pending until an answer settles it. Statuses and
 * the SDK level live in the store and in persisted settings that are read once at load, while
 * pending dialogs and automatic answers exist in memory only. Loading the module is what installs
 * these answers for the app.
 */
import { simSetting } from '@sim/control';
import { Store } from '@sim/store';
import { installPermissions, permissionNames } from '@/platform/permissions';
import type { PermissionName, PermissionStatus } from '@/platform/permissions';

/** How the person answers the system's permission dialog. */
export type PermissionAnswer = 'allow' | 'deny';

export interface PermissionsControl {
  set(permission: PermissionName, status: PermissionStatus): void;
  get(permission: PermissionName): PermissionStatus;
  /** Answers every later dialog for `permission` at once; null: the panel asks a person. */
  setAutoAnswer(permission: PermissionName, answer: PermissionAnswer | null): void;
  /** Permissions whose dialog is showing now, oldest first. */
  pending(): PermissionName[];
  /** Answers the open dialog of `permission`; false when none is open. */
  answer(permission: PermissionName, allow: boolean): boolean;
  setSdkInt(level: number): void;
  sdkInt(): number;
  /** Every permission not yet asked, no automatic answers, SDK level 33, open dialogs denied. */
  reset(): void;
}

type Statuses = Record<PermissionName, PermissionStatus>;

const DEFAULT_SDK_INT = 33;
const notAsked = (): Statuses => Object.fromEntries(permissionNames.map((p) => [p, 'notAsked'])) as Statuses;

const statusSetting = simSetting<Partial<Statuses>>('permissions.status', {});
const sdkSetting = simSetting<number>('permissions.sdkInt', DEFAULT_SDK_INT);

interface PermissionsState {
  statuses: Statuses;
  sdkInt: number;
  pending: PermissionName[];
  autoAnswers: Partial<Record<PermissionName, PermissionAnswer>>;
}

/**
 * Saved statuses are laid over a full set of defaults, so a permission absent from the saved
 * object starts as 'notAsked' rather than undefined.
 */
export const permissionsStore = new Store<PermissionsState>({
  statuses: { ...notAsked(), ...statusSetting.get() },
  sdkInt: sdkSetting.get(),
  pending: [],
  autoAnswers: {},
});

/**
 * Resolvers of the requests behind each open dialog. A permission has an entry here exactly while
 * it is listed in `pending`, so both must change together.
 */
const waiting = new Map<PermissionName, Array<(status: PermissionStatus) => void>>();

/**
 * Replaces the status in the setting and the store but leaves an open dialog alone: requests
 * waiting on it resolve only through settle.
 */
function setStatus(permission: PermissionName, status: PermissionStatus) {
  const statuses = { ...permissionsStore.state.statuses, [permission]: status };
  statusSetting.set(statuses);
  permissionsStore.update({ statuses });
}

function settle(permission: PermissionName, allow: boolean): boolean {
  const resolvers = waiting.get(permission);
  if (!resolvers) return false;
  // With the entry gone first, a repeated answer finds nothing and returns false.
  waiting.delete(permission);
  const status: PermissionStatus = allow ? 'granted' : 'denied';
  setStatus(permission, status);
  permissionsStore.update({ pending: permissionsStore.state.pending.filter((p) => p !== permission) });
  for (const resolve of resolvers) resolve(status);
  return true;
}

export const permissionsControl: PermissionsControl = {
  set: (permission, status) => setStatus(permission, status),
  get: (permission) => permissionsStore.state.statuses[permission],
  setAutoAnswer(permission, answer) {
    const autoAnswers = { ...permissionsStore.state.autoAnswers };
    if (answer) autoAnswers[permission] = answer;
    else delete autoAnswers[permission];
    permissionsStore.update({ autoAnswers });
    // A dialog already showing is answered too, as a person would on seeing it.
    if (answer) settle(permission, answer === 'allow');
  },
  pending: () => [...permissionsStore.state.pending],
  answer: (permission, allow) => settle(permission, allow),
  setSdkInt(level) {
    // Rounds to a whole level of at least 1: 32.6 becomes 33 and -4 becomes 1.
    const value = Math.max(1, Math.round(level));
    sdkSetting.set(value);
    permissionsStore.update({ sdkInt: value });
  },
  sdkInt: () => permissionsStore.state.sdkInt,
  reset() {
    // Must run before the settings are cleared, because each settle saves 'denied', which would
    // otherwise outlive the reset. The keys are copied since settle deletes entries.
    for (const permission of [...waiting.keys()]) settle(permission, false);
    statusSetting.set({});
    sdkSetting.set(DEFAULT_SDK_INT);
    permissionsStore.update({ statuses: notAsked(), sdkInt: DEFAULT_SDK_INT, pending: [], autoAnswers: {} });
  },
};

installPermissions({
  check: async (permission) => permissionsStore.state.statuses[permission],
  request(permission) {
    const state = permissionsStore.state;
    // Only 'granted' skips the dialog, and it wins over an automatic 'deny'. A permission denied
    // earlier is asked for again.
    if (state.statuses[permission] === 'granted') return Promise.resolve('granted');
    const auto = state.autoAnswers[permission];
    if (auto) {
      const status: PermissionStatus = auto === 'allow' ? 'granted' : 'denied';
      setStatus(permission, status);
      return Promise.resolve(status);
    }
    // The system shows one dialog per permission; a second request waits for the same answer.
    return new Promise((resolve) => {
      // Two requests for 'location' leave one pending entry with two resolvers, and a single
      // answer resolves both.
      const resolvers = waiting.get(permission);
      if (resolvers) {
        resolvers.push(resolve);
        return;
      }
      waiting.set(permission, [resolve]);
      permissionsStore.update({ pending: [...permissionsStore.state.pending, permission] });
    });
  },
  sdkInt: async () => permissionsStore.state.sdkInt,
});
