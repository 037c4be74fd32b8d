import { startServer } from './app';
import { optionsFromEnv } from './settings';

// `npm run server`: the reference app server, production unless `--test-routes` or TEST_ROUTES=1
// asks for the development routes; every setting comes from the environment (server/settings.ts).

async function main(): Promise<void> {
  const options = optionsFromEnv(process.argv, process.env);
  const server = await startServer(options);
  console.log(
    `app server listening on ${server.url}${options.testRoutes ? ' (test routes under /__test)' : ''}`,
  );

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
  console.error('app server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
