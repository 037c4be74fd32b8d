import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** What the web build knows about itself; the values come from package.json at build time. */
export const webPackageInfo: PackageInfo = {
  appName: '澄影健康',
  packageName: 'com.lumora.dental',
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
};

const source = facility<PackageInfoSource>(() => ({
  async read() {
    if (isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    }
    return webPackageInfo;
  },
}));

export const installPackageInfo = source.install;

let cached: Promise<PackageInfo> | undefined;

export function getPackageInfo(): Promise<PackageInfo> {
  return (cached ??= source.get().read());
}

/** Forgets the read values, so the next read asks the source again (tests install another). */
export function resetPackageInfoCache(): void {
  cached = undefined;
}
