/*
 * Drives AppRouter, its kept screens and checkLogin directly, without drawing anything: the cases
 * push, pop and go back, then read the stack, the dialogs and the parked screens. Each case builds
 * its own router, so ids and stacks do not leak between cases; the exit hook, the login token and
 * the loading overlay live outside the router and have to be put back. An ordinary push changes
 * the stack before it returns, so assertions can follow it directly. Results arrive through
 * promises and are awaited, and only a kept screen being shown again opens later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '@/router/navigator';
import {
  AddPatientRoute,
  HistoryRoute,
  LoginRoute,
  MainRoute,
  MissingRouteArgsError,
  PatientListRoute,
  PhotoViewRoute,
  SettingsRoute,
  SplashRoute,
  VideoViewRoute,
  WebviewRoute,
  type Route,
  type RouteArgsMap,
} from '@/router/routes';
import { installAppExit, resetAppExit } from '@/platform/app_exit';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { checkLogin } from '@/router/app_router';
import { Global } from '@/global';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';

/**
 * Route names from the bottom of the stack to the top, so the last name is the screen that back
 * and pop act on.
 */
const names = (router: AppRouter) => router.stack.map((e) => e.route.name);

/**
 * Puts a mock in place of the app's exit, which handleBack reaches once a single screen, or none,
 * is left. The mock is returned for cases that check the call.
 */
function withExitSpy() {
  const exit = vi.fn();
  installAppExit({ exit });
  return exit;
}

// Both values outlive a router: a token left set would make the logged-out half of the checkLogin
// case see a logged-in user.
afterEach(() => {
  resetAppExit();
  Global.token = '';
});

describe('AppRouter', () => {
  it("delivers a pushed screen's result to the awaiting caller", async () => {
    const router = new AppRouter(MainRoute());
    const picked = router.push(PatientListRoute());
    const chosen = { id: 4 } as LocalPatientInfo;
    // No dialog is open, so pop takes the screen itself and settles the promise that push returned
    // with this very object; hence toBe rather than toEqual.
    router.pop(chosen);
    await expect(picked).resolves.toBe(chosen);
    expect(names(router)).toEqual(['MainRoute']);
  });

  it('resolves nothing when a screen is left by back', async () => {
    withExitSpy();
    const router = new AppRouter(MainRoute());
    const picked = router.push(PatientListRoute());
    router.handleBack();
    await expect(picked).resolves.toBeUndefined();
  });

  it('after popAllRoutes and a push only that screen remains, and back then leaves the app', () => {
    const exit = withExitSpy();
    const router = new AppRouter(MainRoute());
    void router.push(SettingsRoute());
    void router.push(HistoryRoute());
    router.popAllRoutes();
    void router.push(LoginRoute({ cancelable: false }));
    expect(names(router)).toEqual(['LoginRoute']);
    // The stack holds one entry, so back asks the app to exit and does not pop. The login screen
    // therefore stays on the stack even though the mock exit does nothing.
    router.handleBack();
    expect(exit).toHaveBeenCalledOnce();
    expect(names(router)).toEqual(['LoginRoute']);
  });

  it('closes a route below the top; closing the top then shows the one below it', () => {
    const router = new AppRouter(MainRoute());
    void router.push(VideoViewRoute({ wifiName: 'kvx_1', deviceModel: '1' }));
    const live = router.top!.id;
    void router.push(HistoryRoute());
    // Ids here run 1 for main, 2 for the video screen and 3 for history. Closing entry 2 filters
    // it out by id and leaves the top untouched.
    router.popEntry(live);
    expect(names(router)).toEqual(['MainRoute', 'HistoryRoute']);
    router.pop();
    expect(names(router)).toEqual(['MainRoute']);
  });

  it('tells of every screen about to open before the stack changes; a failure there opens it anyway', () => {
    const router = new AppRouter(SplashRoute());
    const told: string[] = [];
    router.onOpen = (route) => {
      // Reading the stack inside the callback is what proves the order: had the router changed the
      // stack first, the new route would already appear in the text after "over".
      told.push(`${route.name} over ${names(router).join(',')}`);
      if (route.name === 'SettingsRoute') throw new Error('no head start');
    };
    void router.replace(MainRoute());
    void router.push(HistoryRoute({ followUp: 3 }));
    // popAndPush removes history before it announces settings, so the callback sees only main. The
    // error thrown there is caught and logged by the router, and the push goes on.
    void router.popAndPush(SettingsRoute());
    expect(told).toEqual([
      'MainRoute over SplashRoute',
      'HistoryRoute over MainRoute',
      'SettingsRoute over MainRoute',
    ]);
    expect(names(router)).toEqual(['MainRoute', 'SettingsRoute']);
  });

  it('replace swaps the current screen; popAndPush closes it first', async () => {
    const router = new AppRouter(SplashRoute());
    void router.replace(MainRoute());
    expect(names(router)).toEqual(['MainRoute']);
    const settings = router.push(SettingsRoute());
    void router.popAndPush(HistoryRoute());
    expect(names(router)).toEqual(['MainRoute', 'HistoryRoute']);
    await expect(settings).resolves.toBeUndefined();
  });

  // The casts get past the compiler to imitate a caller without arguments. Each row passes a
  // function, not a route, because the error is thrown while the route is being built and expect
  // must make that call itself.
  it.each([
    ['PhotoViewRoute', () => PhotoViewRoute(undefined as unknown as RouteArgsMap['PhotoViewRoute'])],
    ['VideoViewRoute', () => VideoViewRoute(undefined as unknown as RouteArgsMap['VideoViewRoute'])],
    ['LoginRoute', () => LoginRoute(undefined as unknown as RouteArgsMap['LoginRoute'])],
    ['WebviewRoute', () => WebviewRoute(undefined as unknown as RouteArgsMap['WebviewRoute'])],
  ])('refuses to open %s without its record', (_name, open) => {
    expect(open).toThrow(MissingRouteArgsError);
  });

  it('fills the defaults of the records that may be left out', () => {
    expect(PatientListRoute().args).toEqual({ selectable: true });
    expect(AddPatientRoute().args).toEqual({ isFromLogin: false });
    expect(WebviewRoute({ title: 't', htmlFuture: Promise.resolve('') }).args.url).toBe('');
  });

  it('lets a screen take the back action, and ignores back while the loading overlay shows', () => {
    withExitSpy();
    const router = new AppRouter(MainRoute());
    void router.push(SettingsRoute());
    const handled = vi.fn(() => true);
    const remove = router.addBackHandler(router.top!.id, handled);
    router.handleBack();
    expect(handled).toHaveBeenCalledOnce();
    expect(names(router)).toEqual(['MainRoute', 'SettingsRoute']);
    // With its handler gone, settings no longer absorbs back, so the next unchanged stack can only
    // be due to the loading overlay.
    remove();
    showLoading();
    router.handleBack();
    expect(names(router)).toEqual(['MainRoute', 'SettingsRoute']);
    // Needed for the last back to work, and also because the overlay state is not part of this
    // router and would otherwise stay on for later cases.
    dismissLoading();
    router.handleBack();
    expect(names(router)).toEqual(['MainRoute']);
  });

  it('closes a dialog before the screen, unless the dialog refuses back', async () => {
    withExitSpy();
    const router = new AppRouter(MainRoute());
    void router.push(SettingsRoute());
    const plain = router.showDialog(() => null);
    router.handleBack();
    await expect(plain).resolves.toBeUndefined();
    void router.showDialog(() => null, { backDismissible: false });
    // A dialog that refuses back still uses the action up: handleBack returns without trying the
    // screen, so both the dialog and settings stay.
    router.handleBack();
    expect(router.dialogs).toHaveLength(1);
    expect(names(router)).toEqual(['MainRoute', 'SettingsRoute']);
  });

  it('lets a screen opened from a dialog cover it: back and pop close that screen, then the dialog is back', async () => {
    withExitSpy();
    const router = new AppRouter(SplashRoute());
    const answer = router.showDialog<boolean>(() => null, {
      barrierDismissible: false,
      backDismissible: false,
    });
    const dialog = router.dialogs[0]!;
    void router.push(WebviewRoute({ title: 't', htmlFuture: Promise.resolve('') }));
    // Dialogs and screens draw ids from one counter, and the higher id is on top. Splash is 1, the
    // dialog 2 and the web screen 3, so the dialog is covered; once 3 closes, 2 is above 1 again.
    expect(router.isDialogOnTop(dialog)).toBe(false);
    router.handleBack();
    expect(names(router)).toEqual(['SplashRoute']);
    expect(router.isDialogOnTop(dialog)).toBe(true);
    void router.push(WebviewRoute({ title: 't', htmlFuture: Promise.resolve('') }));
    // pop prefers a dialog only when it is above the top screen. This one is covered, so the web
    // screen closes and the dialog keeps waiting for its answer.
    router.pop();
    expect(names(router)).toEqual(['SplashRoute']);
    expect(router.dialogs).toEqual([dialog]);
    router.closeDialog(dialog.id, true);
    await expect(answer).resolves.toBe(true);
  });

  it('a dialog handle closes its own dialog, whatever opened after it', async () => {
    const router = new AppRouter(MainRoute());
    const first = router.showDialog<string>(() => null);
    const second = router.showDialog<string>(() => null);
    first.close('lt');
    // The first close has already removed the dialog, so this one finds nothing by that id and the
    // result stays 'lt'.
    first.close('rb');
    await expect(first.result).resolves.toBe('lt');
    expect(router.dialogs.map((d) => d.id)).toEqual([second.id]);
    expect(router.hasDialogOver(router.top!.id)).toBe(true);
    second.close();
    await expect(second).resolves.toBeUndefined();
    expect(router.hasDialogOver(router.top!.id)).toBe(false);
  });

  it("closes a screen's dialogs without a result when the screen leaves the stack", async () => {
    const router = new AppRouter(MainRoute());
    void router.push(VideoViewRoute({ wifiName: 'kvx_1', deviceModel: '1' }));
    const live = router.top!.id;
    const area = router.showDialog<string>(() => null, { barrierDismissible: false });
    // The owner leaving overrides the dialog's own options: even one that ignores outside taps is
    // removed and settled with undefined, so its caller does not wait forever.
    router.popEntry(live);
    await expect(area).resolves.toBeUndefined();
    expect(router.dialogs).toHaveLength(0);
    expect(names(router)).toEqual(['MainRoute']);
  });

  it('tells a screen whether it is still shown and whether it is on top', () => {
    const router = new AppRouter(MainRoute());
    // The context's flags are getters that ask the router at each read, so the same two objects
    // give new answers after the push and the pop.
    const home = router.contextOf(router.top!.id);
    void router.push(SettingsRoute());
    const settings = router.currentContext()!;
    expect([home.mounted, home.isCurrent, settings.mounted, settings.isCurrent]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    router.pop();
    expect([home.isCurrent, settings.mounted]).toEqual([true, false]);
  });
});

describe('kept screens', () => {
  // No route is kept by default, so history has to be named before it first leaves the stack.
  const keeping = (initial: Route = MainRoute()) => {
    const router = new AppRouter(initial);
    router.kept.keep('HistoryRoute');
    return router;
  };
  const parkedNames = (router: AppRouter) => router.kept.parked.map((e) => e.route.name);

  it('a kept screen leaves the stack but stays drawn; the next push shows it again, with its back handler', async () => {
    withExitSpy();
    const router = keeping();
    const first = router.push(HistoryRoute());
    const entry = router.top!;
    const context = router.contextOf(entry.id);
    const back = vi.fn(() => true);
    router.addBackHandler(entry.id, back);
    // Being kept does not delay the result: the caller's promise settles as the screen leaves the
    // stack, while the entry moves to the parked ones.
    router.pop('done');
    await expect(first).resolves.toBe('done');
    expect(names(router)).toEqual(['MainRoute']);
    expect(parkedNames(router)).toEqual(['HistoryRoute']);
    expect(context.mounted).toBe(false);

    // The parked entry's id is reused with a new route record. That is why the earlier context
    // counts as mounted again and the handler, stored under that id, answers back.
    void router.push(HistoryRoute({ followUp: 3 }));
    expect(router.top!.id).toBe(entry.id);
    expect(router.top!.route.args).toEqual({ followUp: 3 });
    expect(router.kept.parked).toEqual([]);
    expect(context.mounted && context.isCurrent).toBe(true);
    router.handleBack();
    expect(back).toHaveBeenCalledOnce();
    expect(names(router)).toEqual(['MainRoute', 'HistoryRoute']);
  });

  it('other screens go; a kept one opened twice keeps one; a dialog of a kept screen is closed as it leaves', async () => {
    const router = keeping();
    void router.push(SettingsRoute());
    router.pop();
    expect(router.kept.parked).toEqual([]);
    void router.push(HistoryRoute());
    void router.push(HistoryRoute());
    // The upper history screen is let go, because the lower one is still on the stack when it
    // leaves. The second pop finds no other and parks that lower screen.
    router.pop();
    router.pop();
    expect(parkedNames(router)).toEqual(['HistoryRoute']);
    expect(names(router)).toEqual(['MainRoute']);

    void router.push(HistoryRoute());
    const history = router.top!.id;
    const dialog = router.showDialog(() => null);
    router.popEntry(history);
    await expect(dialog.result).resolves.toBeUndefined();
    expect(router.dialogs).toEqual([]);
    expect(router.kept.parked.map((e) => e.id)).toEqual([history]);
  });

  it('a screen that failed is not kept: taken down as it leaves, or at once when it is kept', () => {
    const router = keeping();
    void router.push(HistoryRoute());
    // The screen is on the stack, so its id is only marked as failed. Leaving uses the mark up and
    // drops the screen, and the next push gets a new id.
    router.kept.dontKeep(router.top!.id);
    router.pop();
    expect(router.kept.parked).toEqual([]);
    void router.push(HistoryRoute());
    const second = router.top!.id;
    router.pop();
    expect(router.kept.parked.map((e) => e.id)).toEqual([second]);
    router.kept.dontKeep(second);
    expect(router.kept.parked).toEqual([]);
  });

  it("a kept screen's visit changes each time it leaves to be kept; another screen's stays 0", () => {
    const router = keeping();
    void router.push(HistoryRoute());
    const history = router.top!.id;
    // The count rises on leaving, not on opening: 0 while first shown, 1 once parked, still 1 when
    // shown again, 2 after the second pop.
    const visits = [router.kept.visit(history)];
    router.pop();
    visits.push(router.kept.visit(history));
    void router.push(HistoryRoute());
    visits.push(router.kept.visit(history));
    router.pop();
    visits.push(router.kept.visit(history));
    expect(visits).toEqual([0, 1, 1, 2]);
    void router.push(SettingsRoute());
    const settings = router.top!.id;
    router.pop();
    expect(router.kept.visit(settings)).toBe(0);
  });

  it('is drawn ahead by park, once; a fresh start (popAllRoutes) takes it down and draws a new one ahead', () => {
    const router = keeping(SplashRoute());
    // Settings is not among the kept routes, so park ignores it.
    router.kept.park(SettingsRoute());
    expect(router.kept.parked).toEqual([]);
    router.kept.park(HistoryRoute());
    const ahead = router.kept.parked[0]!;
    router.kept.park(HistoryRoute());
    expect(router.kept.parked).toEqual([ahead]);
    void router.replace(MainRoute());
    void router.push(HistoryRoute());
    expect(router.top!.id).toBe(ahead.id);
    // With history on the stack, park draws nothing and only remembers the route for the next
    // fresh start.
    router.kept.park(HistoryRoute());
    expect(router.kept.parked).toEqual([]);
    router.pop();
    expect(router.kept.parked.map((e) => e.id)).toEqual([ahead.id]);
    router.popAllRoutes();
    // Drawn ahead again, as a new screen.
    expect(router.kept.parked.map((e) => e.route)).toEqual([ahead.route]);
    expect(router.kept.parked[0]!.id).not.toBe(ahead.id);
  });

  it('a kept screen shown again waits for what its opening reads, or a frame; asked for twice meanwhile, it opens once', async () => {
    const router = keeping();
    const frames: (() => void)[] = [];
    // Frames pass only when the case resolves them, so each opening below is released either by
    // its listing or by its frame, as chosen.
    router.nextFrame = () => new Promise((resolve) => frames.push(resolve));
    let listed = () => {};
    router.onOpen = () => new Promise<void>((resolve) => (listed = resolve));
    // The first opening draws the screen: nothing to show again, it opens at once.
    void router.push(HistoryRoute());
    expect(names(router)).toEqual(['MainRoute', 'HistoryRoute']);
    router.pop();

    const asked = router.push(HistoryRoute());
    // The first request is still held, so its promise is handed back without calling onOpen again;
    // otherwise listed would be replaced by a second resolver.
    const again = router.push(HistoryRoute());
    expect(again).toBe(asked);
    expect(names(router)).toEqual(['MainRoute']);
    listed();
    // The opening goes on in promise callbacks after listed(), so the stack is not yet changed on
    // the next line and has to be polled.
    await vi.waitFor(() => expect(names(router)).toEqual(['MainRoute', 'HistoryRoute']));
    router.pop('left');
    await expect(asked).resolves.toBe('left');

    // A listing that takes longer than a frame: the screen shows at the frame.
    void router.push(HistoryRoute());
    frames.at(-1)!();
    await vi.waitFor(() => expect(names(router)).toEqual(['MainRoute', 'HistoryRoute']));
    router.pop();

    // Everything taken down meanwhile (a logout): it does not open.
    const dropped = router.push(HistoryRoute());
    // Pushing the login screen calls onOpen too and overwrites listed, so the resolver of the held
    // history opening is saved first.
    const listedNow = listed;
    router.popAllRoutes();
    void router.push(LoginRoute({ cancelable: false }));
    // The wait ends, but popAllRoutes has raised the clearing count from 0 to 1 since the request,
    // so the held push resolves with undefined and leaves the login screen alone.
    listedNow();
    await expect(dropped).resolves.toBeUndefined();
    expect(names(router)).toEqual(['LoginRoute']);
  });

  it('a fresh start takes down a kept screen that was not drawn ahead, and draws none', () => {
    const router = keeping();
    void router.push(HistoryRoute());
    router.pop();
    expect(parkedNames(router)).toEqual(['HistoryRoute']);
    // Only routes given to park are drawn again after a fresh start. This screen was parked by
    // leaving, so nothing replaces it.
    router.popAllRoutes();
    expect(router.kept.parked).toEqual([]);
  });
});

describe('checkLogin', () => {
  it('opens the cancelable login screen when logged out, only from a shown screen', () => {
    const router = new AppRouter(MainRoute());
    const home = router.currentContext()!;
    expect(checkLogin(home)).toBe(false);
    expect(router.top!.route).toEqual(LoginRoute({ cancelable: true }));

    router.pop();
    void router.push(SettingsRoute());
    const settings = router.currentContext()!;
    router.pop();
    // Settings has left the stack, so its context is no longer mounted: the answer is still false,
    // but no login screen is pushed.
    expect(checkLogin(settings)).toBe(false);
    expect(names(router)).toEqual(['MainRoute']);

    Global.token = 'abc';
    expect(checkLogin(home)).toBe(true);
    expect(names(router)).toEqual(['MainRoute']);
  });
});
