/*
 * Mounts the whole app on the home route and drives it through a fake camera channel, a counted
 * app exit and the router's back handling. A test changes the camera's status and waits for the
 * page's own polling to notice, so the switch between the two views is covered from the channel up
 * to the text. Colours and text transforms are read from computed styles, so these tests need the
 * real style sheets to apply. The channel, the exit, the overlay and the selected id are global
 * and are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { putSelectedPatientId } from '@/vm/selected_patient';
import { AppRouter } from '@/router/navigator';
import { installAppExit, resetAppExit } from '@/platform/app_exit';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { MainRoute } from '@/router/routes';
import { mountApp } from '@/test/mount_app';

/** A camera whose answer to "getConnectStatus" the test sets. */
function camera() {
  const device = { status: 0, polls: 0 };
  installChannelTransport({
    async invoke(_channel, method) {
      // Any other call rejects, so the page depends on this one method here.
      if (method !== 'getConnectStatus') throw new Error(`unexpected ${method}`);
      device.polls++;
      return device.status;
    },
    connect() {},
  });
  return device;
}

function mountHome(languages: string[] = ['zh-CN']) {
  let exits = 0;
  installAppExit({ exit: () => void exits++ });
  const { router } = mountApp(new AppRouter(MainRoute()), { languages });
  // Exits is handed out as a function because the count changes later; a plain number would stay
  // at 0.
  return { router, exits: () => exits };
}

/** The rgb() and rgba() colours in a computed style value, as [r, g, b, alpha]. */
function channels(value: string): number[][] {
  // "rgb(255, 255, 255)" gives [255, 255, 255, 1], the alpha defaulting to 1, and "rgba(0, 0, 0,
  // 0)" gives [0, 0, 0, 0]. A gradient yields one entry per colour stop.
  return [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
    const [r, g, b, a = 1] = m[1]!.split(',').map(Number);
    return [r!, g!, b!, a];
  });
}

/**
 * Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted. The
 * weights add up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: number[], b: number[]): number {
  // Sorted with the lighter first, so the order of the arguments does not matter. White against
  // black gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);
/**
 * The views change only once a status poll has been answered, so the waits get more than Testing
 * Library's default of one second.
 */
const waitLong = { timeout: 5000 };

describe('MainPage', () => {
  afterEach(() => {
    cleanup();
    resetChannelTransport();
    resetAppExit();
    resetOverlay();
    putSelectedPatientId(-1);
  });

  it('shows the help while unconnected, the start view while connected, and back again', async () => {
    const device = camera();
    mountHome();

    await screen.findByText('正在等待设备连接', {}, waitLong);
    const pictures = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([
      'assets/images/unconnect_icon.png',
      ...[1, 2].flatMap((b) => [1, 2, 3].map((n) => `assets/images/unconnect_desc_img_${b}_${n}.png`)),
    ]);
    expect(screen.getByRole('button', { name: '点击连接' })).toBeTruthy();

    // Nothing is remounted: the next poll reads the new status and the page swaps its view.
    device.status = 1;
    await screen.findByText('您已链接设备', {}, waitLong);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/images/connected_device.png');

    // No consultee is selected, so startShooting stops at its toast and the page stays in place
    // for the next step.
    act(() => screen.getByRole('button', { name: '开始拍摄' }).click());
    await waitFor(() => expect(toasts()).toEqual(['请选择咨询人']));

    device.status = 0;
    await screen.findByText('正在等待设备连接', {}, waitLong);
  });

  it.each([
    ['正在等待设备连接', 0],
    ['您已链接设备', 1],
  ])('"%s" reads at 4.5:1 or more on every shade of the page behind it', async (text, status) => {
    camera().status = status;
    mountHome();
    const element = await screen.findByText(text, {}, waitLong);
    const colour = channels(getComputedStyle(element).color)[0]!;
    // Every colour the backgrounds behind the text are painted with, gradient stops included.
    const behind: number[][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // An element without a background computes to rgba(0, 0, 0, 0). Unless dropped, it would be
      // measured as solid black.
      behind.push(
        ...channels(style.backgroundImage),
        ...channels(style.backgroundColor).filter((c) => c[3] !== 0),
      );
    }
    // With no background found, the loop below would pass without comparing anything.
    expect(behind.length).toBeGreaterThan(0);
    for (const background of behind) expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('the tool bar shows its texts as the catalogue writes them, not in capitals', async () => {
    camera();
    mountHome(['en-US']);
    const button = (await screen.findByText('Service Center', {}, waitLong)).closest('ion-button')!;
    // Ionic draws its buttons' text inside their shadow root, so look at what is drawn there.
    const drawn = (button.shadowRoot?.querySelector('.button-native') as HTMLElement | null) ?? button;
    expect(getComputedStyle(drawn).textTransform).toBe('none');
    expect(button.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  it('asks for a second back press before leaving', async () => {
    camera();
    const { router, exits } = mountHome();
    await screen.findByText('正在等待设备连接', {}, waitLong);

    act(() => router.handleBack());
    expect(toasts()).toEqual(['再次点击退出程序']);
    expect(exits()).toBe(0);
    // Follows the first press at once, well inside the two-second window.
    act(() => router.handleBack());
    expect(exits()).toBe(1);
    // The page's handler reports the press as handled, so the router does not pop the home route.
    expect(router.stack).toHaveLength(1);
  });

  it('stops polling when the screen goes away', async () => {
    const device = camera();
    const { router } = mountHome();
    await screen.findByText('正在等待设备连接', {}, waitLong);
    await waitFor(() => expect(device.polls).toBeGreaterThanOrEqual(1));

    act(() => router.popAllRoutes());
    // Counted after the page is gone; a timer still running would raise the number during the wait
    // below.
    const polls = device.polls;
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(device.polls).toBe(polls);
  });
});
