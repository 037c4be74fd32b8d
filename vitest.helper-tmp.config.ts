/*
 * Runs the component and `.browser.test.ts` tests alone in headless Chromium, as a single unnamed
 * project. Vitest does not look for this file name by itself, so it has to be passed with
 * `--config`.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './tools/chromium.mjs';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@sim': fileURLToPath(new URL('./simulator', import.meta.url)),
};
/**
 * The version and build constants are fixed here, so package.json and APP_BUILD_NUMBER do not
 * affect them. No global setup runs, and failing tests leave no screenshots.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0'), __APP_BUILD__: JSON.stringify('1') },
  resolve: { alias },
  test: {
    include: ['src/**/*.test.tsx', 'simulator/**/*.test.tsx', 'src/**/*.browser.test.ts', 'simulator/**/*.browser.test.ts'],
    setupFiles: ['src/test/browser_setup.ts'],
    testTimeout: 20_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu'] } }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
