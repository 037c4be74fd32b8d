import { DEFAULT_PORT, startServer } from './app';
import { limitsFromEnv } from './limits';

// `npm run server`: the reference app server on 127.0.0.1. Settings come from the environment:
// PORT, DB_PATH, UPLOAD_DIR, APP_ORIGINS (comma separated), PARTNER_APPLICATION_KEY, LOG=1, and
// one variable per limit of server/limits.ts (SMS_INTERVAL_MS, TOKEN_IDLE_MS...).
// The test routes are on unless started with --production or NODE_ENV=production.

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

async function main(): Promise<void> {
  const env = process.env;
  const production = process.argv.includes('--production') || env.NODE_ENV === 'production';
  const server = await startServer({
    port: portFromEnv(env.PORT),
    dbPath: nonEmpty(env.DB_PATH),
    uploadDir: nonEmpty(env.UPLOAD_DIR),
    origins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    applicationKey: nonEmpty(env.PARTNER_APPLICATION_KEY),
    limits: limitsFromEnv(env),
    testRoutes: !production,
    logger: env.LOG === '1',
  });
  console.log(`app server listening on ${server.url}${production ? '' : ' (test routes under /__test)'}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('app server failed to start:', error);
  process.exit(1);
});
