import type { RouteEntry } from '@/router/navigator';
import type { Route, RouteName } from '@/router/routes';

/** What the kept screens need of their router. */
export interface KeptScreensHost {
  /** A new entry id. */
  newId(): number;
  /** Whether a screen of the route is on the stack. */
  isOnStack(name: RouteName): boolean;
  /** Tells the router's listeners that what is drawn changed. */
  changed(): void;
  /** A kept screen let go of: its back handlers go. */
  forget(entryId: number): void;
}

/**
 * Screens kept drawn between their openings. A screen of a kept route is drawn once: closing it
 * takes it off the stack but leaves it in the page, out of sight, and the next opening of the
 * route shows that very screen again, under the same entry id, with the new arguments (`park`
 * draws one ahead of its first opening). Only what was drawn is kept, never what it showed:
 *
 * - Off the stack a kept screen shows nothing and does nothing: it is hidden, inert and silent;
 *   its context says it is not mounted, its dialogs are closed as it leaves, and its back handlers
 *   wait for its next opening.
 * - Every opening is a new visit. Its data is read again, and nothing drawn before may be seen
 *   before this visit's data holds it (the history shows a capture only once this visit's
 *   listing lists it; what is the same is shown again without being drawn again). Its local state
 *   starts afresh: what may not be carried over is keyed by `visit` (it changes as the screen
 *   leaves the stack, so it is drawn anew out of sight) or reset as it leaves.
 * - Shown again, it waits for what its opening reads first (`AppRouter.push`, a frame at most),
 *   so that it shows that visit's data at once; asked for again meanwhile, it opens once.
 * - Nothing of one session is carried into the next: `dropAll` (every screen removed: logout,
 *   another user, a rejected token) takes every kept screen down; one drawn ahead is drawn ahead
 *   again, anew.
 * - A screen that failed while drawing is not kept (`dontKeep`): its next opening draws it afresh.
 */
export class KeptScreens {
  /** The routes whose screens are kept; none unless told. */
  private readonly routes = new Set<RouteName>();
  /** Kept screens off the stack, one per route at most. */
  private readonly off = new Map<RouteName, RouteEntry>();
  /** Screens on the stack that must not be kept when they leave (forgotten as they do). */
  private readonly failed = new Set<number>();
  /** The routes drawn ahead (`park`), as they were given: drawn ahead again after `dropAll`. */
  private readonly ahead = new Map<RouteName, Route>();
  /** How many times each kept screen has left the stack. */
  private readonly left = new Map<number, number>();

  constructor(private readonly host: KeptScreensHost) {}

  /** Keeps the screens of `names` between their openings from now on. */
  keep(...names: RouteName[]): void {
    for (const name of names) this.routes.add(name);
  }

  keeps(name: RouteName): boolean {
    return this.routes.has(name);
  }

  /** Whether a screen of the route is kept off the stack: its next opening shows it again. */
  holds(name: RouteName): boolean {
    return this.off.has(name);
  }

  /** The kept screens that are off the stack, oldest first. */
  get parked(): readonly RouteEntry[] {
    return [...this.off.values()].sort((a, b) => a.id - b.id);
  }

  /**
   * The visit of the screen of `entryId`: a number that changes each time it leaves the stack to
   * be kept (always 0 for other screens).
   */
  visit(entryId: number): number {
    return this.left.get(entryId) ?? 0;
  }

  /** The id of the kept screen of `route`, taken back onto the stack; undefined when none is kept. */
  takeBack(route: Route): number | undefined {
    const entry = this.off.get(route.name);
    if (!entry) return undefined;
    this.off.delete(route.name);
    return entry.id;
  }

  /** Draws the screen of a kept route ahead of its first opening; nothing when one is drawn already. */
  park(route: Route): void {
    if (!this.keeps(route.name)) return;
    this.ahead.set(route.name, route);
    if (this.off.has(route.name) || this.host.isOnStack(route.name)) return;
    this.off.set(route.name, { id: this.host.newId(), route, settle: () => {} });
    this.host.changed();
  }

  /**
   * A screen that left the stack (`entry`): kept when its route is kept, it did not fail, and no
   * other screen of the route is kept or on the stack. Tells whether it was kept.
   */
  leaving(entry: RouteEntry): boolean {
    const failed = this.failed.delete(entry.id);
    const keep =
      this.keeps(entry.route.name) &&
      !failed &&
      !this.off.has(entry.route.name) &&
      !this.host.isOnStack(entry.route.name);
    if (keep) {
      this.off.set(entry.route.name, entry);
      this.left.set(entry.id, this.visit(entry.id) + 1);
    } else {
      this.left.delete(entry.id);
    }
    return keep;
  }

  /**
   * The screen of `entryId` is not to be kept (it failed while drawing): taken down now if it is
   * kept off the stack, else when it leaves.
   */
  dontKeep(entryId: number): void {
    for (const [name, entry] of this.off) {
      if (entry.id !== entryId) continue;
      this.off.delete(name);
      this.letGo(entryId);
      this.host.changed();
      return;
    }
    this.failed.add(entryId);
  }

  /**
   * Takes every kept screen down (they go with the next drawing); those drawn ahead are drawn
   * ahead again, as new screens that hold nothing of the last ones.
   */
  dropAll(): void {
    for (const entry of this.off.values()) this.letGo(entry.id);
    this.off.clear();
    this.failed.clear();
    for (const route of this.ahead.values()) this.park(route);
  }

  private letGo(entryId: number) {
    this.left.delete(entryId);
    this.host.forget(entryId);
  }
}
