import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

export interface WeChatResponse {
  errCode: number;
  errStr?: string;
  type?: string;
  [field: string]: unknown;
}

export interface MiniProgramRequest {
  /** Account id (user name) of the mini program. */
  username: string;
  path: string;
  /** 0 release, 1 test, 2 preview. */
  miniProgramType: 0 | 1 | 2;
}

export interface WeChatSdk {
  register(options: {
    appId: string;
    universalLink: string;
    doOnAndroid: boolean;
    doOnIOS: boolean;
  }): Promise<boolean>;
  /** Every response of the SDK for the rest of the run. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
  isInstalled(): Promise<boolean>;
  openMiniProgram(request: MiniProgramRequest): Promise<boolean>;
}

/** The URL scheme through which a phone browser hands a mini program to WeChat. */
function miniProgramUrl(appId: string, request: MiniProgramRequest): string {
  const query = new URLSearchParams({
    appid: appId,
    username: request.username,
    path: request.path,
    env_version: ['release', 'trial', 'develop'][request.miniProgramType]!,
  });
  return `weixin://dl/business/?${query.toString()}`;
}

/**
 * Outside the native shell there is no SDK: registration only remembers the app id, WeChat counts
 * as installed when the browser is a phone's, and mini programs open through WeChat's URL scheme.
 */
function browserWeChat(): WeChatSdk {
  let appId = '';
  return {
    async register(options) {
      appId = options.appId;
      return appId !== '';
    },
    onResponse: () => () => {},
    isInstalled: async () => /Android|iPhone|iPad/i.test(navigator.userAgent),
    async openMiniProgram(request) {
      window.location.href = miniProgramUrl(appId, request);
      return true;
    },
  };
}

/**
 * WeChat's own SDK through the WeChat plugin. The plugin has no stream of responses: the answers
 * of its calls are handed to the response listeners instead. A mini program request resolves
 * once WeChat answers and fails when WeChat is missing or did not take the request.
 */
function nativeWeChat(): WeChatSdk {
  const listeners = new Set<(response: WeChatResponse) => void>();
  const tell = (response: WeChatResponse) => {
    for (const listener of [...listeners]) listener(response);
  };
  return {
    async register(options) {
      if (!(options.doOnAndroid || options.doOnIOS)) return false;
      await CapacitorWechat.initialize({ appId: options.appId, universalLink: options.universalLink });
      return true;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isInstalled: async () => (await CapacitorWechat.isInstalled()).installed,
    async openMiniProgram(request) {
      try {
        const answer = await CapacitorWechat.openMiniProgram({
          username: request.username,
          path: request.path,
          type: request.miniProgramType,
        });
        tell({ errCode: 0, type: 'launchMiniProgram', extMsg: answer.extMsg });
        return true;
      } catch (error) {
        tell({ errCode: -1, type: 'launchMiniProgram', errStr: String((error as Error)?.message ?? error) });
        return false;
      }
    },
  };
}

const sdk = facility<WeChatSdk>(() => (isNativePlatform() ? nativeWeChat() : browserWeChat()));

/** The process-wide WeChat SDK handle. */
export const wechat = sdk.get;
export const installWeChat = sdk.install;
export const resetWeChat = sdk.reset;
