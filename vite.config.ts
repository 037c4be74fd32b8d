import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { localUrl, ports } from './src/ports.mjs';
import { PHONE_BUILD_MODE, phoneBuildProblems } from './src/phone_build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
export const appDefines = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
};

const src = fileURLToPath(new URL('./src', import.meta.url));
const sim = fileURLToPath(new URL('./simulator', import.meta.url));

// The release bundle starts at src/main.tsx. The dev server and the end-to-end build start at the
// simulator's entry instead, which installs the phone and camera stand-ins and then loads the app.
function simulatorEntry(enabled: boolean): Plugin {
  return {
    name: 'simulator-entry',
    transformIndexHtml: {
      // Before Vite reads the script tags, so the build bundles the simulator's entry.
      order: 'pre',
      handler: (html) => (enabled ? html.replace('/src/main.tsx', '/simulator/entry.tsx') : html),
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const withSimulator = command === 'serve' || mode === 'e2e';
  // The end-to-end build talks to the reference server the tests start on its own port. Vite
  // reads the VITE_* variables after this config, and a variable set outside still wins.
  if (mode === 'e2e') process.env.VITE_SERVER_BASE_URL ??= localUrl(ports.e2eServer);
  // The phone's release bundle has no working default server, WeChat id or App Store id: refuse
  // to build without real ones.
  if (mode === PHONE_BUILD_MODE && command === 'build') {
    const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
    const problems = phoneBuildProblems(env);
    if (problems.length > 0) throw new Error(`Phone build refused:\n- ${problems.join('\n- ')}`);
  }
  return {
    plugins: [react(), simulatorEntry(withSimulator)],
    define: appDefines,
    resolve: { alias: { '@': src, '@sim': sim } },
    // A fixed port: the app server lets browsers in only from the dev and preview origins, so a
    // dev server that moved to a free port would be refused.
    server: { host: '127.0.0.1', port: ports.dev, strictPort: true },
    preview: { host: '127.0.0.1', port: ports.preview },
    worker: { format: 'es' },
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : mode === PHONE_BUILD_MODE ? 'dist-phone' : 'dist',
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          // Ionic's component files do not declare themselves side-effect free, so without this a
          // single button pulls in every component.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
  };
});
