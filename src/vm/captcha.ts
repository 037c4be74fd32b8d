import { atom, useAtomValue } from 'jotai';
import { loge } from '@/logger';
import { ApiException } from '@/http/api_exception';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';

/** The SMS captcha of the login. */
export class Captcha {
  /** Nothing when the server accepted; else the text to show. */
  async sendCaptcha(phoneNumber: string): Promise<string | undefined> {
    try {
      await Http.request(ApiService.instance.sendCaptchaCode(phoneNumber));
      return undefined;
    } catch (error) {
      loge(error);
      return ApiException.from(error).message;
    }
  }

  /** True only when the server confirmed the code; any failure counts as a wrong code. */
  async checkCaptcha(captchaCode: string, phoneNumber: string): Promise<boolean> {
    try {
      await Http.request(ApiService.instance.checkCaptchaCode(captchaCode, phoneNumber));
      return true;
    } catch (error) {
      loge(error);
      return false;
    }
  }
}

export const captchaProvider = atom(() => new Captcha());

export function useCaptcha(): Captcha {
  return useAtomValue(captchaProvider);
}
