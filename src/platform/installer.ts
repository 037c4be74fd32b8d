import { registerPlugin } from '@capacitor/core';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

/** The phone's package installer. */
export interface Installer {
  /** Hands the package file at `path` to the system's installer; resolves once it took it. */
  install(path: string): Promise<void>;
}

/** Native side of the installer (outside this repository). */
interface InstallerPlugin {
  install(options: { path: string }): Promise<void>;
}

function nativeInstaller(): Installer {
  const plugin = registerPlugin<InstallerPlugin>('AppInstaller');
  return { install: (path) => plugin.install({ path }) };
}

// A browser has no package installer.
const browserInstaller: Installer = {
  install: async (path) => {
    throw new Error(`No package installer here for ${path}`);
  },
};

const installerFacility = facility<Installer>(() =>
  isNativePlatform() ? nativeInstaller() : browserInstaller,
);

export const installInstaller = installerFacility.install;

export function installPackage(path: string): Promise<void> {
  return installerFacility.get().install(path);
}
