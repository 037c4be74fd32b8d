// TEMPORARY: the account engineer's login holder replaces this file at merge. It carries only
// what the settings screen uses, with the agreed signatures.
import { ApiException } from '@/http/api_exception';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { loge, logd } from '@/funcs';
import { Global } from '@/global';
import type { RouteContext } from '@/router/navigator';
import { MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { deviceConnectStatus } from '@/vm/device_connect_status';
import { logoutClearData } from '@/vm/logout';

export class Login {
  /** Tells the server (its failure is only logged), then forgets the login here. Always true. */
  async logout(): Promise<boolean> {
    try {
      await Http.request(ApiService.instance.logout(Global.token));
    } catch (error) {
      loge(error);
    }
    logoutClearData().catch((error: unknown) => loge(error));
    return true;
  }

  /** Closes the account on the server; nothing on success, the failure's text otherwise. */
  async closeAccount(): Promise<string | undefined> {
    try {
      await Http.request(ApiService.instance.closeAccount(await SpUtil.getUserId()));
    } catch (error) {
      loge(error);
      return ApiException.from(error).message;
    }
    logoutClearData().catch((error: unknown) => loge(error));
    return undefined;
  }
}

/** The common end of logging out and closing the account: a fresh home screen, alone. */
export function afterLogout(context: RouteContext): void {
  logd('退出登录,回到首页');
  deviceConnectStatus().stopCheck();
  if (!context.mounted) return;
  context.router.popAllRoutes();
  void context.router.push(MainRoute());
}
