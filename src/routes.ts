/*
 * Defines the app's routes as typed values, each pairing a screen's name with the record of
 * arguments it carries. The list of names yields a union type that indexes the argument map, so
 * name and record are checked against each other at compile time. Callers run a factory to get a
 * plain object with name and args; building one opens nothing. Factories for screens that need a
 * record also check for it at run time, and some merge defaults into it first.
 */
import type { HistoryItemInfo } from '@/entity/history_item_info';
import type { ClinicInfo } from '@/entity/clinic_info';
import type { PatientInfo } from '@/entity/patient_info';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import type { ImageGalleryData } from '@/entity/image_gallery_data';

/** Every screen of the app, in the order of the route table. */
export const routeNames = [
  'SplashRoute',
  'MainRoute',
  'HistoryRoute',
  'FaqsRoute',
  'PhotoViewRoute',
  'VideoPlayerRoute',
  'DelayShotSettingsRoute',
  'UploadSelectClinicRoute',
  'UploadRoute',
  'VideoViewRoute',
  'SettingsRoute',
  'WebviewRoute',
  'LoginRoute',
  'PatientListRoute',
  'AddPatientRoute',
  'PhotoPreviewRoute',
  'VideoPreviewRoute',
  'ExpertConsultationRoute',
  'ImageGalleryRoute',
  'CloseAccountRoute',
] as const;

/**
 * The union of the literals above, which `as const` keeps from widening to string. A name added to
 * the list also needs an entry in RouteArgsMap, or `RouteArgsMap[N]` in Route no longer compiles.
 */
export type RouteName = (typeof routeNames)[number];

interface WithKey {
  /** Identity of the screen object; normally absent. */
  key?: string;
}

export interface PhotoViewRouteArgs extends WithKey {
  info: HistoryItemInfo;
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
  /**
   * May still be pending when the route is built, so a reader has to await it and handle a
   * rejection.
   */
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
/**
 * An alias, not a copy: a field added for the photo preview becomes part of the video preview's
 * record too.
 */
export type VideoPreviewRouteArgs = PhotoPreviewRouteArgs;
export interface ImageGalleryRouteArgs extends WithKey {
  initIndex: number;
  images: ImageGalleryData[];
}

/** What each route carries. `void` routes take no record. */
export interface RouteArgsMap {
  SplashRoute: void;
  MainRoute: void;
  HistoryRoute: void;
  FaqsRoute: void;
  PhotoViewRoute: PhotoViewRouteArgs;
  VideoPlayerRoute: VideoPlayerRouteArgs;
  DelayShotSettingsRoute: void;
  UploadSelectClinicRoute: UploadSelectClinicRouteArgs;
  UploadRoute: UploadRouteArgs;
  VideoViewRoute: VideoViewRouteArgs;
  SettingsRoute: void;
  WebviewRoute: WebviewRouteArgs;
  LoginRoute: LoginRouteArgs;
  PatientListRoute: PatientListRouteArgs;
  AddPatientRoute: AddPatientRouteArgs;
  PhotoPreviewRoute: PhotoPreviewRouteArgs;
  VideoPreviewRoute: VideoPreviewRouteArgs;
  ExpertConsultationRoute: void;
  ImageGalleryRoute: ImageGalleryRouteArgs;
  CloseAccountRoute: void;
}

/** What a screen yields when it closes, for the routes whose callers use it. */
export interface RouteResultMap {
  PatientListRoute: LocalPatientInfo;
  AddPatientRoute: boolean;
}

/**
 * AddPatientRoute gives boolean, while a name without an entry, such as MainRoute, gives unknown,
 * which forces the caller to narrow the value before using it.
 */
export type RouteResult<N extends RouteName> = N extends keyof RouteResultMap ? RouteResultMap[N] : unknown;

/**
 * With the default N, name and args are two independent unions, so testing `name` does not narrow
 * `args`. Keep the specific N where the record's type matters.
 */
export interface Route<N extends RouteName = RouteName> {
  readonly name: N;
  readonly args: RouteArgsMap[N];
}

export class MissingRouteArgsError extends Error {
  constructor(name: RouteName) {
    super(`${name} must be opened with its arguments`);
    // Without this the error would carry the inherited name Error.
    this.name = 'MissingRouteArgsError';
  }
}

/**
 * Use it only for names mapped to void. The cast is there because the compiler cannot resolve
 * `RouteArgsMap[N]` while N is generic, and it would equally hide a missing record.
 */
function plain<N extends RouteName>(name: N) {
  return (): Route<N> => ({ name, args: undefined as RouteArgsMap[N] });
}

/**
 * The loose comparison catches both undefined and null, so a call that slips past the types fails
 * where the route is built, not later inside the screen.
 */
function required<N extends RouteName>(name: N) {
  return (args: RouteArgsMap[N]): Route<N> => {
    if (args == null) throw new MissingRouteArgsError(name);
    return { name, args };
  };
}

export const SplashRoute = plain('SplashRoute');
export const MainRoute = plain('MainRoute');
export const HistoryRoute = plain('HistoryRoute');
export const FaqsRoute = plain('FaqsRoute');
export const PhotoViewRoute = required('PhotoViewRoute');
export const VideoPlayerRoute = required('VideoPlayerRoute');
export const DelayShotSettingsRoute = plain('DelayShotSettingsRoute');
export const UploadSelectClinicRoute = required('UploadSelectClinicRoute');
/**
 * The default comes before the spread, so a caller's `isFromView: false` wins and leaving it out
 * gives true. A null record is handed on untouched because spreading null adds nothing: it would
 * become `{ isFromView: true }` and pass the check in `required`.
 */
export const UploadRoute = (args: Omit<UploadRouteArgs, 'isFromView'> & { isFromView?: boolean }) =>
  required('UploadRoute')(args == null ? (args as never) : { isFromView: true, ...args });
export const VideoViewRoute = required('VideoViewRoute');
export const SettingsRoute = plain('SettingsRoute');
export const WebviewRoute = (args: Omit<WebviewRouteArgs, 'url'> & { url?: string }) =>
  required('WebviewRoute')(args == null ? (args as never) : { url: '', ...args });
export const LoginRoute = required('LoginRoute');
/**
 * The record may be left out altogether, since spreading undefined is harmless:
 * `PatientListRoute()` carries `{ selectable: true }`.
 */
export const PatientListRoute = (args?: Partial<PatientListRouteArgs>): Route<'PatientListRoute'> => ({
  name: 'PatientListRoute',
  args: { selectable: true, ...args },
});
export const AddPatientRoute = (args?: Partial<AddPatientRouteArgs>): Route<'AddPatientRoute'> => ({
  name: 'AddPatientRoute',
  args: { isFromLogin: false, ...args },
});
export const PhotoPreviewRoute = (args: Omit<PhotoPreviewRouteArgs, 'mobile'> & { mobile?: string }) =>
  required('PhotoPreviewRoute')(args == null ? (args as never) : { mobile: '', ...args });
export const VideoPreviewRoute = (args: Omit<VideoPreviewRouteArgs, 'mobile'> & { mobile?: string }) =>
  required('VideoPreviewRoute')(args == null ? (args as never) : { mobile: '', ...args });
export const ExpertConsultationRoute = plain('ExpertConsultationRoute');
export const ImageGalleryRoute = required('ImageGalleryRoute');
export const CloseAccountRoute = plain('CloseAccountRoute');
