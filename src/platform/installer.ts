import { FileOpener } from '@capacitor-community/file-opener';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

/** The phone's package installer. */
export interface Installer {
  /** Hands the package file at `path` to the system's installer; resolves once it took it. */
  install(path: string): Promise<void>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/**
 * The file opener hands the package to Android's installer through its file provider, which
 * grants the installer read access to the one file.
 */
function nativeInstaller(): Installer {
  return {
    install: (path) =>
      FileOpener.open({ filePath: `file://${path}`, contentType: APK_MIME_TYPE, openWithDefault: true }),
  };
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
