/*
 * Checks that page code loads late and that `RouterOutlet` treats focus, inertness and the Escape
 * key as the router's state asks. The outlet tests build an `AppRouter` on the FAQ screen, render
 * it and wait for its heading, because that page arrives asynchronously. Router calls run inside
 * `act` so that React has redrawn before the next check, while focus checks poll with `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterOutlet } from '@/router/app_router';
import { makeS } from '@/l10n/s';
import { AppRouter } from '@/router/navigator';
import { FaqsRoute, routeNames } from '@/router/routes';
import { routePages } from '@/router/route_pages';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';

beforeEach(() => makeS('zh'));
// Unmounts the last outlet; `document.querySelector` looks through the whole document and could
// otherwise find an earlier test's screen.
afterEach(cleanup);

describe('route pages', () => {
  it('only the first screen is in the first bundle: every other page loads when first opened', () => {
    // An entry that is a function counts as a loader still to be called; anything else is a page
    // already at hand.
    const inFirstBundle = routeNames.filter((name) => typeof routePages[name] !== 'function');
    expect(inFirstBundle).toEqual(['SplashRoute']);
  });
});

describe('RouterOutlet', () => {
  it('a modal dialog makes the screen behind inert, takes the focus, and gives it back when it closes', async () => {
    const router = new AppRouter(FaqsRoute());
    render(<RouterOutlet router={router} />);
    const screenElement = document.querySelector<HTMLElement>('[data-route="FaqsRoute"]')!;
    // The screen puts focus on its first control when it is shown.
    await screen.findByRole('heading', { name: '按照操作指引仍无法链接观察仪？' }, { timeout: 5000 });
    // Without focus inside the screen first, `before` could be the body, and the last check would
    // prove little.
    await waitFor(() => expect(screenElement.contains(document.activeElement)).toBe(true));
    const before = document.activeElement;

    let handle!: ReturnType<AppRouter['showDialog']>;
    act(() => {
      handle = router.showDialog((close) => (
        <AppDialog title="提示" actions={<DialogTextButton text="确定" onPress={() => close(true)} />} />
      ));
    });
    const confirm = screen.getByRole('button', { name: '确定' });
    await waitFor(() => expect(document.activeElement).toBe(confirm));
    expect(screenElement.inert).toBe(true);
    expect(screenElement.getAttribute('aria-hidden')).toBe('true');

    act(() => handle.close());
    expect(screenElement.inert).toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(before));
  });

  it('a screen shown again gives focus back to where it was, not to its first control', async () => {
    const router = new AppRouter(FaqsRoute());
    render(<RouterOutlet router={router} />);
    // Taken before the push, since afterwards two elements match this selector.
    const first = document.querySelector<HTMLElement>('[data-route="FaqsRoute"]')!;
    const heading = await screen.findByRole(
      'heading',
      { name: '按照操作指引仍无法链接观察仪？' },
      { timeout: 5000 },
    );
    await waitFor(() => expect(first.contains(document.activeElement)).toBe(true));
    // A heading takes focus from script only with a tabindex, and -1 keeps it out of the Tab
    // order.
    heading.tabIndex = -1;
    heading.focus();

    // `void` hides the returned value from `act`, which would turn asynchronous if it were handed
    // a promise.
    act(() => void router.push(FaqsRoute()));
    await waitFor(() => expect(first.contains(document.activeElement)).toBe(false));
    expect(document.querySelectorAll('[data-route="FaqsRoute"]')).toHaveLength(2);
    act(() => router.pop());
    await waitFor(() => expect(document.activeElement).toBe(heading));
  });

  it('Escape closes the top dialog as back does; a dialog that may not be dismissed stays, and screens stay', async () => {
    const router = new AppRouter(FaqsRoute());
    render(<RouterOutlet router={router} />);
    await screen.findByRole('heading', { name: '按照操作指引仍无法链接观察仪？' }, { timeout: 5000 });
    const escape = () =>
      act(() => {
        // Sent from the focused element and bubbling, the way a real key press travels.
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        );
      });
    // With two screens, an Escape that wrongly went back would show as a stack of one.
    act(() => void router.push(FaqsRoute()));
    escape();
    expect(router.stack).toHaveLength(2);

    // `canDismiss` reads this variable when asked, so the same dialog first refuses and later
    // agrees.
    let dismissible = false;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = router.showDialog(() => <AppDialog title="提示" />, { canDismiss: () => dismissible }).result;
    });
    await waitFor(() => expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true));
    escape();
    expect(router.dialogs).toHaveLength(1);
    dismissible = true;
    escape();
    expect(router.dialogs).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(2);
  });
});
