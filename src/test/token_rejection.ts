import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { onTokenRejected } from '@/http/token_rejected';
import { navigatorKey } from '@/router/navigator';
import type { AppRouter } from '@/router/navigator';
import { getOverlayState } from '@/platform/overlay';
import { installSecureStore, MemorySecureStore } from '@/platform/secure_store';
import { logoutForRejectedToken } from '@/vm/logout';

/**
 * Runs `act` (which makes the server reject the token) with the app's answer to a rejected token
 * installed, as start-up installs it, and `router` as the app's navigator; then checks what the
 * user sees: only the login screen, no overlay, and the reason as the last toast.
 */
export async function expectTokenRejectionShown(router: AppRouter, act: () => Promise<void>): Promise<void> {
  installSecureStore(new MemorySecureStore());
  onTokenRejected(logoutForRejectedToken);
  navigatorKey.currentState = router;
  try {
    await act();
    await waitFor(() => expect(router.stack.map((e) => e.route.name)).toEqual(['LoginRoute']));
    await waitFor(() => expect(getOverlayState().loading).toBe(false));
    expect(getOverlayState().toasts.map((t) => t.text)).toEqual(['登录信息已失效,请重新登录']);
  } finally {
    onTokenRejected(undefined);
    navigatorKey.currentState = null;
  }
}
