import { facility } from '@/platform/facility';

/** The phone's preferred languages, most preferred first ("fr-FR", "en"). */
export interface DeviceLocale {
  preferred(): readonly string[];
  onChange(listener: () => void): () => void;
}

const deviceLocale = facility<DeviceLocale>(() => ({
  preferred: () => (typeof navigator === 'undefined' ? [] : navigator.languages),
  onChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
}));

export const getDeviceLocale = deviceLocale.get;
export const installDeviceLocale = deviceLocale.install;
