// The local ports of development and tests, in one place: the app's default server address
// (src/config.ts), the reference server, `npm start`, Vite and Playwright all read them here.
// Plain JavaScript so that Node scripts without a TypeScript loader can import it too.
//
// Each can be moved with an environment variable, so that two checkouts can run their suites on
// one machine at the same time. The app reads this module in the browser too, where there is no
// environment: it gets the defaults there, and the builds carry the server address they were
// made with (vite.config.ts).

/** The variable that moves each port. */
const portVariables = Object.freeze({
  appServer: 'LUMORA_APP_SERVER_PORT',
  e2eServer: 'LUMORA_E2E_SERVER_PORT',
  dev: 'LUMORA_DEV_PORT',
  preview: 'LUMORA_PREVIEW_PORT',
});

/** The port named by `env[variable]`, or `fallback` when it is unset or empty. */
function portFrom(env, variable, fallback) {
  const text = env?.[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`${variable}=${text}: a port is a whole number from 1 to 65535`);
  return port;
}

/** Every port, read from `env` (the defaults for what it leaves unset). */
export function portsFrom(env) {
  return Object.freeze({
    /** The reference app server of `npm start`, and the app's default server address. */
    appServer: portFrom(env, portVariables.appServer, 8787),
    /** The reference app server of the end-to-end tests, with a database of its own. */
    e2eServer: portFrom(env, portVariables.e2eServer, 8788),
    /** Vite's dev server (`npm start`): the app in its phone frame beside the simulator. */
    dev: portFrom(env, portVariables.dev, 5173),
    /** Vite's preview of the end-to-end build, which Playwright drives. */
    preview: portFrom(env, portVariables.preview, 4173),
  });
}

export const ports = portsFrom(globalThis.process?.env);

/** "http://127.0.0.1:PORT" */
export function localUrl(port) {
  return `http://127.0.0.1:${port}`;
}
