import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterOutlet } from '@/router/app_router';
import { makeS } from '@/l10n/s';
import { AppRouter } from '@/router/navigator';
import { FaqsRoute } from '@/router/routes';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';

beforeEach(() => makeS('zh'));
afterEach(cleanup);

describe('RouterOutlet', () => {
  it('a modal dialog makes the screen behind inert, takes the focus, and gives it back when it closes', async () => {
    const router = new AppRouter(FaqsRoute());
    render(<RouterOutlet router={router} />);
    const screenElement = document.querySelector<HTMLElement>('[data-route="FaqsRoute"]')!;
    // The screen puts focus on its first control when it is shown.
    await screen.findByRole('heading', { name: '按照操作指引仍无法链接观察仪？' }, { timeout: 5000 });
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
});
