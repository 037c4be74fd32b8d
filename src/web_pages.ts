/*
 * Opens the user agreement, privacy policy or permission description in the web-view screen; the
 * three exported functions supply only title and fetch, and share one path of checks, request and
 * push.
 */
import type { RouteContext } from '@/router/navigator';
import { WebviewRoute } from '@/router/routes';
import { ApiService } from '@/http/api_service';
import { getS } from '@/funcs';
import { checkInternetWifi } from '@/vm/check_internet_wifi';

interface Options {
  /** Skip the camera-WiFi check (login screen and start agreement). */
  checkWifi?: boolean;
}

async function openDocument(
  context: RouteContext,
  title: string,
  fetchHtml: () => Promise<string>,
  { checkWifi = true }: Options,
): Promise<void> {
  // A failed check ends here without a request, and the caller's promise still resolves normally.
  if (checkWifi && !(await checkInternetWifi())) return;
  // The screen may have closed during the awaited check.
  if (!context.mounted) return;
  // The request starts now, so the document is on its way while the screen opens.
  const htmlFuture = fetchHtml();
  // Keeps an early failure from counting as an unhandled rejection; `htmlFuture` itself still
  // rejects for whoever awaits it.
  htmlFuture.catch(() => {});
  void context.router.push(WebviewRoute({ title, htmlFuture }));
}

export function gotoUserAgreement(context: RouteContext, options: Options = {}): Promise<void> {
  return openDocument(context, getS().userAgreement, () => ApiService.instance.getUserAgreement(), options);
}

export function gotoPrivacyPolicy(context: RouteContext, options: Options = {}): Promise<void> {
  return openDocument(context, getS().privacyPolicy, () => ApiService.instance.getPrivacyPolicy(), options);
}

export function gotoPermissionDesc(context: RouteContext, options: Options = {}): Promise<void> {
  return openDocument(
    context,
    getS().permissionDescription,
    () => ApiService.instance.getPermissionDescription('android'),
    options,
  );
}
