import { facility } from '@/platform/facility';
import { ValueNotifier } from '@/value_notifier';

/** The phone's preferred languages, most preferred first ("fr-FR", "en"), told on every change. */
export interface DeviceLocale {
  readonly languages: ValueNotifier<readonly string[]>;
}

/** The browser's (and the web view's) language list, following its "languagechange" event. */
function browserDeviceLocale(): DeviceLocale {
  const read = (): readonly string[] => (typeof navigator === 'undefined' ? [] : [...navigator.languages]);
  const languages = new ValueNotifier(read());
  if (typeof window !== 'undefined')
    window.addEventListener('languagechange', () => (languages.value = read()));
  return { languages };
}

const deviceLocale = facility<DeviceLocale>(browserDeviceLocale);

export const getDeviceLocale = deviceLocale.get;
export const installDeviceLocale = deviceLocale.install;
