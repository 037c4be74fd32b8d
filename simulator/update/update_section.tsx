import { useSyncExternalStore } from 'react';
import { registerSimSection, simSetting } from '@sim/control';
import { Store } from '@sim/store';
import { installAppStoreOpener, storeWebUrl } from '@/platform/app_store';
import type { AppStorePage } from '@/platform/app_store';
import { fileStore } from '@/platform/files';
import { installInstaller } from '@/platform/installer';
import { installPackageInfo, webPackageInfo } from '@/platform/package_info';

/** One package the app handed to the installer, with the file's size at that moment. */
export interface InstallRecord {
  path: string;
  /** -1 when there was no file at the path. */
  size: number;
  at: number;
}

export interface StorePageRecord extends AppStorePage {
  /** The page the phone's store would show (the simulated phone is an Android one). */
  url: string;
  at: number;
}

export interface InstalledApp {
  version: string;
  buildNumber: string;
}

export interface InstallerControl {
  /** Every package handed over, oldest first. */
  installs(): readonly InstallRecord[];
  reset(): void;
}

export interface AppStoreControl {
  opened(): readonly StorePageRecord[];
  reset(): void;
}

export interface AppInfoControl {
  /** The installed version the app reads at its next start. */
  set(app: Partial<InstalledApp>): void;
  get(): InstalledApp;
  reset(): void;
}

declare module '@sim/control' {
  interface SimControl {
    installer: InstallerControl;
    appStore: AppStoreControl;
    appInfo: AppInfoControl;
  }
}

/**
 * Holds only overrides; an empty object means the built-in version and build number.
 */
const appSetting = simSetting<Partial<InstalledApp>>('appInfo', {});

interface UpdateState {
  installs: readonly InstallRecord[];
  opened: readonly StorePageRecord[];
  app: InstalledApp;
}

const builtIn = (): InstalledApp => ({
  version: webPackageInfo.version,
  buildNumber: webPackageInfo.buildNumber,
});

/**
 * Saved fields win over the built-in ones, field by field. With { version: '2.0.0' } saved, the
 * version is 2.0.0 and the build number stays the built-in one.
 */
const updateStore = new Store<UpdateState>({
  installs: [],
  opened: [],
  app: { ...builtIn(), ...appSetting.get() },
});

// Read once at start, as a phone reports the installed package.
const installedAtStart = updateStore.state.app;
// Reports the object captured at start. appInfoControl.set puts a new object into the store
// instead of changing this one, so the running app keeps seeing its old version.
installPackageInfo({ read: async () => ({ ...webPackageInfo, ...installedAtStart }) });

installInstaller({
  async install(path) {
    const files = fileStore();
    // Measured now, because the file may be gone by the time the record is read. The existence
    // check keeps a missing file (-1) apart from an empty one (0).
    const size = (await files.exists(path)) ? await files.size(path) : -1;
    // The list is read after the awaits above, so a record added in the meantime is kept.
    updateStore.update({ installs: [...updateStore.state.installs, { path, size, at: Date.now() }] });
  },
});

installAppStoreOpener({
  async open(page) {
    // The address is always the Android store's, whatever browser the simulator runs in.
    const record = { ...page, url: storeWebUrl(page, 'android'), at: Date.now() };
    updateStore.update({ opened: [...updateStore.state.opened, record] });
  },
});

const installerControl: InstallerControl = {
  installs: () => updateStore.state.installs,
  reset: () => updateStore.update({ installs: [] }),
};

const appStoreControl: AppStoreControl = {
  opened: () => updateStore.state.opened,
  reset: () => updateStore.update({ opened: [] }),
};

const appInfoControl: AppInfoControl = {
  // Fields left out keep their current value. The merged whole is saved, so after setting only the
  // version the current build number is stored as well.
  set(app) {
    const next = { ...updateStore.state.app, ...app };
    appSetting.set(next);
    updateStore.update({ app: next });
  },
  get: () => updateStore.state.app,
  reset() {
    // Clearing the setting lets the next start fall back to the built-in values; the running app
    // still reports what it read at its own start.
    appSetting.set({});
    updateStore.update({ app: builtIn() });
  },
};

function UpdatePanel() {
  const state = useSyncExternalStore(updateStore.subscribe, () => updateStore.state);
  // Compares with what the running app was told, not with the built-in version, so setting the old
  // values again hides the notice.
  const changed =
    state.app.version !== installedAtStart.version || state.app.buildNumber !== installedAtStart.buildNumber;
  return (
    <div className="sim-rows">
      <label className="sim-row">
        <span>Installed version</span>
        <input
          aria-label="Installed version"
          defaultValue={state.app.version}
          onBlur={(e) => appInfoControl.set({ version: e.currentTarget.value.trim() })}
          style={{ width: 70 }}
        />
        <span>build</span>
        <input
          aria-label="Installed build"
          defaultValue={state.app.buildNumber}
          onBlur={(e) => appInfoControl.set({ buildNumber: e.currentTarget.value.trim() })}
          style={{ width: 50 }}
        />
      </label>
      {changed && <div className="sim-muted">Takes effect at the next start (Relaunch).</div>}
      <div className="sim-muted">The install permission is answered under Permissions.</div>
      {state.installs.length === 0 && <div className="sim-muted">Nothing handed to the installer yet.</div>}
      {state.installs.map((record) => (
        <div key={record.at + record.path} className="sim-row" data-testid="sim-installed">
          Installer got {record.path} ({record.size < 0 ? 'no file' : `${record.size} bytes`})
        </div>
      ))}
      {state.opened.map((record) => (
        <div key={record.at} className="sim-row" data-testid="sim-store-opened">
          Store page opened: {record.url}
        </div>
      ))}
    </div>
  );
}

registerSimSection('installer', installerControl, { title: 'App update', Panel: UpdatePanel, order: 80 });
registerSimSection('appStore', appStoreControl);
registerSimSection('appInfo', appInfoControl);
