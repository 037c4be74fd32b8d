import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { resolveLocale } from '@/l10n/locale';
import { getDeviceLocale } from '@/platform/device_locale';
import { SplashCover } from '@/widget/splash_cover';
import { loge } from '@/logger';
import '@/theme/app.css';

/**
 * Resolves once the browser reports the page's first paint with content (the frame is on the
 * glass), or after `limitMs` where it reports none.
 */
function afterFirstPaint(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, limitMs);
    let observer: PerformanceObserver | undefined;
    function done() {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing here: the limit decides.
    }
  });
}

/** Longer than a first frame takes anywhere; only a browser without paint timing waits it out. */
const FIRST_PAINT_WAIT_MS = 250;

/**
 * Process start. The first frame is the splash, drawn from this small entry alone: it needs none of
 * the app's code, settings, database, cipher, fonts or Ionic. The app's code loads once that frame
 * is painted and takes over beneath it (see `startApp`). Resolves when the settings and the
 * database are ready.
 */
export async function main(container: HTMLElement = document.getElementById('root')!): Promise<void> {
  // Marks for the cold-start benchmark; they print nothing.
  performance.mark('app:main');
  const root = createRoot(container);
  const language = resolveLocale(getDeviceLocale().languages.value);
  const cover = createElement(SplashCover, { key: 'cover', language });
  flushSync(() => root.render([cover]));
  performance.mark('app:cover');
  // The app's code loads once the splash is on the glass: evaluating it any earlier holds that
  // frame back.
  await afterFirstPaint(FIRST_PAINT_WAIT_MS);
  const { startApp } = await import('@/start_app');
  await startApp(root, container, cover);
}

// The simulator entry sets this flag and calls main() itself once its stand-ins are in place.
if (!(globalThis as { __APP_MANUAL_START__?: boolean }).__APP_MANUAL_START__) {
  main().catch((error: unknown) => {
    // A failed start has shown what it could (the error element, or the splash when the app's
    // code did not load).
    loge(error);
  });
}
