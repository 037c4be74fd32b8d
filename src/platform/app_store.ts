import { NativeMarket } from '@capacitor-community/native-market';
import { facility } from '@/platform/facility';
import { isNativePlatform, nativePlatformName } from '@/platform/native';

/** What identifies the app in each platform's store. */
export interface AppStorePage {
  /** Google Play and the Android stores know the app by its package name. */
  packageName: string;
  /** Apple's App Store knows it by its numeric id. */
  appStoreId: string;
}

/** Opens the app's own page in the platform's app store. */
export interface AppStoreOpener {
  open(page: AppStorePage): Promise<void>;
}

/** The market plugin opens the store app at the app's page: by package name, or by App Store id. */
function nativeAppStore(): AppStoreOpener {
  return {
    open: (page) =>
      NativeMarket.openStoreListing({
        appId: nativePlatformName() === 'ios' ? page.appStoreId : page.packageName,
      }),
  };
}

/** The store's web page of the app, for a browser. */
export function storeWebUrl(page: AppStorePage, platform: 'android' | 'ios'): string {
  return platform === 'ios'
    ? `https://apps.apple.com/app/id${encodeURIComponent(page.appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(page.packageName)}`;
}

const browserAppStore: AppStoreOpener = {
  async open(page) {
    window.open(storeWebUrl(page, 'android'), '_blank', 'noopener');
  },
};

const appStoreFacility = facility<AppStoreOpener>(() =>
  isNativePlatform() ? nativeAppStore() : browserAppStore,
);

export const installAppStoreOpener = appStoreFacility.install;

export function openAppStore(page: AppStorePage): Promise<void> {
  return appStoreFacility.get().open(page);
}
