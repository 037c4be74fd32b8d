import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../app';

export interface TestServer extends RunningServer {
  /** The temporary folder holding this server's database and uploads. */
  dir: string;
}

/** A real server on a free port with the test routes, its database and uploads in a fresh temp folder. */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'server.sqlite'),
    uploadDir: join(dir, 'uploads'),
    testRoutes: true,
    ...opts,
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
