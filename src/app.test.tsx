/*
 * Tests the mounted app as a whole, starting on the FAQ screen: how it reacts to a turned screen,
 * to a change of the device's languages and to a screen that fails while drawing. The mount helper
 * supplies the controls for size and language, and the checks wait because the effects may come
 * after the action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { AppRouter } from '@/router/navigator';
import { FaqsRoute } from '@/router/routes';
import type { Route } from '@/router/routes';
import { getScreenScale } from '@/screen_util';
import { mountApp } from '@/test/mount_app';

// Unmounts the app after each test, so that queries on the shared document do not find the
// previous test's screen.
afterEach(cleanup);

function mount(width: number, height: number, languages: string[] = ['zh-CN']) {
  return mountApp(new AppRouter(FaqsRoute()), { width, height, languages });
}

describe('MyApp', () => {
  it('turning to landscape hides every system bar and scales by 812 × 375; back shows the status bar', async () => {
    const { bars, resize } = mount(375, 812);
    await waitFor(() => expect(bars.at(-1)).toEqual({ statusBar: true, navigationBar: false }));
    expect(getScreenScale()).toMatchObject({ landscape: false, scaleWidth: 1, scaleHeight: 1 });

    // Measured against the 812 × 375 landscape design: 1624 / 812 = 2 and 750 / 375 = 2.
    resize(1624, 750);
    await waitFor(() => expect(bars.at(-1)).toEqual({ statusBar: false, navigationBar: false }));
    expect(getScreenScale()).toMatchObject({ landscape: true, scaleWidth: 2, scaleHeight: 2 });

    // Upright again, the design is 375 × 812, so the same window still gives 750 / 375 = 2 and
    // 1624 / 812 = 2.
    resize(750, 1624);
    await waitFor(() => expect(bars.at(-1)).toEqual({ statusBar: true, navigationBar: false }));
    expect(getScreenScale()).toMatchObject({ landscape: false, scaleWidth: 2, scaleHeight: 2 });
  });

  it('follows the device languages and names the window after the app', async () => {
    const { setLanguages } = mount(375, 812, ['fr', 'en']);
    await waitFor(() => expect(document.title).toBe('Lumora Health'));
    await waitFor(() => expect(screen.getByRole('heading', { name: /Still can't link/ })).toBeVisible());
    // With ['fr', 'en'] the app took English, the second choice. With French alone none of the
    // listed languages fits, and the Chinese texts are expected.
    act(() => setLanguages(['fr']));
    await waitFor(() => expect(document.title).toBe('澄影健康'));
    expect(screen.queryByText('Lumora Health')).toBeNull();
    // The screen's own texts follow too, not only the window's name.
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: '按照操作指引仍无法链接观察仪？' })).toBeVisible(),
    );
    expect(screen.queryByRole('heading', { name: /Still can't link/ })).toBeNull();
  });

  it('a screen that throws shows the error element; other screens and back keep working', async () => {
    const { router } = mount(375, 812);
    // A preview opened without its record fails while drawing.
    act(() => void router.push({ name: 'PhotoPreviewRoute', args: undefined } as unknown as Route));
    const error = await screen.findByRole('alert', {}, { timeout: 5000 });
    expect(error).toBeVisible();
    // Going back must leave the failed screen and show the FAQ screen beneath it, which proves
    // that the error did not take down the router.
    act(() => router.handleBack());
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: '按照操作指引仍无法链接观察仪？' })).toBeVisible(),
    );
  });
});
