import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { RouteContext } from '@/router/navigator';
import { S } from '@/l10n/s';
import { useNotifier, ValueNotifier } from '@/value_notifier';

export const RouteContextReact = createContext<RouteContext | null>(null);

/** The calling screen's handle on the navigation. */
export function useRouteContext(): RouteContext {
  const context = useContext(RouteContextReact);
  if (!context) throw new Error('useRouteContext outside a screen');
  return context;
}

// Language changes bump this so every component reading texts redraws.
const localeVersion = new ValueNotifier(0);

export function notifyLocaleChanged(): void {
  localeVersion.value++;
}

/** The message accessor, redrawing the caller when the language changes. */
export function useS(): S {
  useNotifier(localeVersion);
  return S.current;
}

/**
 * Lets the screen take the system back action; the handler returns true when it dealt with it.
 * The latest handler is always used, so it may close over fresh state.
 */
export function useBackHandler(handler: () => boolean): void {
  const context = useRouteContext();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => context.router.addBackHandler(context.entryId, () => latest.current()), [context]);
}

/**
 * Whether the calling screen is on the stack: false while it is kept, out of sight, for its next
 * opening (and once it is gone). Redraws the caller when that changes.
 */
export function useOnStack(): boolean {
  const context = useContext(RouteContextReact);
  const router = context?.router;
  // Drawn outside the app's router (a test's screen), it counts as on the stack.
  const subscribe = useCallback(
    (listener: () => void) => (router ? router.subscribe(listener) : () => {}),
    [router],
  );
  return useSyncExternalStore(subscribe, () => (router ? context.mounted : true));
}

/**
 * The calling screen's visit: for a kept screen, a number that changes each time it leaves the
 * stack (see `KeptScreens`); a part keyed by it starts afresh, drawn anew out of sight, at every
 * opening. Constant for other screens.
 */
export function useVisit(): number {
  const context = useContext(RouteContextReact);
  const router = context?.router;
  const subscribe = useCallback(
    (listener: () => void) => (router ? router.subscribe(listener) : () => {}),
    [router],
  );
  return useSyncExternalStore(subscribe, () => (router ? router.kept.visit(context.entryId) : 0));
}

/**
 * Runs `onLeave` each time the calling screen leaves the stack (a kept screen closing to wait for
 * its next opening, or any screen just before it goes), without redrawing anything. The latest
 * callback is always used.
 */
export function useOnLeaveStack(onLeave: () => void): void {
  const context = useContext(RouteContextReact);
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    const router = context?.router;
    if (!router) return;
    let onStack = context.mounted;
    return router.subscribe(() => {
      const now = context.mounted;
      if (onStack && !now) latest.current();
      onStack = now;
    });
  }, [context]);
}
