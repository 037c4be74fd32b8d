/*
 * Mounts a series of screens in English at the narrowest supported width and expects no clipped
 * text on them. Each case gives a route and a text whose appearance shows that the screen is
 * ready; `mountEnglish` opens the route and returns the current screen's element for measuring.
 * The database is opened once beforehand, and page, channel and overlay state are reset after each
 * case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { resetChannelTransport } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { AppRouter } from '@/router/navigator';
import { resetOverlay } from '@/platform/overlay';
import {
  AddPatientRoute,
  CloseAccountRoute,
  DelayShotSettingsRoute,
  LoginRoute,
  PatientListRoute,
  SettingsRoute,
  MainRoute,
} from '@/router/routes';
import type { Route } from '@/router/routes';
import { clippedTexts } from '@/test/clipped_texts';
import { mountApp } from '@/test/mount_app';

/** A screen in English on a phone 360 wide, the narrowest the app is made for. */
async function mountEnglish(route: Route, ready: string) {
  // The tested route is pushed on top of the main route, so the router holds two screens.
  const router = new AppRouter(MainRoute());
  void router.push(route);
  const { host } = mountApp(router, { width: 360, height: 780, languages: ['en-US'], idleCamera: true });
  await screen.findAllByText(ready, {}, { timeout: 5000 });
  // Let the layout settle (fonts, the toolbar's own sizing).
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Restricts the measurement to the screen on top, so that texts of the main route beneath cannot
  // affect the result.
  return host.querySelector<HTMLElement>('[data-current="true"]')!;
}

beforeAll(async () => {
  await DbUtil.init();
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  resetChannelTransport();
  resetOverlay();
});

describe('English on a 360-wide screen', () => {
  it.each<[string, Route, string]>([
    ['login', LoginRoute({ cancelable: true }), 'Login'],
    ['account closing', CloseAccountRoute(), 'Cancellation Notice'],
    ['add consultee', AddPatientRoute(), 'Submit'],
    ['delayed shot', DelayShotSettingsRoute(), 'Delayed shooting:'],
    ['settings', SettingsRoute(), 'FAQS'],
    ['consultee list', PatientListRoute(), 'Add'],
  ])('%s: every text fits or wraps', async (_screen, route, ready) => {
    const shown = await mountEnglish(route, ready);
    expect(clippedTexts(shown)).toEqual([]);
  });
});
