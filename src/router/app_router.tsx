import {
  lazy,
  Suspense,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { AppRouter, navigatorKey, type RouteContext, type RouteEntry } from '@/router/navigator';
import {
  inFirstBundle,
  LoginRoute,
  routeNames,
  routeTable,
  SplashRoute,
  type PageModule,
  type PageProps,
  type RouteArgsMap,
  type RouteName,
} from '@/router/routes';
import { Global } from '@/global';
import { RouteContextReact } from '@/router/screen';
import SplashPage from '@/pages/splash/splash_page';

type PageComponent = ComponentType<PageProps<never>>;

// Each page must take its route's argument record: a page written for other arguments fails here.
type CheckedLoaders = {
  [N in RouteName]: (typeof routeTable)[N]['page'] extends () => Promise<PageModule<RouteArgsMap[N]>>
    ? unknown
    : (typeof routeTable)[N]['page'] extends typeof inFirstBundle
      ? unknown
      : { error: 'the page does not take the route arguments'; route: N };
};
const pagesTakeTheirArgs: CheckedLoaders = routeTable;

// Pages already loaded, drawn at once; a lazy component would first show nothing for a frame.
const loadedPages = new Map<RouteName, PageComponent>([['SplashRoute', SplashPage]]);

function loadPage(name: RouteName): Promise<PageModule> {
  const { page } = pagesTakeTheirArgs[name] as { page: (() => Promise<PageModule>) | typeof inFirstBundle };
  const load: Promise<PageModule> =
    page === inFirstBundle ? Promise.resolve({ default: SplashPage }) : page();
  // Ionic's styles and set-up come with the first page that needs them.
  return Promise.all([import('@/ionic_setup'), load]).then(([, module]) => {
    loadedPages.set(name, module.default);
    return module;
  });
}

// Made once, up front: a lazy component must keep its identity across renders. The splash is part
// of the first bundle: a lazy first screen would wait for an extra request and for React's reveal
// throttle before it paints.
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

/** Creates the app's router with the splash as the first screen and makes it the root navigator. */
export function createAppRouter(): AppRouter {
  const router = new AppRouter(SplashRoute());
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

/** Removes every screen: the next one pushed is the only one, so back then leaves the app. */
export function popAllRoutes(context: RouteContext | AppRouter): void {
  (context instanceof AppRouter ? context : context.router).popAllRoutes();
}

function Screen({ router, entry, current }: { router: AppRouter; entry: RouteEntry; current: boolean }) {
  const context = useMemo(() => router.contextOf(entry.id), [router, entry.id]);
  // Chosen once: the page must keep its component (and so its state) when its code arrives later.
  const [Page] = useState(() => loadedPages.get(entry.route.name) ?? lazyPages[entry.route.name]);
  return (
    <div
      className={router.stack[0] === entry ? 'app-screen' : 'app-screen app-screen--entering'}
      hidden={!current}
      inert={!current}
      data-route={entry.route.name}
      data-current={current}
    >
      <RouteContextReact.Provider value={context}>
        <Suspense fallback={null}>
          <Page args={entry.route.args as never} />
        </Suspense>
      </RouteContextReact.Provider>
    </div>
  );
}

/** Draws the stack (every screen stays mounted, only the top shows) and the dialogs above it. */
export function RouterOutlet({ router }: { router: AppRouter }) {
  useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.snapshot,
    () => router.snapshot,
  );
  const stack = router.stack;
  const top = stack[stack.length - 1];
  const dialogs = router.dialogs;
  return (
    <>
      {stack.map((entry) => (
        <Screen key={entry.id} router={router} entry={entry} current={entry === top} />
      ))}
      {dialogs.map((dialog, i) => (
        <div
          key={dialog.id}
          className="app-barrier"
          // A screen opened from the dialog covers it; the dialog keeps its state underneath.
          style={router.isDialogOnTop(dialog) ? undefined : { display: 'none' }}
          inert={i !== dialogs.length - 1 || !router.isDialogOnTop(dialog)}
          onClick={(e) => {
            if (e.target === e.currentTarget && dialog.barrierDismissible && dialog.canDismiss()) {
              router.closeDialog(dialog.id);
            }
          }}
        >
          {dialog.render((result) => router.closeDialog(dialog.id, result))}
        </div>
      ))}
    </>
  );
}
