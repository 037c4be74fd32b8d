/*
 * Opens WebviewPage through the real router and follows the HTML promise it is given: pending,
 * resolved, rejected, or settled after the page has closed. The tests hold that promise
 * themselves, which lets them choose when the document arrives. The last one loads a document that
 * probes the app's storage from inside the frame and posts back what it could read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppRouter } from '@/router/navigator';
import { RouterOutlet } from '@/router/app_router';
import { FaqsRoute, WebviewRoute } from '@/router/routes';
import { makeS } from '@/l10n/s';
import { setLogSink } from '@/logger';

/**
 * Put back after a test has captured the log, since the sink is shared by the whole module.
 */
const consoleSink = {
  debug: (text: string) => console.debug(text),
  error: (text: string) => console.error(text),
};

beforeEach(() => makeS('zh'));
afterEach(cleanup);

/**
 * Same order as the `attempt` calls in the probe: object keys keep their insertion order, and the
 * test compares the two lists in order.
 */
const PROBED = ['localStorage', 'indexedDB', 'cookie', 'parentDocument', 'parentStorage'] as const;

/** A document whose script tries to read what belongs to the app and reports what it got. */
const STORAGE_PROBE = `<!DOCTYPE html><p>probe</p><script>
  const report = {};
  const attempt = (name, read) => {
    try { report[name] = { ok: true, value: String(read()) }; }
    catch (error) { report[name] = { ok: false, error: error.name }; }
  };
  attempt('localStorage', () => JSON.stringify(Object.entries(localStorage)));
  attempt('indexedDB', () => indexedDB.open('dental'));
  attempt('cookie', () => document.cookie);
  attempt('parentDocument', () => parent.document.body.innerHTML);
  attempt('parentStorage', () => JSON.stringify(Object.entries(parent.localStorage)));
  parent.postMessage(report, '*');
</script>`;

/**
 * Lets a test settle the promise from outside. The executor runs synchronously, so both functions
 * are assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: (html: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * FaqsRoute lies underneath so that a pop has a page to go back to. `page` queries the DOM on each
 * call and gives null once the page is gone.
 */
function open(htmlFuture: Promise<string>) {
  const router = new AppRouter(FaqsRoute());
  void router.push(WebviewRoute({ title: '隐私政策', htmlFuture }));
  render(<RouterOutlet router={router} />);
  const page = () => document.querySelector<HTMLElement>('[data-route="WebviewRoute"]');
  return { router, page };
}

describe('WebviewPage', () => {
  it('centres the title in the bar and shows the document once it arrives', async () => {
    const html = deferred();
    const { page } = open(html.promise);
    const title = await screen.findByText('隐私政策', { selector: 'ion-title .app-bar__title-text' });
    html.resolve('<p>policy</p>');
    const frame = await screen.findByTitle('隐私政策');
    expect(frame.getAttribute('srcdoc')).toBe('<p>policy</p>');
    const range = document.createRange();
    // The text itself is measured, because its element may be wider than the words and would hide
    // an offset.
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const bar = page()!.querySelector('ion-toolbar')!.getBoundingClientRect();
    expect(Math.abs(text.left + text.width / 2 - (bar.left + bar.width / 2))).toBeLessThan(2);
  });

  it.each([
    ['a failed request', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
    [
      'a document arriving after the page closed',
      (d: ReturnType<typeof deferred>) => d.resolve('<p>late</p>'),
    ],
  ])('shows nothing and fails nowhere after %s', async (name, settle) => {
    const html = deferred();
    const { router, page } = open(html.promise);
    await screen.findByText('隐私政策', { selector: 'ion-title .app-bar__title-text' });
    // The page has to go before the promise settles; the failed request is tested with the page
    // still open.
    if (name.includes('closed')) act(() => router.pop());
    const logged: string[] = [];
    setLogSink({ debug: (text) => logged.push(text), error: (text) => logged.push(text) });
    try {
      await act(async () => settle(html));
      // Leaves real time for a late render or frame to appear before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      setLogSink(consoleSink);
    }
    expect(document.querySelector('iframe')).toBeNull();
    expect(page() === null).toBe(name.includes('closed'));
    // A page that has gone starts no loading of what arrives for it.
    expect(logged.some((line) => line.includes('onLoadStart'))).toBe(false);
  });

  it("gives a document's scripts no way into the app's storage, cookies or page", async () => {
    // Both planted values contain 4711, so a leak shows up in the report whichever way it was
    // read.
    localStorage.setItem('CapacitorStorage.userId', 'user-4711');
    document.cookie = 'session=cookie-4711';
    const reports: unknown[] = [];
    const listen = (event: MessageEvent) => reports.push(event.data);
    // Listening starts before the page opens, so the probe's single message cannot be missed.
    window.addEventListener('message', listen);
    try {
      open(Promise.resolve(STORAGE_PROBE));
      await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 5000 });
    } finally {
      window.removeEventListener('message', listen);
      localStorage.removeItem('CapacitorStorage.userId');
      document.cookie = 'session=; max-age=0';
    }
    const report = reports[0] as Record<string, { ok: boolean; error?: string }>;
    expect(Object.keys(report)).toEqual([...PROBED]);
    // The error name is checked too: a probe that failed for another reason, such as a
    // ReferenceError, would prove nothing about the sandbox.
    for (const name of PROBED)
      expect([name, report[name]]).toEqual([name, { ok: false, error: 'SecurityError' }]);
    expect(JSON.stringify(report)).not.toMatch(/4711/);
  });
});
