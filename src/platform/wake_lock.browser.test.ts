/*
 * Runs BrowserWakeLock against a fake navigator.wakeLock whose sentinels the test can release
 * itself. Each test puts its own API on navigator before calling enable(), and afterEach takes it
 * away again. Showing the page is played by dispatching visibilitychange by hand; the test page
 * must really be visible, since the class also checks visibilityState.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { BrowserWakeLock } from '@/platform/wake_lock';

/** Stands in for the Screen Wake Lock API, which a headless browser does not grant. */
function fakeWakeLockApi() {
  const sentinels: Array<EventTarget & { released: boolean; release: () => Promise<void> }> = [];
  const request = vi.fn(async () => {
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      async release() {
        sentinel.released = true;
        // The class forgets its sentinel on this event; without it, showing the page would request
        // nothing new.
        sentinel.dispatchEvent(new Event('release'));
      },
    });
    sentinels.push(sentinel);
    return sentinel;
  });
  // Configurable, so that afterEach can delete it and the next test can define its own.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, sentinels };
}

const showPage = () => document.dispatchEvent(new Event('visibilitychange'));

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('BrowserWakeLock', () => {
  it('takes the lock, takes it again when the system dropped it while hidden, and lets it go', async () => {
    const api = fakeWakeLockApi();
    const lock = new BrowserWakeLock();
    await lock.enable();
    expect(api.request).toHaveBeenCalledWith('screen');
    expect(lock.isEnabled()).toBe(true);

    // The system releases the lock when the page is hidden; it comes back with the page.
    await api.sentinels[0]!.release();
    showPage();
    await waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));

    await lock.disable();
    expect(api.sentinels[1]!.released).toBe(true);
    expect(lock.isEnabled()).toBe(false);
    // disable() took the visibility listener off, so the count stays at 2.
    showPage();
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('a refused lock is no failure', async () => {
    Object.defineProperty(navigator, 'wakeLock', {
      value: { request: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      configurable: true,
    });
    const lock = new BrowserWakeLock();
    await expect(lock.enable()).resolves.toBeUndefined();
    // isEnabled() tells what the app wants, not whether a lock is held.
    expect(lock.isEnabled()).toBe(true);
  });
});
