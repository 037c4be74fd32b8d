import type { ComponentType } from 'react';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import type { ClinicInfo } from '@/entity/clinic_info';
import type { PatientInfo } from '@/entity/patient_info';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import type { ImageGalleryData } from '@/entity/image_gallery_data';

interface WithKey {
  /** Identity of the screen object; normally absent. */
  key?: string;
}

export interface HistoryRouteArgs extends WithKey {
  /** The local consultee (record id) whose captures by consultee the screen opens on. */
  followUp?: number;
}
export interface PhotoViewRouteArgs extends WithKey {
  info: HistoryItemInfo;
  /** Opened from the captures by consultee: the viewer offers to compare with the area's others. */
  compare?: boolean;
}
export interface CompareRouteArgs extends WithKey {
  /** The two photos, the earlier one first. */
  first: HistoryItemInfo;
  second: HistoryItemInfo;
  /** Opened over a photo viewer, which turns with the phone: leaving keeps the rotation. */
  overViewer: boolean;
}
export interface VideoPlayerRouteArgs extends WithKey {
  info: HistoryItemInfo;
}
export interface UploadSelectClinicRouteArgs extends WithKey {
  uploadList: HistoryItemInfo[];
  isFromView: boolean;
}
export interface UploadRouteArgs extends WithKey {
  uploadList: HistoryItemInfo[];
  clinicInfo: ClinicInfo;
  isFromView: boolean;
}
export interface VideoViewRouteArgs extends WithKey {
  wifiName: string;
  deviceModel: string;
}
export interface WebviewRouteArgs extends WithKey {
  url: string;
  title: string;
  htmlFuture: Promise<string>;
}
export interface LoginRouteArgs extends WithKey {
  cancelable: boolean;
}
export interface PatientListRouteArgs extends WithKey {
  selectable: boolean;
}
export interface AddPatientRouteArgs extends WithKey {
  isFromLogin: boolean;
  patientInfo?: PatientInfo;
}
export interface PhotoPreviewRouteArgs extends WithKey {
  info: LocalPatientInfo;
  path: string;
  area: string;
  time: Date;
  mobile: string;
  deviceModel: string;
  wifi: string;
}
export type VideoPreviewRouteArgs = PhotoPreviewRouteArgs;
export interface ImageGalleryRouteArgs extends WithKey {
  initIndex: number;
  images: ImageGalleryData[];
}

/** What a page's default export receives. */
export interface PageProps<A = unknown> {
  args: A;
}

/** A page file: its default export draws the screen. */
export interface PageModule<A = never> {
  default: ComponentType<PageProps<A>>;
  /** Work done ahead of the screen's first opening, while the app idles (see `preparePage`). */
  prepare?: () => Promise<void>;
  /**
   * Called the moment the screen is asked for, before anything of it is drawn, with its route's
   * arguments: work started here (reads, listings) runs while the screen draws. What it yields is
   * waited for, a frame at most, before a kept screen is shown again.
   */
  opening?: (args: A) => PromiseLike<unknown> | void;
}

/**
 * What a route carries: its argument record `A`, the fields `K` that have defaults, whether the
 * whole record may be left out (`O`), and what its screen yields when it closes (`R`).
 */
export interface ArgsSpec<A, K extends keyof A, O extends boolean, R> {
  readonly defaults: Pick<A, K> | undefined;
  readonly mayOmit: O;
  /** Only for the types; never set. */
  readonly __types?: { args: A; result: R };
}

interface ArgsBuilder<A, K extends keyof A, O extends boolean, R> extends ArgsSpec<A, K, O, R> {
  /** Fields the caller may leave out, and their values then. */
  withDefaults<D extends keyof A>(defaults: Pick<A, D>): ArgsBuilder<A, D, false, R>;
  /** The caller may leave the whole record out: `defaults` must then cover every required field. */
  optional<D extends keyof A>(defaults: Pick<A, D>): ArgsBuilder<A, D, true, R>;
  /** The screen closes with a value of this type for the caller's await of push(). */
  result<T>(): ArgsBuilder<A, K, O, T>;
}

function builder<A, K extends keyof A, O extends boolean, R>(
  defaults: Pick<A, K> | undefined,
  mayOmit: O,
): ArgsBuilder<A, K, O, R> {
  return {
    defaults,
    mayOmit,
    withDefaults: (next) => builder(next, false),
    optional: (next) => builder(next, true),
    result: () => builder(defaults, mayOmit),
  };
}

/** A route that takes the argument record `A`, which the caller must give. */
function record<A>(): ArgsBuilder<A, never, false, unknown> {
  return builder<A, never, false, unknown>(undefined, false);
}

/** A route without arguments. */
const none: ArgsSpec<void, never, false, unknown> = { defaults: undefined, mayOmit: false };

/**
 * Every screen of the app and its arguments. The route names, argument records and factories come
 * from here; each screen's page file is in `routePages` (route_pages.ts), which must name a page
 * for every route here.
 */
export const routeTable = {
  SplashRoute: { args: none },
  MainRoute: { args: none },
  HistoryRoute: {
    args: record<HistoryRouteArgs>().optional({}),
  },
  FaqsRoute: { args: none },
  PhotoViewRoute: {
    args: record<PhotoViewRouteArgs>(),
  },
  CompareRoute: {
    args: record<CompareRouteArgs>().withDefaults({ overViewer: false }),
  },
  VideoPlayerRoute: {
    args: record<VideoPlayerRouteArgs>(),
  },
  DelayShotSettingsRoute: { args: none },
  UploadSelectClinicRoute: {
    args: record<UploadSelectClinicRouteArgs>(),
  },
  UploadRoute: {
    args: record<UploadRouteArgs>().withDefaults({ isFromView: true }),
  },
  VideoViewRoute: { args: record<VideoViewRouteArgs>() },
  SettingsRoute: { args: none },
  WebviewRoute: {
    args: record<WebviewRouteArgs>().withDefaults({ url: '' }),
  },
  LoginRoute: { args: record<LoginRouteArgs>() },
  PatientListRoute: {
    args: record<PatientListRouteArgs>().optional({ selectable: true }).result<LocalPatientInfo>(),
  },
  AddPatientRoute: {
    args: record<AddPatientRouteArgs>().optional({ isFromLogin: false }).result<boolean>(),
  },
  PhotoPreviewRoute: {
    args: record<PhotoPreviewRouteArgs>().withDefaults({ mobile: '' }),
  },
  VideoPreviewRoute: {
    args: record<VideoPreviewRouteArgs>().withDefaults({ mobile: '' }),
  },
  ExpertConsultationRoute: { args: none },
  ImageGalleryRoute: {
    args: record<ImageGalleryRouteArgs>(),
  },
  CloseAccountRoute: { args: none },
};

type Table = typeof routeTable;

export type RouteName = keyof Table;

/** Every screen of the app, in the order of the route table. */
export const routeNames = Object.keys(routeTable) as RouteName[];

type SpecTypes<N extends RouteName> = NonNullable<Table[N]['args']['__types']>;

/** What each route carries. `void` routes take no record. */
export type RouteArgsMap = { [N in RouteName]: SpecTypes<N>['args'] };

/**
 * Where each route's page comes from: a function that loads its page file when the screen is
 * first opened, or the page file itself when it is part of the first bundle. Each page must take
 * its route's argument record.
 */
export type RoutePages = {
  [N in RouteName]: PageModule<RouteArgsMap[N]> | (() => Promise<PageModule<RouteArgsMap[N]>>);
};

/** What a screen yields when it closes (`unknown` for the routes whose callers do not use it). */
export type RouteResult<N extends RouteName> = SpecTypes<N>['result'];

export interface Route<N extends RouteName = RouteName> {
  readonly name: N;
  readonly args: RouteArgsMap[N];
}

export class MissingRouteArgsError extends Error {
  constructor(name: RouteName) {
    super(`${name} must be opened with its arguments`);
    this.name = 'MissingRouteArgsError';
  }
}

/** The record a caller gives: the defaulted fields may be left out. */
type ArgsInput<S> =
  S extends ArgsSpec<infer A, infer K, boolean, unknown> ? Omit<A, K> & Partial<Pick<A, K>> : never;

type RouteFactory<N extends RouteName> = [RouteArgsMap[N]] extends [void]
  ? () => Route<N>
  : Table[N]['args']['mayOmit'] extends true
    ? (args?: ArgsInput<Table[N]['args']>) => Route<N>
    : (args: ArgsInput<Table[N]['args']>) => Route<N>;

function factory(name: RouteName): (input?: object) => Route {
  const spec: ArgsSpec<object, never, boolean, unknown> | typeof none = routeTable[name].args;
  return (input) => {
    if (spec === none) return { name, args: undefined };
    if (input == null) {
      if (!spec.mayOmit) throw new MissingRouteArgsError(name);
      return { name, args: { ...spec.defaults } } as Route;
    }
    return { name, args: spec.defaults ? { ...spec.defaults, ...input } : input } as Route;
  };
}

const factories = Object.fromEntries(routeNames.map((name) => [name, factory(name)])) as {
  [N in RouteName]: RouteFactory<N>;
};

// One factory per route, named as the route: `LoginRoute({ cancelable: true })`.
export const {
  SplashRoute,
  MainRoute,
  HistoryRoute,
  FaqsRoute,
  PhotoViewRoute,
  CompareRoute,
  VideoPlayerRoute,
  DelayShotSettingsRoute,
  UploadSelectClinicRoute,
  UploadRoute,
  VideoViewRoute,
  SettingsRoute,
  WebviewRoute,
  LoginRoute,
  PatientListRoute,
  AddPatientRoute,
  PhotoPreviewRoute,
  VideoPreviewRoute,
  ExpertConsultationRoute,
  ImageGalleryRoute,
  CloseAccountRoute,
} = factories;
