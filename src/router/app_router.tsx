import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { AppRouter, navigatorKey, type RouteContext, type RouteEntry } from '@/router/navigator';
import {
  LoginRoute,
  routeNames,
  SplashRoute,
  type PageModule,
  type PageProps,
  type RouteName,
  type RoutePages,
} from '@/router/routes';
import { Global } from '@/global';
import { RouteContextReact } from '@/router/screen';
import { ErrorBoundary } from '@/widget/error_boundary';

type PageComponent = ComponentType<PageProps<never>>;

// The page files, handed over by start-up (see route_pages.ts).
let pages: RoutePages | undefined;
// Pages already loaded, drawn at once; a lazy component would first show nothing for a frame.
const loadedPages = new Map<RouteName, PageComponent>();
/** The loaded page files, for the work they start as their screen opens. */
const loadedModules = new Map<RouteName, PageModule>();

/**
 * Gives the router its page files. The pages that are part of the first bundle are drawn at once
 * from then on.
 */
export function installRoutePages(table: RoutePages): void {
  pages = table;
  for (const name of routeNames) {
    const page = table[name] as (() => Promise<PageModule>) | PageModule;
    if (typeof page !== 'function') {
      loadedPages.set(name, page.default);
      loadedModules.set(name, page);
    }
  }
}

function loadPage(name: RouteName): Promise<PageModule> {
  if (!pages) return Promise.reject(new Error('The router has no pages: start-up installs them'));
  const page = pages[name] as (() => Promise<PageModule>) | PageModule;
  const load: Promise<PageModule> = typeof page === 'function' ? page() : Promise.resolve(page);
  // Ionic's styles and set-up come with the first page that needs them.
  return Promise.all([import('@/ionic_setup'), load]).then(([, module]) => {
    loadedPages.set(name, module.default);
    loadedModules.set(name, module);
    return module;
  });
}

// Made once, up front: a lazy component must keep its identity across renders.
const lazyPages = Object.fromEntries(routeNames.map((name) => [name, lazy(() => loadPage(name))])) as Record<
  RouteName,
  LazyExoticComponent<PageComponent>
>;

/** Starts loading a screen's code before it is opened (the home screen during the splash). */
export function preloadPage(name: RouteName): void {
  void loadPage(name).catch(() => {
    // Opening the screen loads it again and shows the failure there.
  });
}

/**
 * Loads a screen's code and lets it do the work it can ahead of its first opening (the history
 * reads its list and draws its grid once, out of sight). Failures only cost that head start.
 */
export function preparePage(name: RouteName): Promise<void> {
  return loadPage(name).then((module) => module.prepare?.());
}

/**
 * Creates the app's router with the splash as the first screen and its page files, and makes it
 * the root navigator.
 */
export function createAppRouter(table: RoutePages): AppRouter {
  installRoutePages(table);
  const router = new AppRouter(SplashRoute());
  // A screen whose code is here starts its own work as it is asked for (one still loading starts
  // it when it mounts).
  router.onOpen = (route) =>
    (
      loadedModules.get(route.name)?.opening as ((args: unknown) => PromiseLike<unknown> | void) | undefined
    )?.(route.args);
  // Kept drawn between openings, so that opening it again only shows it: the history (a grid of
  // thumbnails that took a while to read).
  router.kept.keep('HistoryRoute');
  navigatorKey.currentState = router;
  return router;
}

/**
 * True when logged in. Otherwise opens the login screen (if the asking screen is still shown)
 * without waiting for it, and yields false.
 */
export function checkLogin(context: RouteContext): boolean {
  if (Global.token !== '') return true;
  if (context.mounted) void context.router.push(LoginRoute({ cancelable: true }));
  return false;
}

/** How long a screen or dialog that is still drawing is waited for to take the focus. */
const FOCUS_WAIT_MS = 10_000;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"]), ion-button';

/** Focuses an element; for Ionic's controls, the native control inside their shadow root. */
function focusElement(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, a');
  (inner ?? element).focus({ preventScroll: true });
}

/** The first control in `root`, else its first title made focusable, else nothing. */
function firstFocusTarget(root: HTMLElement): HTMLElement | null {
  const control = root.querySelector<HTMLElement>(FOCUSABLE);
  if (control) return control;
  const title = root.querySelector<HTMLElement>('h1, h2, h3, ion-title, [role="heading"]');
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

/**
 * Puts focus on the screen's first control (or title) when it is shown, unless focus is already
 * inside it, so keyboard and screen-reader users start on the screen they see. Lazily loaded
 * screens draw a little later: it tries again for a few frames.
 */
function useFocusWhenShown(ref: React.RefObject<HTMLElement | null>, shown: boolean, parked: boolean): void {
  // The control that had focus when another screen or a dialog covered this one: it gets focus
  // back when this screen shows again, so a keyboard user returns to where they left. A kept
  // screen opened again is a new visit, and starts on its first control.
  const left = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (parked) left.current = null;
  }, [parked]);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) left.current = e.target;
    };
    root.addEventListener('focusin', onFocusIn);
    return () => root.removeEventListener('focusin', onFocusIn);
  }, [ref]);
  useEffect(() => {
    if (!shown) return;
    let frame = 0;
    const until = performance.now() + FOCUS_WAIT_MS;
    const attempt = () => {
      const root = ref.current;
      if (!root || root.contains(document.activeElement)) return;
      const before = left.current;
      if (before && root.contains(before) && before.getClientRects().length > 0) {
        focusElement(before);
        if (root.contains(document.activeElement)) return;
      }
      const target = firstFocusTarget(root);
      if (target) focusElement(target);
      // The screen's code may still be loading, and Ionic's controls take focus only once they
      // have drawn themselves.
      if (!root.contains(document.activeElement) && performance.now() < until) {
        frame = requestAnimationFrame(attempt);
      }
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [ref, shown]);
}

/** How long at most a screen kept ahead of its first opening is painted for, beneath the one shown. */
const PRIMING_MS = 3000;

/**
 * Whether a screen drawn ahead of its first opening is still being painted, out of sight beneath
 * the screen shown (the splash, which covers all of it): its first showing then finds its texts
 * and pictures painted and handed to the compositor before, as every later showing does (a
 * screen drawn ahead later, beneath another screen, is not painted: that one may not cover it). It stops
 * after a while, or as soon as another screen shows (one that may not cover it everywhere); a
 * screen kept after a visit was painted then.
 */
function usePriming(router: AppRouter, parked: boolean): boolean {
  const [priming, setPriming] = useState(() => parked && router.top?.route.name === 'SplashRoute');
  useEffect(() => {
    if (!priming || !parked) return;
    const top = router.top;
    const stop = () => setPriming(false);
    const timer = setTimeout(stop, PRIMING_MS);
    const unsubscribe = router.subscribe(() => {
      if (router.top !== top) stop();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [router, parked, priming]);
  return priming && parked;
}

/** Route arguments of the same fields and values as the last ones are the last ones. */
function useSameArgs(args: unknown): unknown {
  const [last, setLast] = useState(args);
  const same = (a: unknown, b: unknown) => {
    if (a === b) return true;
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
  };
  const current = same(last, args) ? last : args;
  if (current !== last) setLast(current);
  return current;
}

function Screen({
  router,
  entry,
  current,
  covered,
  parked,
}: {
  router: AppRouter;
  entry: RouteEntry;
  current: boolean;
  /** A modal dialog lies over it: it takes no focus and no input, for keyboards too. */
  covered: boolean;
  /** Kept drawn off the stack: laid out but unseen, untouchable and silent. */
  parked: boolean;
}) {
  const context = useMemo(() => router.contextOf(entry.id), [router, entry.id]);
  // Chosen once: the page must keep its component (and so its state) when its code arrives later.
  const [Page] = useState(() => loadedPages.get(entry.route.name) ?? lazyPages[entry.route.name]);
  const ref = useRef<HTMLDivElement>(null);
  useFocusWhenShown(ref, current && !covered, parked);
  const args = useSameArgs(entry.route.args);
  // The same arguments draw nothing again: a kept screen shown again is not redrawn for it.
  const page = useMemo(() => <Page args={args as never} />, [Page, args]);
  const priming = usePriming(router, parked);
  const className = parked
    ? priming
      ? 'app-parked-screen app-parked-screen--priming app-screen--entering'
      : 'app-parked-screen'
    : router.stack[0] === entry
      ? 'app-screen'
      : 'app-screen app-screen--entering';
  return (
    <div
      ref={ref}
      className={className}
      hidden={!current && !parked}
      inert={!current || covered}
      aria-hidden={covered || parked || undefined}
      data-route={entry.route.name}
      data-current={current}
      data-parked={parked || undefined}
    >
      <RouteContextReact.Provider value={context}>
        <ErrorBoundary name={entry.route.name} onError={() => router.kept.dontKeep(entry.id)}>
          <Suspense fallback={null}>{page}</Suspense>
        </ErrorBoundary>
      </RouteContextReact.Provider>
    </div>
  );
}

/**
 * A modal dialog's frame: focus moves into it when it opens and goes back to where it was when it
 * closes.
 */
function DialogFocus({ active, children }: { active: boolean; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    const until = performance.now() + FOCUS_WAIT_MS;
    const attempt = () => {
      const root = ref.current;
      if (!root) return;
      const target = firstFocusTarget(root);
      if (target?.contains(document.activeElement)) return;
      focusElement(target ?? root);
      if (!target?.contains(document.activeElement) && performance.now() < until) {
        frame = requestAnimationFrame(attempt);
      }
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [active]);
  // Tab and Shift+Tab go round the dialog's own controls: a modal dialog is all there is to reach
  // (the page may hold more after the app, such as the simulator's panel in a desktop browser).
  const keepTabInside = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const controls = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (c) => (c.tabIndex >= 0 || c.tagName === 'ION-BUTTON') && c.getClientRects().length > 0,
    );
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const at = document.activeElement;
    if (e.shiftKey ? at === first || at === e.currentTarget : at === last) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };
  return (
    <div ref={ref} tabIndex={-1} className="app-dialog-focus" onKeyDown={keepTabInside}>
      {children}
    </div>
  );
}

/**
 * Escape is the system back for dialogs and sheets: it closes the top one as back would. A control
 * that uses Escape itself (a menu) stops the key before it gets here.
 */
function useEscapeClosesDialogs(router: AppRouter): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (!router.dialogs.some((d) => router.isDialogOnTop(d))) return;
      e.preventDefault();
      router.handleBack();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [router]);
}

/**
 * Draws the stack (every screen stays mounted, only the top shows), the kept screens off it, and
 * the dialogs above them. Screens are drawn in the order they were made, so a kept screen coming
 * back to the stack stays where it is in the page (moving it would take it down and up again).
 */
export function RouterOutlet({ router }: { router: AppRouter }) {
  useEscapeClosesDialogs(router);
  useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.snapshot,
    () => router.snapshot,
  );
  const stack = router.stack;
  const top = stack[stack.length - 1];
  const dialogs = router.dialogs;
  const dialogOnTop = dialogs.some((d) => router.isDialogOnTop(d));
  const parked = router.kept.parked;
  const screens = parked.length === 0 ? stack : [...stack, ...parked].sort((a, b) => a.id - b.id);
  return (
    <>
      {screens.map((entry) => (
        <Screen
          key={entry.id}
          router={router}
          entry={entry}
          current={entry === top}
          covered={entry === top && dialogOnTop}
          parked={parked.includes(entry)}
        />
      ))}
      {dialogs.map((dialog, i) => (
        <div
          key={dialog.id}
          className="app-barrier"
          // A screen opened from the dialog covers it; the dialog keeps its state underneath.
          style={router.isDialogOnTop(dialog) ? undefined : { display: 'none' }}
          inert={i !== dialogs.length - 1 || !router.isDialogOnTop(dialog)}
          onClick={(e) => {
            // Beside the dialog is the barrier itself or the frame that holds the dialog.
            const beside =
              e.target === e.currentTarget ||
              (e.target instanceof HTMLElement && e.target.classList.contains('app-dialog-focus'));
            if (beside && dialog.barrierDismissible && dialog.canDismiss()) router.closeDialog(dialog.id);
          }}
        >
          <DialogFocus active={router.isDialogOnTop(dialog) && i === dialogs.length - 1}>
            {dialog.render((result) => router.closeDialog(dialog.id, result))}
          </DialogFocus>
        </div>
      ))}
    </>
  );
}
