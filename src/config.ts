import { localUrl, ports } from '@/ports.mjs';

// Every build setting lives here with its default. A build overrides one through the matching
// VITE_* variable (see .env files); nothing else in the app reads import.meta.env for settings.

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function checked(name: string, value: string, valid: (v: string) => boolean): string {
  if (!valid(value)) throw new Error(`Build setting ${name} is invalid: ${JSON.stringify(value)}`);
  return value;
}

const env = import.meta.env ?? {};

export const config = Object.freeze({
  /** Edition name printed in the start banner. */
  flavor: 'lmra',
  /** The app server: scheme, host and port. */
  serverBaseUrl: checked(
    'VITE_SERVER_BASE_URL',
    text(env.VITE_SERVER_BASE_URL, localUrl(ports.appServer)),
    (v) => /^https?:\/\/[^/]+$/.test(v),
  ),
  /** Key text of the field cipher: 16 ASCII characters, used as key and IV. */
  fieldCipherKey: checked('VITE_FIELD_CIPHER_KEY', text(env.VITE_FIELD_CIPHER_KEY, '7302915846027391'), (v) =>
    /^[\x20-\x7e]{16}$/.test(v),
  ),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, 'https://app.example.invalid/wechat/'),
  /** Account id (user name) of the partner hospital's WeChat mini program. */
  miniProgramUserName: text(env.VITE_MINI_PROGRAM_USER_NAME, 'gh_000000000000'),
  /** Branch id that goes into the mini program's page path. */
  miniProgramBranchId: text(env.VITE_MINI_PROGRAM_BRANCH_ID, '1'),
  appStoreId: text(env.VITE_APP_STORE_ID, '0000000000'),
  /** Application key the partner upload platform issued to the app. */
  partnerApplicationKey: checked(
    'VITE_PARTNER_APPLICATION_KEY',
    text(env.VITE_PARTNER_APPLICATION_KEY, 'ZP-WRT'),
    (v) => /^[A-Z]{2}-[A-Z]{3}$/.test(v),
  ),
  /** Connect time-out of app-server requests, in ms. */
  connectTimeoutMs: Number(
    checked('VITE_CONNECT_TIMEOUT_MS', text(env.VITE_CONNECT_TIMEOUT_MS, '10000'), (v) =>
      /^[1-9]\d*$/.test(v),
    ),
  ),
});

export type Config = typeof config;
