import type { ReactNode } from 'react';
import type { Route, RouteName, RouteResult } from '@/router/routes';
import { isLoadingShown } from '@/platform/overlay';
import { exitApp } from '@/platform/app_exit';
import { ValueNotifier } from '@/value_notifier';
import { loge } from '@/logger';
import { KeptScreens } from '@/router/kept_screens';

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  /** Settles the caller's await of push(); called once when the screen leaves the stack. */
  readonly settle: (result: unknown) => void;
}

export interface DialogEntry {
  readonly id: number;
  /** The screen it was opened over; screens pushed later cover it until they close. */
  readonly ownerId: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** A tap outside closes it without a result. */
  readonly barrierDismissible: boolean;
  /** The system back action closes it without a result. */
  readonly backDismissible: boolean;
  /** Asked before back or a tap outside closes it: a dialog may refuse both for a while. */
  readonly canDismiss: () => boolean;
  readonly settle: (result: unknown) => void;
}

/**
 * What showDialog gives its caller: the dialog's own result and a way to close exactly this
 * dialog (whatever else opened since). Awaiting the handle waits for the result.
 */
export interface DialogHandle<T> extends PromiseLike<T | undefined> {
  readonly id: number;
  readonly result: Promise<T | undefined>;
  /** Closes this dialog with the result given; nothing when it has already closed. */
  close(result?: T): void;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  backDismissible?: boolean;
  /** While this yields false, neither back nor a tap outside closes the dialog. */
  canDismiss?: () => boolean;
}

/** A screen's handle on the navigation, given to everything the screen draws. */
export interface RouteContext {
  readonly router: AppRouter;
  readonly entryId: number;
  /** False once the screen has left the stack; work that finishes later must then stop. */
  readonly mounted: boolean;
  /** True while the screen is the top of the stack. */
  readonly isCurrent: boolean;
}

type BackHandler = () => boolean;

/**
 * The app's screen stack. Screens below the top stay mounted (their timers go on); only the top
 * one is visible and interactive. push() resolves with the screen's result when it closes. The
 * screens of some routes are kept drawn between their openings (`kept`, see `KeptScreens`).
 */
export class AppRouter {
  private entries: RouteEntry[] = [];
  private openDialogs: DialogEntry[] = [];
  readonly kept: KeptScreens = new KeptScreens({
    newId: () => this.nextId++,
    isOnStack: (name) => this.entries.some((e) => e.route.name === name),
    changed: () => this.changed(),
    forget: (entryId) => this.backHandlers.delete(entryId),
  });
  private readonly backHandlers = new Map<number, BackHandler[]>();
  // Counts the changes of the stack and the dialogs.
  private readonly changes = new ValueNotifier(0);
  private nextId = 1;

  constructor(initial?: Route) {
    if (initial) this.entries = [this.makeEntry(initial, () => {})];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.openDialogs;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Changes with every stack or dialog change (for useSyncExternalStore). */
  get snapshot(): number {
    return this.changes.value;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private changed() {
    this.changes.value++;
  }

  private makeEntry(route: Route, settle: (result: unknown) => void): RouteEntry {
    // A kept screen of the route comes back, under its own id, with the new arguments.
    return { id: this.kept.takeBack(route) ?? this.nextId++, route, settle };
  }

  private remove(entry: RouteEntry, result?: unknown) {
    // A kept screen's back handlers stay: it registered them once, as it was drawn.
    if (!this.kept.leaving(entry)) this.backHandlers.delete(entry.id);
    // A screen's dialogs go with it: nothing may wait on a dialog of a screen that is gone.
    const orphans = this.openDialogs.filter((d) => d.ownerId === entry.id);
    if (orphans.length) {
      this.openDialogs = this.openDialogs.filter((d) => d.ownerId !== entry.id);
      for (const d of orphans) d.settle(undefined);
    }
    entry.settle(result);
  }

  /**
   * Whether a dialog is above every screen. A screen pushed while a dialog is open (a page opened
   * from the dialog) covers it; the dialog comes back when that screen closes.
   */
  isDialogOnTop(dialog: DialogEntry): boolean {
    const top = this.top;
    return !top || dialog.id > top.id;
  }

  private topDialog(): DialogEntry | undefined {
    const dialog = this.openDialogs[this.openDialogs.length - 1];
    return dialog && this.isDialogOnTop(dialog) ? dialog : undefined;
  }

  /**
   * Told of every screen about to open, before the stack changes (and so before it draws). It may
   * answer with the work the screen shows first (its listing): a kept screen shown again by `push`
   * then waits for it, a frame at most (`nextFrame`), so that it shows once, complete.
   */
  onOpen?: (route: Route) => PromiseLike<unknown> | void;

  /** Resolves at the next frame: the longest a kept screen waits to be shown. */
  nextFrame: () => Promise<void> = () =>
    new Promise((resolve) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => resolve())
        : setTimeout(resolve, 16),
    );

  /** Kept screens asked for and not yet shown, by route: asking again opens the same one. */
  private readonly held = new Map<RouteName, Promise<unknown>>();
  /** Counts the times every screen was removed (`popAllRoutes`): a held opening then opens nothing. */
  private clearings = 0;

  private opening(route: Route): PromiseLike<unknown> | void {
    try {
      return this.onOpen?.(route);
    } catch (error) {
      // Work started ahead only saves time; the screen opens anyway.
      loge(error);
    }
  }

  push<N extends RouteName>(route: Route<N>): Promise<RouteResult<N> | undefined> {
    const held = this.held.get(route.name);
    if (held) return held as Promise<RouteResult<N> | undefined>;
    const ready = this.opening(route);
    if (!ready || !this.kept.holds(route.name)) return this.pushNow(route);
    const clearings = this.clearings;
    const shown = Promise.race([Promise.resolve(ready).catch(() => {}), this.nextFrame()]).then(() => {
      this.held.delete(route.name);
      // Everything was taken down meanwhile (a logout): what was asked for before is not opened.
      return clearings === this.clearings ? this.pushNow(route) : undefined;
    });
    this.held.set(route.name, shown);
    return shown;
  }

  private pushNow<N extends RouteName>(route: Route<N>): Promise<RouteResult<N> | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.makeEntry(route, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  /** The current screen is removed and the new one takes its place. */
  replace<N extends RouteName>(route: Route<N>): Promise<RouteResult<N> | undefined> {
    const old = this.top;
    this.opening(route);
    return new Promise((resolve) => {
      const next = this.makeEntry(route, resolve as (r: unknown) => void);
      this.entries = old ? [...this.entries.slice(0, -1), next] : [next];
      if (old) this.remove(old);
      this.changed();
    });
  }

  /** Closes the current screen, then opens the new one. */
  popAndPush<N extends RouteName>(route: Route<N>, result?: unknown): Promise<RouteResult<N> | undefined> {
    const old = this.top;
    if (old) {
      this.entries = this.entries.slice(0, -1);
      this.remove(old, result);
    }
    this.opening(route);
    return this.pushNow(route);
  }

  /** Closes the top dialog if one is open, else the current screen, with an optional result. */
  pop(result?: unknown): void {
    const dialog = this.topDialog();
    if (dialog) {
      this.closeDialog(dialog.id, result);
      return;
    }
    const top = this.top;
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.remove(top, result);
    this.changed();
  }

  /**
   * Closes a given screen with a result, wherever it stands (a screen closing itself, or one below
   * the top): the others stay as they are.
   */
  popEntry(entryId: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.remove(entry, result);
    this.changed();
  }

  /** Empties the stack and closes every dialog; the next screen pushed is the only one. */
  popAllRoutes(): void {
    const dialogs = this.openDialogs;
    const entries = this.entries;
    this.openDialogs = [];
    this.entries = [];
    this.clearings++;
    for (const d of dialogs) d.settle(undefined);
    for (const e of [...entries].reverse()) this.remove(e);
    // A fresh start (another user, an account closed): nothing of the last session stays drawn.
    this.kept.dropAll();
    this.changed();
  }

  isShown(entryId: number): boolean {
    return this.entries.some((e) => e.id === entryId);
  }

  isCurrent(entryId: number): boolean {
    return this.top?.id === entryId;
  }

  contextOf(entryId: number): RouteContext {
    const isShown = () => this.isShown(entryId);
    const isCurrent = () => this.isCurrent(entryId);
    return {
      router: this,
      entryId,
      get mounted() {
        return isShown();
      },
      get isCurrent() {
        return isCurrent();
      },
    };
  }

  /** The context of the screen on top, for code without a screen of its own. */
  currentContext(): RouteContext | undefined {
    const top = this.top;
    return top ? this.contextOf(top.id) : undefined;
  }

  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        id,
        ownerId: this.top?.id ?? 0,
        render: (close) => render(close as (result?: T) => void),
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        canDismiss: options.canDismiss ?? (() => true),
        settle: resolve as (r: unknown) => void,
      };
      this.openDialogs = [...this.openDialogs, entry];
    });
    this.changed();
    return {
      id,
      result,
      close: (value?: T) => this.closeDialog(id, value),
      then: (onFulfilled, onRejected) => result.then(onFulfilled, onRejected),
    };
  }

  /** Whether a dialog opened over the given screen shows above it now. */
  hasDialogOver(entryId: number): boolean {
    return this.openDialogs.some((d) => d.ownerId === entryId && this.isDialogOnTop(d));
  }

  closeDialog(dialogId: number, result?: unknown): void {
    const dialog = this.openDialogs.find((d) => d.id === dialogId);
    if (!dialog) return;
    this.openDialogs = this.openDialogs.filter((d) => d !== dialog);
    dialog.settle(result);
    this.changed();
  }

  /**
   * A screen that wants the system back action for itself registers here; the handler returns
   * true when it dealt with the action.
   */
  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const list = [...(this.backHandlers.get(entryId) ?? []), handler];
    this.backHandlers.set(entryId, list);
    return () => {
      const now = this.backHandlers.get(entryId)?.filter((h) => h !== handler) ?? [];
      if (now.length) this.backHandlers.set(entryId, now);
      else this.backHandlers.delete(entryId);
    };
  }

  /** The system back action: dialog first, then the screen's own handler, then pop or leave. */
  handleBack(): void {
    if (isLoadingShown()) return;
    const dialog = this.topDialog();
    if (dialog) {
      if (dialog.backDismissible && dialog.canDismiss()) this.closeDialog(dialog.id);
      return;
    }
    const top = this.top;
    if (!top) {
      exitApp();
      return;
    }
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return;
    if (this.entries.length <= 1) exitApp();
    else this.pop();
  }
}

/** Gives code without a screen of its own the app's router (set once at start-up). */
export const navigatorKey: { currentState: AppRouter | null } = { currentState: null };
