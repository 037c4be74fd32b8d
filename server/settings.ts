import { DEFAULT_PORT, type ServerOptions } from './app';
import { limitsFromEnv } from './limits';

// The server's settings as `npm run server` reads them from its command line and environment
// (server/README.md lists them).

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

export function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/** TRUST_PROXY: a hop count ("1") or the proxies' addresses and ranges, comma separated. */
export function trustProxyFromEnv(text: string | undefined): string[] | number | undefined {
  const value = nonEmpty(text);
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Whether the test routes were asked for; never together with NODE_ENV=production. */
export function testRoutesAsked(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  const asked = argv.includes('--test-routes') || env.TEST_ROUTES === '1';
  if (asked && env.NODE_ENV === 'production') {
    throw new Error('the test routes hand out login codes and wipe data: not with NODE_ENV=production');
  }
  return asked;
}

function sameSiteFromEnv(text: string | undefined): boolean {
  const value = nonEmpty(text)?.toLowerCase();
  if (value === undefined || value === 'strict') return false;
  if (value === 'none') return true;
  throw new Error(`COOKIE_SAMESITE is Strict or None: ${text}`);
}

/**
 * The options of `npm run server`. Production unless the test routes are asked for
 * (`--test-routes` or TEST_ROUTES=1: development, `npm start` and the tests).
 */
export function optionsFromEnv(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  return {
    port: portFromEnv(env.PORT),
    host: nonEmpty(env.HOST),
    publicUrl: nonEmpty(env.PUBLIC_URL),
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    dbPath: nonEmpty(env.DB_PATH),
    uploadDir: nonEmpty(env.UPLOAD_DIR),
    origins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    applicationKey: nonEmpty(env.PARTNER_APPLICATION_KEY),
    sms: {
      webhookUrl: nonEmpty(env.SMS_WEBHOOK_URL),
      webhookToken: nonEmpty(env.SMS_WEBHOOK_TOKEN),
      command: nonEmpty(env.SMS_COMMAND),
    },
    cookieSameSiteNone: sameSiteFromEnv(env.COOKIE_SAMESITE),
    limits: limitsFromEnv(env),
    testRoutes: testRoutesAsked(argv, env),
    logger: env.LOG === '1',
  };
}
