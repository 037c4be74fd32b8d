import {
  lazy,
  Suspense,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { AppRouter, navigatorKey, type RouteContext, type RouteEntry } from '@/navigator';
import { routeNames, LoginRoute, SplashRoute, type RouteName } from '@/routes';
import { Global } from '@/global';
import { RouteContextReact } from '@/screen';
import SplashPage from '@/pages/splash/splash_page';
import { ErrorBoundary } from '@/widget/error_boundary';

/** Where each screen's module lives. A screen not built yet shows a placeholder page. */
const pageFiles: Record<RouteName, string> = {
  SplashRoute: './pages/splash/splash_page.tsx',
  MainRoute: './pages/main/main_page.tsx',
  HistoryRoute: './pages/history/history_page.tsx',
  FaqsRoute: './pages/web/faqs_page.tsx',
  PhotoViewRoute: './pages/history/photo_view_page.tsx',
  VideoPlayerRoute: './pages/history/video_player_page.tsx',
  DelayShotSettingsRoute: './pages/settings/delay_shot_settings_page.tsx',
  UploadSelectClinicRoute: './pages/upload/upload_select_clinic_page.tsx',
  UploadRoute: './pages/upload/upload_page.tsx',
  VideoViewRoute: './pages/view/video_view_page.tsx',
  SettingsRoute: './pages/settings/settings_page.tsx',
  WebviewRoute: './pages/web/webview_page.tsx',
  LoginRoute: './pages/login/login_page.tsx',
  PatientListRoute: './pages/patient/patient_list_page.tsx',
  AddPatientRoute: './pages/patient/add_patient_page.tsx',
  PhotoPreviewRoute: './pages/view/photo_preview_page.tsx',
  VideoPreviewRoute: './pages/view/video_preview_page.tsx',
  ExpertConsultationRoute: './pages/misc/expert_consultation_page.tsx',
  ImageGalleryRoute: './pages/misc/image_gallery_page.tsx',
  CloseAccountRoute: './pages/settings/close_account_page.tsx',
};

export interface PageProps<A = unknown> {
  args: A;
}

type PageModule = { default: ComponentType<PageProps<never>> };

// Each screen is its own chunk, loaded when first opened.
const pageModules = import.meta.glob<PageModule>(['./pages/**/*_page.tsx', '!./pages/splash/**']);

function lazyPage(name: RouteName): LazyExoticComponent<ComponentType<PageProps<never>>> {
  const load = pageModules[pageFiles[name]];
  return lazy(async () => {
    const [, page] = await Promise.all([
      import('@/ionic_setup'),
      load
        ? load()
        : import('@/widget/placeholder_page').then(({ PlaceholderPage }) => ({
            default: () => <PlaceholderPage name={name} />,
          })),
    ]);
    return page;
  });
}

// Made once, up front: a lazy component must keep its identity across renders. The splash is part
// of the first bundle: a lazy first screen would wait for an extra request and for React's reveal
// throttle before it paints.
const pages = {
  ...Object.fromEntries(routeNames.map((name) => [name, lazyPage(name)])),
  SplashRoute: SplashPage,
} as unknown as Record<RouteName, ComponentType<PageProps<never>>>;

/** Starts loading a screen's code before it is opened (the home screen during the splash). */
export function preloadPage(name: RouteName): void {
  void import('@/ionic_setup');
  void pageModules[pageFiles[name]]?.();
}

export { routeNames };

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
  const Page = pages[entry.route.name];
  return (
    <div
      className={router.stack[0] === entry ? 'app-screen' : 'app-screen app-screen--entering'}
      hidden={!current}
      inert={!current}
      data-route={entry.route.name}
      data-current={current}
    >
      <RouteContextReact.Provider value={context}>
        <ErrorBoundary name={entry.route.name}>
          <Suspense fallback={null}>
            <Page args={entry.route.args as never} />
          </Suspense>
        </ErrorBoundary>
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
            if (e.target === e.currentTarget && dialog.barrierDismissible) router.closeDialog(dialog.id);
          }}
        >
          {dialog.render((result) => router.closeDialog(dialog.id, result))}
        </div>
      ))}
    </>
  );
}
