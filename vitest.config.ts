/*
 * Splits the tests into two Vitest projects by file name: `*.test.ts` runs in Node as `unit`,
 * while `*.test.tsx` and `*.browser.test.ts` run in headless Chromium through Playwright as
 * `browser`. Both take their build constants from the app's Vite config. Only `unit` can have its
 * SQLite package swapped, through an environment variable read when the config loads.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './tools/chromium.mjs';
import { appDefines } from './vite.config.ts';

/**
 * Must match the aliases in vite.config.ts, or an import could resolve differently in tests and in
 * the app.
 */
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@sim': fileURLToPath(new URL('./simulator', import.meta.url)),
};

// The unit layer under another Node than the one that installed node_modules needs the SQLite
// addon built for that Node (tools/node24.mjs makes one and names it here).
const otherSqlite = process.env.LUMORA_BETTER_SQLITE3_DIR;
/**
 * Unset or empty, the variable leaves the installed package in use; otherwise imports of
 * `better-sqlite3` resolve to that directory.
 */
const unitAlias = otherSqlite ? { ...alias, 'better-sqlite3': otherSqlite } : alias;

/**
 * Inline projects don't inherit the root options without `extends`, so each repeats `resolve` and
 * `define`.
 */
export default defineConfig({
  resolve: { alias },
  define: appDefines,
  test: {
    // The app's logger is chatty; its output only helps when a test fails.
    silent: 'passed-only',
    projects: [
      {
        resolve: { alias: unitAlias },
        define: appDefines,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'simulator/**/*.test.ts',
            'e2e-native/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          setupFiles: ['src/test/node_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        resolve: { alias },
        define: appDefines,
        test: {
          name: 'browser',
          include: [
            'src/**/*.test.tsx',
            'simulator/**/*.test.tsx',
            'src/**/*.browser.test.ts',
            'simulator/**/*.browser.test.ts',
          ],
          setupFiles: ['src/test/browser_setup.ts'],
          globalSetup: ['src/test/browser_peer_setup.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
