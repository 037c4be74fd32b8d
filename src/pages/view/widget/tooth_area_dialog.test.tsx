/*
 * Drives the tooth-area dialog through a real router and outlet, so its layout, the code it closes
 * with and its refusal to be dismissed are checked as one. `open` gives each test a fresh router
 * together with the dialog's result promise, which settles once an area is tapped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouterOutlet } from '@/router/app_router';
import { makeS } from '@/l10n/s';
import { AppRouter } from '@/router/navigator';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { MainRoute } from '@/router/routes';
import { renderToothAreaDialog } from '@/pages/view/widget/tooth_area_dialog';

function open() {
  const router = new AppRouter(MainRoute());
  render(<RouterOutlet router={router} />);
  // Assigned inside the `act` callback, which runs synchronously; the compiler cannot see that,
  // hence the `!`.
  let result!: Promise<string | undefined>;
  act(() => {
    // These are the options the live view passes too; the last test depends on both being false.
    result = router.showDialog<string>(renderToothAreaDialog, {
      barrierDismissible: false,
      backDismissible: false,
    }).result;
  });
  return { router, result };
}

beforeEach(() => makeS('zh'));
afterEach(() => {
  cleanup();
  // Toasts live outside the router: without this, the exact toast list expected after a tap would
  // also hold those of earlier cases.
  resetOverlay();
});

describe('tooth-area dialog', () => {
  it('shows the right side of the mouth in the left column, upper over lower', () => {
    open();
    // Label and image are read as pairs in DOM order, so a swapped column, row or picture fails.
    const columns = [...screen.getByRole('dialog').children].map((column) =>
      [...column.querySelectorAll('button')].map((b) => [
        b.getAttribute('aria-label'),
        b.querySelector('img')!.getAttribute('src'),
      ]),
    );
    expect(columns).toEqual([
      [
        ['右上区', 'assets/images/tooth_rt.png'],
        ['右下区', 'assets/images/tooth_rb.png'],
      ],
      [
        ['左上区', 'assets/images/tooth_lt.png'],
        ['左下区', 'assets/images/tooth_lb.png'],
      ],
    ]);
  });

  it.each([
    ['右上区', 'rt'],
    ['右下区', 'rb'],
    ['左上区', 'lt'],
    ['左下区', 'lb'],
  ])('tapping %s closes it with "%s" and says so', async (label, code) => {
    const { router, result } = open();
    act(() => fireEvent.click(screen.getByRole('button', { name: label })));
    await expect(result).resolves.toBe(code);
    expect(router.dialogs).toHaveLength(0);
    expect(getOverlayState().toasts.map((t) => t.text)).toEqual([`已选择${label}`]);
  });

  it('neither back nor a tap outside closes it', () => {
    const { router } = open();
    act(() => router.handleBack());
    act(() => fireEvent.click(document.querySelector('.app-barrier')!));
    expect(router.dialogs).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeVisible();
  });
});
