import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './tools/chromium.mjs';
import { localUrl, ports } from './src/ports.mjs';

// The journeys run against the production build with the simulator entry (npm run build:e2e),
// served by Vite's preview server, and the reference server on its own port with a fresh database.
export const E2E_SERVER_PORT = ports.e2eServer;
const dataDir = mkdtempSync(join(tmpdir(), 'e2e-server-'));

export default defineConfig({
  testMatch: '**/*.e2e.ts',
  // The browser journeys run the e2e build with the simulator; the native-shell journeys run the
  // phone build at https://localhost with Capacitor's bridge answered by a recorder (e2e-native/).
  projects: [
    { name: 'browser', testDir: 'e2e' },
    {
      name: 'native-shell',
      testDir: 'e2e-native',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' },
    },
  ],
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  // A bound on waiting for a state, not a speed goal: generous, for a busy machine.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: localUrl(ports.preview),
    viewport: { width: 1100, height: 900 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
  webServer: [
    {
      // The journeys read codes from the test routes, which the server opens only when asked.
      command: 'npx tsx server/main.ts --test-routes',
      url: `${localUrl(E2E_SERVER_PORT)}/__test/faults`,
      env: {
        PORT: String(E2E_SERVER_PORT),
        DB_PATH: join(dataDir, 'server.sqlite'),
        UPLOAD_DIR: join(dataDir, 'uploads'),
        // Journeys log in often, in parallel and from one address: lift the SMS limits (the
        // server's own tests keep them).
        SMS_INTERVAL_MS: '0',
        SMS_PER_NUMBER_AND_ADDRESS_PER_DAY: '1000000',
        SMS_PER_NUMBER_PER_DAY: '1000000',
        SMS_PER_ADDRESS_PER_HOUR: '1000000',
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --mode e2e --port ${ports.preview} --strictPort`,
      url: `${localUrl(ports.preview)}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
