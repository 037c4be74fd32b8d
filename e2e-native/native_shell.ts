// The phone's native shell, without the phone: the release bundle for phones served at
// https://localhost in Chromium, with Capacitor's Android bridge (its own native-bridge.js) talking
// to this recorder instead of Java. Every plugin call is recorded with its arguments and answered
// as the plugin's documented interface answers; a plugin left out of `plugins` is one the phone
// does not have, and a handler that throws is a plugin that fails.
import { readFileSync, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The phone build the journeys load (made by tools/test_all.mjs or `npm run test:native-shell`). */
export const BUNDLE_DIR = join(root, 'dist-native-shell');
/** The server address that bundle was built with; the recorder's native HTTP sends it to `serverUrl`. */
export const PHONE_SERVER = 'https://api.lumora.test';
const ORIGIN = 'https://localhost';
const FILE_PREFIX = '/_capacitor_file_';
const NATIVE_BRIDGE = readFileSync(
  join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** Answers one method; what it returns resolves the call, what it throws rejects it. */
export type Handler = (options: Record<string, unknown>, shell: NativeShell) => unknown;
export type PluginTable = Record<string, Record<string, Handler>>;

/** A plugin's error as Capacitor's Android side sends it (`call.reject(message, code, data)`). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.zip': 'application/zip',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
  '.avi': 'video/x-msvideo',
};

export class NativeShell {
  readonly calls: NativeCall[] = [];
  /** The phone's files by absolute path. */
  readonly files = new Map<string, Buffer>();
  private readonly listeners: Listener[] = [];
  private page: Page | undefined;

  constructor(
    readonly plugins: PluginTable,
    /** Where the app server of this journey really listens. */
    readonly serverUrl: string,
    /** Whose native bridge the page talks to. */
    readonly platform: 'android' | 'ios' = 'android',
    /** Whether the web view's file server may read the file (the platform's storage rules). */
    readonly readable: (path: string) => boolean = () => true,
  ) {}

  /** The calls of one plugin (and method), in order. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Starts the app at https://localhost on `page`, as the Android shell starts it. */
  async launch(page: Page): Promise<void> {
    this.page = page;
    await this.attach(page.context());
    await page.exposeBinding('__nativeShellCall', (_source, message: string) => this.receive(message));
    const headers = Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
    await page.addInitScript(
      ({ headers, bridge, origin, platform }) => {
        const w = window as unknown as Record<string, unknown>;
        // What the shell injects before the page's scripts: the plugin headers, the server address
        // of the web view, the JavaScript interfaces, then native-bridge.js (the same file on both
        // platforms; it tells them apart by the interface it finds).
        w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers };
        w.WEBVIEW_SERVER_URL = origin;
        const call = w.__nativeShellCall as (message: string) => Promise<string[]>;
        if (platform === 'ios') {
          // WKWebView's script message handler; answers come back through Capacitor.fromNative.
          w.webkit = {
            messageHandlers: {
              bridge: {
                postMessage(data: unknown) {
                  void call(JSON.stringify(data)).then((replies) => {
                    const cap = w.Capacitor as { fromNative(result: unknown): void };
                    for (const reply of replies) cap.fromNative(JSON.parse(reply));
                  });
                },
              },
            },
          };
          new Function(bridge)();
          return;
        }
        w.CapacitorHttpAndroidInterface = { isEnabled: () => false };
        w.CapacitorCookiesAndroidInterface = {
          isEnabled: () => false,
          setCookie() {},
          getCookies: () => '{}',
        };
        const androidBridge: { postMessage(m: string): void; onmessage?: (e: { data: string }) => void } = {
          postMessage(message) {
            void call(message).then((replies) => {
              for (const data of replies) androidBridge.onmessage?.({ data });
            });
          },
        };
        w.androidBridge = androidBridge;
        new Function(bridge)();
      },
      { headers, bridge: NATIVE_BRIDGE, origin: ORIGIN, platform: this.platform },
    );
    await page.goto(`${ORIGIN}/`);
  }

  /** Sends a plugin event ("notifyListeners") to the page. */
  async emit(plugin: string, event: string, data: unknown): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('Not launched');
    for (const l of this.listeners.filter((l) => l.plugin === plugin && l.event === event)) {
      const message = JSON.stringify({
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
      await page.evaluate((m) => {
        const w = window as unknown as {
          androidBridge?: { onmessage(e: { data: string }): void };
          Capacitor: { fromNative(result: unknown): void };
        };
        if (w.androidBridge) w.androidBridge.onmessage({ data: m });
        else w.Capacitor.fromNative(JSON.parse(m));
      }, message);
    }
  }

  hasListener(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event);
  }

  private async receive(message: string): Promise<string[]> {
    const { callbackId, pluginId, methodName, options } = JSON.parse(message) as {
      callbackId: string;
      pluginId: string;
      methodName: string;
      options: Record<string, unknown>;
    };
    // The iOS bridge also posts its console and page errors; neither is a plugin call.
    if (pluginId === 'Console' || pluginId === undefined) return [];
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const reply = (body: Record<string, unknown>) => [
      JSON.stringify({ callbackId, pluginId, methodName, ...body }),
    ];
    if (methodName === 'addListener') {
      this.listeners.push({ plugin: pluginId, event: String(options.eventName), callbackId });
      return [];
    }
    if (methodName === 'removeListener' || methodName === 'removeAllListeners') {
      for (let i = this.listeners.length - 1; i >= 0; i--) {
        const l = this.listeners[i]!;
        if (l.plugin !== pluginId) continue;
        if (methodName === 'removeAllListeners' || l.callbackId === options.callbackId)
          this.listeners.splice(i, 1);
      }
      return reply({ success: true, data: {} });
    }
    const handler = this.plugins[pluginId]?.[methodName];
    if (!handler) {
      return reply({
        success: false,
        error: {
          message: `"${pluginId}.${methodName}()" is not implemented on android`,
          code: 'UNIMPLEMENTED',
        },
      });
    }
    try {
      const data = await handler(options ?? {}, this);
      return reply({ success: true, data: data ?? {} });
    } catch (error) {
      const e = error as PluginError;
      return reply({ success: false, error: { message: e.message, code: e.code, data: e.data } });
    }
  }

  /** https://localhost: the bundle, and the phone's files under Capacitor's file path. */
  private async attach(context: BrowserContext): Promise<void> {
    await context.route(`${ORIGIN}/**`, (route) => this.serve(route));
    // Nothing of the app goes to the internet by itself: a request the recorder does not answer is
    // a fault of the journey (the server is reached only through native HTTP).
    await context.route(`${PHONE_SERVER}/**`, (route) => route.abort('blockedbyclient'));
  }

  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith(FILE_PREFIX)) {
      const filePath = path.slice(FILE_PREFIX.length).replace(/^\/\/?/, '/');
      const file = this.files.get(filePath);
      if (!file || !this.readable(filePath)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        body: file,
        headers: { 'content-type': MIME[extname(path)] ?? 'application/octet-stream' },
      });
    }
    const local = join(BUNDLE_DIR, path === '/' ? 'index.html' : path);
    if (!local.startsWith(BUNDLE_DIR) || !existsSync(local)) {
      // The web view's local server answers unknown paths with the app's page.
      return route.fulfill({
        status: 200,
        body: readFileSync(join(BUNDLE_DIR, 'index.html')),
        contentType: 'text/html',
      });
    }
    return route.fulfill({
      status: 200,
      body: readFileSync(local),
      headers: { 'content-type': MIME[extname(local)] ?? 'application/octet-stream' },
    });
  }

  /** An address of the phone build's server, as this journey's server has it. */
  serverAddress(url: string): string {
    return url.startsWith(PHONE_SERVER) ? this.serverUrl + url.slice(PHONE_SERVER.length) : url;
  }
}
