// The fixed local ports of development and tests, in one place: the app's default server address
// (src/config.ts), the reference server, `npm start`, Vite and Playwright all read them here.
// Plain JavaScript so that Node scripts without a TypeScript loader can import it too.

export const ports = Object.freeze({
  /** The reference app server of `npm start`, and the app's default server address. */
  appServer: 8787,
  /** The reference app server of the end-to-end tests, with a database of its own. */
  e2eServer: 8788,
  /** Vite's dev server (`npm start`): the app in its phone frame beside the simulator. */
  dev: 5173,
  /** Vite's preview of the end-to-end build, which Playwright drives. */
  preview: 4173,
});

/** "http://127.0.0.1:PORT" */
export function localUrl(port) {
  return `http://127.0.0.1:${port}`;
}
