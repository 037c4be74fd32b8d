// `npm start`: the reference app server and the app's dev server with the phone simulator.
import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure_deps.mjs';
import { localUrl, ports } from '../src/ports.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();

const children = [];
function run(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    // Its own process group, so that stopping reaches npx and everything it started.
    detached: true,
  });
  const prefix = (line) => `[${name}] ${line}`;
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      for (const line of text.split('\n')) if (line.trim()) console.log(prefix(line));
    });
  }
  child.on('exit', (code) => {
    console.log(prefix(`stopped (${code})`));
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  stopChildren();
  setTimeout(() => process.exit(code), 300);
}
function stopChildren() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
process.on('exit', stopChildren);
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// The addresses are read from what the two servers print once they listen, so the banner shows
// the ports really in use (PORT may move the app server).
const addresses = { app: undefined, server: undefined };
function printBanner() {
  if (!addresses.app || !addresses.server) return;
  console.log(
    `\n  App (phone frame and simulator panel): ${addresses.app}\n  App server: ${addresses.server}/\n`,
  );
}
function watch(child, name, pattern) {
  child.stdout.on('data', (text) => {
    // Vite colours its output; the escapes would split the address.
    const match = pattern.exec(stripVTControlCharacters(text));
    if (!match || addresses[name]) return;
    addresses[name] = match[1];
    printBanner();
  });
}

const serverPort = process.env.PORT ?? String(ports.appServer);
// The development server: the simulator panel reads the codes from its test routes.
const server = run('server', 'npx', ['tsx', 'server/main.ts', '--test-routes'], { PORT: serverPort });
watch(server, 'server', /listening on (http:\/\/[^\s/]+)/);
// A fixed port: the app server lets browsers call only from the dev and preview origins.
const vite = run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', String(ports.dev), '--strictPort'], {
  // The app talks to the server started here, wherever PORT put it.
  VITE_SERVER_BASE_URL: process.env.VITE_SERVER_BASE_URL ?? localUrl(Number(serverPort)),
});
watch(vite, 'app', /Local:\s+(http:\/\/\S+)/);
