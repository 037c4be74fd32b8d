/*
 * Checks that the delayed-shot settings agree with the preference store, including when writes
 * fail or reads arrive late. The two settings behave differently: the on/off tick moves only after
 * its write has succeeded, while the delay tick moves at once and the write follows. That decides
 * where a test may check directly and where it has to wait. Tests that need a faulty or slow store
 * wrap the current one and put it back in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppRouter } from '@/router/navigator';
import { installOrientation, type OrientationName } from '@/platform/orientation';
import { getPreferenceStore, installPreferenceStore } from '@/platform/preferences';
import { DelayShotSettingsRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { setLogSink } from '@/logger';
import { mountApp } from '@/test/mount_app';

/**
 * Records each orientation request in order, so the last entry is the lock in force.
 */
let allowed: (readonly OrientationName[])[];

function mount() {
  mountApp(new AppRouter(DelayShotSettingsRoute()));
}

const onOff = () => screen.findByRole('radiogroup', { name: '延迟拍摄:' }, { timeout: 5000 });
/**
 * Returns null while the delayed shot is off, because the page then leaves this group out. Callers
 * assert it non-null only after the switch is on.
 */
const delays = () => screen.queryByRole('radiogroup', { name: '延迟时间:' });
/**
 * Returns a list rather than one label, so a test also catches two ticked rows or none.
 */
const ticked = (group: HTMLElement) =>
  within(group)
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

beforeEach(() => {
  allowed = [];
  installOrientation({
    setAllowed: async (next) => void allowed.push(next),
  });
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

describe('DelayShotSettingsPage', () => {
  it('first use: "close" ticked and no delays; "open" shows 2 seconds ticked and stores it', async () => {
    mount();
    const group = await onOff();
    await waitFor(() => expect(ticked(group)).toEqual(['关闭']));
    expect(delays()).toBeNull();
    await waitFor(() => expect(allowed.at(-1)).toEqual(['portrait-primary', 'portrait-secondary']));

    fireEvent.click(within(group).getByRole('radio', { name: '开启' }));
    await waitFor(() => expect(ticked(group)).toEqual(['开启']));
    // No wait is needed: the tick above moves only after the write. Preferences hold text, hence
    // 'true' as a string.
    expect(await getPreferenceStore().get('delayShot')).toBe('true');
    // Nothing has been stored for the delay, so this is the default of 2 seconds.
    expect(ticked(delays()!)).toEqual(['2秒']);
    expect(
      within(delays()!)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['2秒', '5秒', '10秒']);
  });

  it('a delay tap is stored at once and ticked', async () => {
    await SpUtil.setEnabelDelayShot(true);
    await SpUtil.setDelayShotTime(5);
    mount();
    await onOff();
    await waitFor(() => expect(ticked(delays()!)).toEqual(['5秒']));
    fireEvent.click(within(delays()!).getByRole('radio', { name: '10秒' }));
    // Checked without waiting, since the page updates the tick before the write ends; the stored
    // value needs the wait below.
    expect(ticked(delays()!)).toEqual(['10秒']);
    await waitFor(async () => expect(await SpUtil.getDelayShotTime()).toBe(10));
  });

  it('a stored delay that is not offered ticks no row until one is picked', async () => {
    await SpUtil.setEnabelDelayShot(true);
    // 7 is not among the offered 2, 5 and 10, so no row equals it. The page leaves the stored
    // value alone instead of moving it to a neighbour.
    await SpUtil.setDelayShotTime(7);
    mount();
    await onOff();
    await waitFor(() => expect(delays()).not.toBeNull());
    expect(ticked(delays()!)).toEqual([]);
    fireEvent.click(within(delays()!).getByRole('radio', { name: '2秒' }));
    expect(ticked(delays()!)).toEqual(['2秒']);
  });

  it('turning it off keeps the delay: on again shows the previous one ticked', async () => {
    await SpUtil.setEnabelDelayShot(true);
    await SpUtil.setDelayShotTime(10);
    mount();
    const group = await onOff();
    await waitFor(() => expect(delays()).not.toBeNull());

    fireEvent.click(within(group).getByRole('radio', { name: '关闭' }));
    await waitFor(() => expect(delays()).toBeNull());
    expect(await SpUtil.getEnableDelayShot()).toBe(false);
    // Turning off writes only the switch, so the 10 remains in the store and in the page's state,
    // ready for the next time.
    expect(await SpUtil.getDelayShotTime()).toBe(10);

    fireEvent.click(within(group).getByRole('radio', { name: '开启' }));
    await waitFor(() => expect(ticked(delays()!)).toEqual(['10秒']));
  });

  it('the whole row reacts, not only its label', async () => {
    mount();
    const group = await onOff();
    const row = within(group).getByRole('radio', { name: '开启' });
    // The test needs real layout: it takes the element under a point at 70% of the row's width and
    // half its height.
    const box = row.getBoundingClientRect();
    const label = within(row).getByText('开启').getBoundingClientRect();
    // A tap at the row's right half, well away from the label.
    const x = box.left + box.width * 0.7;
    // Guards the test itself: if the label reached this far, the click would prove nothing about
    // the rest of the row.
    expect(x).toBeGreaterThan(label.right);
    fireEvent.click(document.elementFromPoint(x, box.top + box.height / 2)!);
    await waitFor(() => expect(ticked(group)).toEqual(['开启']));
  });

  it('a write that fails is logged, and the tick stays with what is stored', async () => {
    const store = getPreferenceStore();
    // Stored before the wrapper is installed, because the wrapper would reject this write too.
    await SpUtil.setEnabelDelayShot(false);
    installPreferenceStore({
      get: (key) => store.get(key),
      set: (key, value) =>
        key === 'delayShot' ? Promise.reject(new Error('disk full')) : store.set(key, value),
      remove: (key) => store.remove(key),
      clear: () => store.clear(),
    });
    const errors: string[] = [];
    setLogSink({ debug: () => {}, error: (text) => errors.push(text) });
    try {
      mount();
      const group = await onOff();
      await waitFor(() => expect(ticked(group)).toEqual(['关闭']));
      // An empty log before the tap ties the later error to the tap's write.
      expect(errors).toEqual([]);
      fireEvent.click(within(group).getByRole('radio', { name: '开启' }));
      await waitFor(() => expect(errors.join('\n')).toContain('disk full'));
      // The page returns before changing the tick when the write fails, so it still matches the
      // stored false.
      expect(ticked(group)).toEqual(['关闭']);
    } finally {
      installPreferenceStore(store);
      setLogSink({ debug: (text) => console.debug(text), error: (text) => console.error(text) });
    }
  });

  it('a tap made before the stored values are read is not undone by them', async () => {
    const store = getPreferenceStore();
    await SpUtil.setEnabelDelayShot(false);
    await SpUtil.setDelayShotTime(10);
    let release!: () => void;
    // The promise runs its callback immediately, so release is assigned before it is used.
    const reading = new Promise<void>((resolve) => (release = resolve));
    installPreferenceStore({
      // The values as they were when the page asked, handed over late.
      get: async (key) => {
        // The value is taken before the wait. Reading it afterwards would pick up what the taps
        // have stored, and the conflict would not arise.
        const value = await store.get(key);
        await reading;
        return value;
      },
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      clear: () => store.clear(),
    });
    try {
      mount();
      const group = await onOff();
      fireEvent.click(within(group).getByRole('radio', { name: '开启' }));
      await waitFor(() => expect(ticked(group)).toEqual(['开启']));
      fireEvent.click(within(delays()!).getByRole('radio', { name: '5秒' }));
      // Only now do the old values, off and 10 seconds, reach the page, after both settings were
      // tapped.
      release();
      // Nothing visible is expected to happen, so there is no condition to wait for; a short pause
      // gives the late values time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(ticked(group)).toEqual(['开启']);
      expect(ticked(delays()!)).toEqual(['5秒']);
      expect([await store.get('delayShot'), await store.get('delayShotTime')]).toEqual(['true', '5']);
    } finally {
      installPreferenceStore(store);
    }
  });
});
