/*
 * Loads the folder named on the command line in six successive pages of one browser context,
 * printing each load's first contentful paint, navigation timings and performance marks as JSON.
 */
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';
import { serveDir } from './_static_server';
const dir = process.argv[2]!;
const app = await serveDir(dir);
const b = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const c = await b.newContext({ viewport: { width: 375, height: 812 } });
for (let i = 0; i < 6; i++) {
  const p = await c.newPage();
  await p.goto(app.url, { waitUntil: 'load' });
  // The entries are read just once, so a paint later than this pause leaves fcp out of the JSON.
  await p.waitForTimeout(800);
  console.log(await p.evaluate(`JSON.stringify({fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime, nav: performance.getEntriesByType('navigation').map(e=>[Math.round(e.responseEnd), Math.round(e.domInteractive), Math.round(e.domContentLoadedEventEnd)]), marks: performance.getEntriesByType('mark').map(m=>[m.name, Math.round(m.startTime)])})`));
  await p.close();
}
await b.close(); await app.close();
