import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_APPLICATION_KEY, type RunningServer, type ServerOptions, startServer } from '../app';
import type { Limits } from '../limits';

export interface TestServer extends RunningServer {
  /** The temporary folder holding this server's database and uploads. */
  dir: string;
}

/**
 * Tests log in often, from one address and with the same numbers again, so the sending limits are
 * lifted unless a test asks for them; the lockout and every other limit keep their defaults.
 */
export const TEST_SMS_LIMITS: Readonly<Partial<Limits>> = {
  smsIntervalMs: 0,
  smsPerNumberAndAddressPerDay: 1_000_000,
  smsPerNumberPerDay: 1_000_000,
  smsPerAddressPerHour: 1_000_000,
};

/**
 * A real server on a free port with the test routes, its database and uploads in a fresh temp
 * folder. `keepSmsLimits` starts it with the server's own sending limits.
 */
export async function startTestServer(
  opts: ServerOptions & { keepSmsLimits?: boolean } = {},
): Promise<TestServer> {
  const { keepSmsLimits, ...options } = opts;
  const dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'server.sqlite'),
    uploadDir: join(dir, 'uploads'),
    testRoutes: true,
    // A production server needs a key and an SMS provider of its own; tests give it these.
    ...(options.testRoutes === false ? { applicationKey: DEFAULT_APPLICATION_KEY, onSms: () => {} } : {}),
    ...options,
    limits: { ...(keepSmsLimits ? {} : TEST_SMS_LIMITS), ...options.limits },
  });
  return {
    ...server,
    dir,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
