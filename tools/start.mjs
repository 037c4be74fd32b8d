// `npm start`: the reference app server and the app's dev server with the phone simulator.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure_deps.mjs';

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

run('server', 'npx', ['tsx', 'server/main.ts'], { PORT: process.env.PORT ?? '8787' });
const vite = run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
vite.stdout.on('data', (text) => {
  if (/ready in/i.test(text)) {
    console.log(
      '\n  App (phone frame and simulator panel): http://127.0.0.1:5173/\n  App server: http://127.0.0.1:8787/\n',
    );
  }
});
