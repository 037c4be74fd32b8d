import { createElement, useEffect, useRef, useState } from 'react';
import type { AppRouter } from '@/router/navigator';
import { RouterOutlet } from '@/router/app_router';
import { OverlayHost } from '@/overlay_host';
import { makeS, resolveLocale } from '@/l10n/s';
import { getDeviceLocale } from '@/platform/device_locale';
import { appLifecycle } from '@/platform/app_lifecycle';
import { notifyLocaleChanged } from '@/router/screen';
import { followScreenSize, useScreenUtil } from '@/screen_util';
import { setFullScreen } from '@/funcs';
import { AppStateProvider } from '@/vm/app_store';
import { ErrorBoundary } from '@/widget/error_boundary';

import '@/theme/app.css';

/** Picks Chinese or English from the device's preferred languages and loads that catalogue. */
export function applyDeviceLocale(): string {
  const language = resolveLocale(getDeviceLocale().languages.value);
  makeS(language);
  document.documentElement.lang = language;
  return language;
}

function useDeviceLocale() {
  const [language, setLanguage] = useState(applyDeviceLocale);
  useEffect(
    () =>
      getDeviceLocale().languages.subscribe(() => {
        setLanguage(applyDeviceLocale());
        notifyLocaleChanged();
      }),
    [],
  );
  return language;
}

/**
 * Keeps the design-unit scale in step with the frame's size, and the system bars with its shape.
 * The size comes from the resize observer, which reports after layout: reading it during the
 * first render would force a layout before the first paint.
 */
function useScreenScaling(frame: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const element = frame.current;
    return element ? followScreenSize(element) : undefined;
  }, [frame]);
  const { landscape } = useScreenUtil();
  useEffect(() => {
    void setFullScreen(landscape);
  }, [landscape]);
}

export function MyApp({ router }: { router: AppRouter }) {
  const frame = useRef<HTMLDivElement>(null);
  const language = useDeviceLocale();
  useScreenScaling(frame);
  useEffect(() => {
    document.title = makeS(language).appName;
  }, [language]);
  useEffect(() => appLifecycle().backPresses.subscribe(() => router.handleBack()), [router]);
  return (
    <AppStateProvider>
      <div ref={frame} className="app-root" lang={language}>
        {/* Ionic's overlays attach to the ion-app element; the frame itself needs no Ionic code. */}
        {/* Each screen has its own boundary; this one keeps the frame for anything else. */}
        <ErrorBoundary name="app">
          {createElement('ion-app', null, <RouterOutlet router={router} />, <OverlayHost />)}
        </ErrorBoundary>
      </div>
    </AppStateProvider>
  );
}
