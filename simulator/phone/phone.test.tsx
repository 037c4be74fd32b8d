/*
 * Exercises the simulated permissions and WiFi from both ends: the tests act as the person through
 * the control objects or the panel, and as the app through the platform functions. Importing the
 * section modules has the side effects the tests rely on, such as registering the panel. Stores
 * and localStorage are shared by all tests here, so each group resets what it uses before every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import '@sim/phone/permissions_section';
import { simSections } from '@sim/control';
import { permissionsControl } from '@sim/phone/permissions';
import { HOME_NETWORKS, wifiControl } from '@sim/phone/wifi';
import { cameraControl } from '@sim/camera/section';
import { checkPermission, requestPermission, sdkInt } from '@/platform/permissions';
import { wifiInfo } from '@/platform/wifi_info';
import { openWifiSettings } from '@/platform/system_settings';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a request time to
 * open its dialog or deliver its result.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('simulated permissions', () => {
  beforeEach(() => permissionsControl.reset());

  it('keeps a request pending until the dialog is answered', async () => {
    let outcome: string | undefined;
    // Not awaited, because the promise stays open until the dialog is answered further down;
    // awaiting it here would hang the test.
    void requestPermission('location').then((s) => (outcome = s));
    await settled();
    expect(permissionsControl.pending()).toEqual(['location']);
    expect(outcome).toBeUndefined();

    expect(permissionsControl.answer('location', true)).toBe(true);
    await settled();
    expect(outcome).toBe('granted');
    expect(permissionsControl.pending()).toEqual([]);
    expect(await checkPermission('location')).toBe('granted');
    // The first answer removed the waiting entry, so a second one finds no open dialog.
    expect(permissionsControl.answer('location', true)).toBe(false);
  });

  it.each([
    { answer: 'allow' as const, status: 'granted' },
    { answer: 'deny' as const, status: 'denied' },
  ])('answers at once with the automatic answer $answer', async ({ answer, status }) => {
    permissionsControl.setAutoAnswer('photos', answer);
    expect(await requestPermission('photos')).toBe(status);
    expect(permissionsControl.pending()).toEqual([]);
  });

  it('an automatic answer also closes a dialog already showing', async () => {
    const request = requestPermission('storage');
    // The dialog has to be open before the automatic answer is set; otherwise the request would
    // take the automatic path and the closing of a dialog would go untested.
    await settled();
    permissionsControl.setAutoAnswer('storage', 'deny');
    expect(await request).toBe('denied');
  });

  it('keeps states and the SDK level in the simulator settings', () => {
    permissionsControl.set('installPackages', 'granted');
    permissionsControl.setSdkInt(30);
    // Reads the raw storage entry, whose key is the setting's name behind the "sim." prefix. The
    // whole status map is saved, so only the changed permission is matched.
    expect(JSON.parse(localStorage.getItem('sim.permissions.status')!)).toMatchObject({
      installPackages: 'granted',
    });
    expect(localStorage.getItem('sim.permissions.sdkInt')).toBe('30');
  });

  it('reports the SDK level', async () => {
    permissionsControl.setSdkInt(29);
    expect(await sdkInt()).toBe(29);
  });
});

describe('permissions panel', () => {
  beforeEach(() => permissionsControl.reset());
  // Unmounts the panel after each case, so the next one's check that no dialog is showing does not
  // find an old panel.
  afterEach(cleanup);

  it.each([
    { button: 'Allow', status: 'granted' },
    { button: 'Deny', status: 'denied' },
  ])('shows the pending dialog and answers it with $button', async ({ button, status }) => {
    const Panel = simSections().find((s) => s.name === 'permissions')!.Panel!;
    render(<Panel />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    const request = requestPermission('location');
    const dialog = await screen.findByRole('alertdialog', { name: 'Permission request: Location (in use)' });
    // Allow is the first button in the dialog and Deny the second, so this depends on their order
    // in the panel. act lets React apply the resulting update.
    act(() =>
      (dialog.querySelector(`button:nth-of-type(${button === 'Allow' ? 1 : 2})`) as HTMLElement).click(),
    );

    expect(await request).toBe(status);
    // Polls because the request can resolve before React has removed the dialog.
    await expect.poll(() => screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('simulated WiFi', () => {
  beforeEach(async () => {
    permissionsControl.reset();
    wifiControl.reset();
    // Awaited because the camera's reset first stops streaming and recording, and only then
    // switches it off and restores the default device number.
    await cameraControl.reset();
  });

  it('reports the joined network in double quotes, only with the location permission', async () => {
    // The phone is already on its home network here; the name is null because the reset left the
    // location permission at 'notAsked'.
    expect(await wifiInfo().getWifiName()).toBeNull();
    permissionsControl.set('location', 'granted');
    expect(await wifiInfo().getWifiName()).toBe(`"${HOME_NETWORKS[0]}"`);
    wifiControl.leave();
    expect(await wifiInfo().getWifiName()).toBeNull();
  });

  it('sees the camera network only while the camera is on, and falls back home when it goes', () => {
    expect(() => wifiControl.join('kvx_QX24LN10001')).toThrow();
    cameraControl.setOn(true);
    wifiControl.join('kvx_QX24LN10001');
    expect(wifiControl.current()).toBe('kvx_QX24LN10001');

    // The network name is built from the device number, so a new number takes away the network the
    // phone had joined and it falls back home.
    cameraControl.setDeviceNumber('QX24LN10002');
    expect(wifiControl.current()).toBe(HOME_NETWORKS[0]);
    wifiControl.joinCamera();
    expect(wifiControl.current()).toBe('kvx_QX24LN10002');
    cameraControl.setOn(false);
    expect(wifiControl.current()).toBe(HOME_NETWORKS[0]);
  });

  it('records every opening of the WiFi settings', async () => {
    await openWifiSettings();
    // The second call shows that openings are counted, not merely noted once.
    await openWifiSettings();
    expect(wifiControl.settingsOpenedCount()).toBe(2);
  });
});
