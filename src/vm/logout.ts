import { getS, showToast } from '@/funcs';
import { setSelectedPatientId } from '@/vm/selected_patient';
import { loge } from '@/logger';
import { navigatorKey } from '@/router/navigator';
import { LoginRoute } from '@/router/routes';
import { Global } from '@/global';
import { SpUtil } from '@/sp_util';

/**
 * Forgets the login on this phone: token, user and selected consultee. The in-memory token goes
 * first, so no request started from here on carries it; then the stored login goes in one step
 * (an app killed after it starts logged out, and start-up clears what is left), then the
 * selection. The local consultee records, the captures and the other settings stay.
 */
export async function logoutClearData(): Promise<void> {
  Global.token = '';
  await SpUtil.clearLogin();
  await setSelectedPatientId(-1);
}

/**
 * The app's answer to a server that no longer accepts the token (installed with
 * `onTokenRejected` at start-up): log out and, while a screen is shown, leave only the login
 * screen and say why. Yields whether it opened the login screen.
 */
export async function logoutForRejectedToken(): Promise<boolean> {
  try {
    await logoutClearData();
  } catch (error) {
    // The in-memory token is gone already; a failed preference write must not keep the user on a
    // screen that needs the login.
    loge(error);
  }
  const router = navigatorKey.currentState;
  if (!router?.top) return false;
  router.popAllRoutes();
  void router.push(LoginRoute({ cancelable: false }));
  showToast(getS().tokenInvalidHint);
  return true;
}
