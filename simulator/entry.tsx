import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
// First: the phone's network gate must be in place before anything can make a request.
import '@sim/phone/network';
import '@sim/system/system_section';
import '@sim/sections';
import { simControl } from '@sim/control';
import { Shell } from '@sim/shell/shell';

// The app waits for main() to be called: its phone stand-ins must be in place first.
(globalThis as { __APP_MANUAL_START__?: boolean }).__APP_MANUAL_START__ = true;
window.sim = simControl();
document.documentElement.classList.add('sim');

const host = document.createElement('div');
host.id = 'sim-shell-root';
document.body.replaceChildren(host);

let started = false;
function startApp(root: HTMLElement) {
  if (started) return;
  started = true;
  void import('@/main').then(({ main }) => main(root));
}

createRoot(host).render(createElement(Shell, { onRoot: startApp }));
