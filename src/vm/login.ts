import { atom, useAtomValue } from 'jotai';
import { DbUtil } from '@/db_util';
import { Global } from '@/global';
import { ApiException } from '@/http/api_exception';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { registerSecret, logd, loge } from '@/logger';
import type { RouteContext } from '@/router/navigator';
import { MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { appStore } from '@/vm/app_store';
import { deviceConnectStatus } from '@/vm/device_connect_status';
import { logoutClearData } from '@/vm/logout';
import { refreshLocalPatientList } from '@/vm/patient_list';

/** Logging in, logging out and closing the account. */
export class Login {
  /**
   * Logs in the number whose captcha was just checked. Stores user id, user name and token as one
   * record, in one write, only when the reply carries an id and a token; yields whether it did.
   */
  async login(phoneNumber: string): Promise<boolean> {
    try {
      const info = await Http.request(ApiService.instance.login(phoneNumber));
      const token = info?.token;
      if (token === undefined || token === '' || info?.id === undefined) {
        logd('登录失败: 回复中没有用户id或token');
        return false;
      }
      registerSecret(token);
      // One record rather than three writes in two stores: an app killed in between would
      // otherwise start with a token and no user, or another account's user.
      if (!(await SpUtil.setLogin({ userId: info.id, userName: phoneNumber, token }))) {
        loge('登录失败: 登录信息未能保存');
        return false;
      }
      Global.token = token;
      return true;
    } catch (error) {
      loge(error);
      return false;
    }
  }

  /** Tells the server (a failure is only logged), then forgets the login here. Always true. */
  async logout(): Promise<boolean> {
    try {
      const token = Global.token;
      await Http.request(ApiService.instance.logout(token === '' ? undefined : token));
    } catch (error) {
      loge(error);
    }
    void logoutClearData().catch(loge);
    return true;
  }

  /**
   * Closes the account on the server; nothing on success, else the text to show. A closed
   * account's consultee records leave the phone with it (the captures stay: they are the phone
   * owner's files); then the login is forgotten.
   */
  async closeAccount(): Promise<string | undefined> {
    let userId: string;
    try {
      userId = await SpUtil.getUserId();
      await Http.request(ApiService.instance.closeAccount(userId));
    } catch (error) {
      loge(error);
      return ApiException.from(error).message;
    }
    // The records are found by the user id in the preferences, so they go before the login does.
    if (userId !== '') await DbUtil.instance.deleteAllLocalPatients().catch(loge);
    void logoutClearData().catch(loge);
    return undefined;
  }
}

export const loginProvider = atom(() => new Login());

export function useLogin(): Login {
  return useAtomValue(loginProvider);
}

/**
 * The common end of logging out and closing the account: polling stops, the consultee list is
 * read again (empty without a token) and, if the calling screen is still shown, a fresh home
 * screen is all that is left.
 */
export function afterLogout(context: RouteContext): void {
  deviceConnectStatus(appStore).stopCheck();
  void refreshLocalPatientList(appStore);
  if (!context.mounted) return;
  context.router.popAllRoutes();
  void context.router.push(MainRoute());
}
