import { createContext, useContext, useEffect, useRef } from 'react';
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
