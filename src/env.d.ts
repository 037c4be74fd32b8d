/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * Settings are texts when present and undefined otherwise, VITE_CONNECT_TIMEOUT_MS included, so a
 * reader must handle absence and convert numbers itself.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_FIELD_CIPHER_KEY?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_MINI_PROGRAM_USER_NAME?: string;
  readonly VITE_MINI_PROGRAM_BRANCH_ID?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_PARTNER_APPLICATION_KEY?: string;
  readonly VITE_CONNECT_TIMEOUT_MS?: string;
}
