import type { RoutePages } from '@/router/routes';
import * as splashPage from '@/pages/splash/splash_page';

/**
 * The page file of every route. Only start-up (and the tests that draw screens) import this table
 * and hand it to the router: the pages import the routes and the router's helpers, so a router that
 * imported its pages would import itself back. A page file that does not exist, or one that takes
 * other arguments than its route, fails the typecheck and the build.
 */
export const routePages = {
  // The first screen is part of the first bundle: a lazy first screen would wait for an extra
  // request and for React's reveal throttle before it paints.
  SplashRoute: splashPage,
  MainRoute: () => import('@/pages/main/main_page'),
  HistoryRoute: () => import('@/pages/history/history_page'),
  FaqsRoute: () => import('@/pages/web/faqs_page'),
  PhotoViewRoute: () => import('@/pages/history/photo_view_page'),
  CompareRoute: () => import('@/pages/history/compare_page'),
  VideoPlayerRoute: () => import('@/pages/history/video_player_page'),
  DelayShotSettingsRoute: () => import('@/pages/settings/delay_shot_settings_page'),
  UploadSelectClinicRoute: () => import('@/pages/upload/upload_select_clinic_page'),
  UploadRoute: () => import('@/pages/upload/upload_page'),
  VideoViewRoute: () => import('@/pages/view/video_view_page'),
  SettingsRoute: () => import('@/pages/settings/settings_page'),
  WebviewRoute: () => import('@/pages/web/webview_page'),
  LoginRoute: () => import('@/pages/login/login_page'),
  PatientListRoute: () => import('@/pages/patient/patient_list_page'),
  AddPatientRoute: () => import('@/pages/patient/add_patient_page'),
  PhotoPreviewRoute: () => import('@/pages/view/photo_preview_page'),
  VideoPreviewRoute: () => import('@/pages/view/video_preview_page'),
  ExpertConsultationRoute: () => import('@/pages/misc/expert_consultation_page'),
  ImageGalleryRoute: () => import('@/pages/misc/image_gallery_page'),
  CloseAccountRoute: () => import('@/pages/settings/close_account_page'),
} satisfies RoutePages;
