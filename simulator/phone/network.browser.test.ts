/*
 * Sends real requests from a browser page to a peer on another origin and checks how they end as
 * the WiFi, mobile data and failure mode change. Importing the network module replaces the page's
 * XMLHttpRequest and fetch, so the bare calls below pass through the gate. Its state is shared by
 * the whole module, so the hooks reset it around each test.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { networkControl } from '@sim/phone/network';
import { wifiControl } from '@sim/phone/wifi';
import { cameraControl } from '@sim/camera/section';

// The phone's network gate on the page's own XMLHttpRequest and fetch, against a real peer on
// another origin (the app server's place).
const peer = inject('peerUrl');

interface Outcome {
  event: string;
  status: number;
}

/**
 * Resolves with whichever ending event fires first. The listeners stay on the request when the
 * gate reopens it on its refused address, so a simulated failure arrives here too.
 */
function send(url: string): { request: XMLHttpRequest; done: Promise<Outcome> } {
  const request = new XMLHttpRequest();
  const done = new Promise<Outcome>((resolve) => {
    for (const event of ['load', 'error', 'abort', 'timeout'])
      request.addEventListener(event, () => resolve({ event, status: request.status }));
  });
  request.open('GET', `${url}/app/api/clinicList`);
  request.send();
  return { request, done };
}

beforeEach(async () => {
  networkControl.reset();
  await cameraControl.reset();
  cameraControl.setOn(true);
});

afterEach(() => {
  networkControl.reset();
  wifiControl.reset();
});

describe('the phone network', () => {
  it('at home reaches the server', async () => {
    wifiControl.join('HomeNet-5G');
    expect(networkControl.online()).toBe(true);
    expect(await send(peer).done).toEqual({ event: 'load', status: 200 });
    expect((await fetch(`${peer}/app/api/clinicList`)).status).toBe(200);
  });

  it.each([
    ['the camera WiFi', () => wifiControl.joinCamera()],
    ['no WiFi at all', () => wifiControl.leave()],
  ])(
    'on %s fails at once as the browser does: an error with status 0, a fetch TypeError',
    async (_what, go) => {
      go();
      // Must come before the requests: the reset left the mode at "timeout", in which they would
      // hang for 127 s.
      networkControl.setUnreachable('at-once');
      expect(networkControl.online()).toBe(false);
      expect(await send(peer).done).toEqual({ event: 'error', status: 0 });
      await expect(fetch(`${peer}/app/api/clinicList`)).rejects.toBeInstanceOf(TypeError);
      // One entry from XHR and one from fetch; repeats of an address are kept.
      expect(networkControl.refused()).toEqual([`${peer}/app/api/clinicList`, `${peer}/app/api/clinicList`]);
    },
  );

  it('on the camera WiFi a hanging request ends only when the app gives up', async () => {
    wifiControl.joinCamera();
    // Still in "timeout" mode after the reset. The gate reads the mode when a request is sent, so
    // the later switch to "at-once" leaves these two hanging.
    const hanging = send(peer);
    const controller = new AbortController();
    const hangingFetch = fetch(`${peer}/app/api/clinicList`, { signal: controller.signal });
    // A request that fails at once, sent after, is over before either of them.
    networkControl.setUnreachable('at-once');
    expect(await send(peer).done).toEqual({ event: 'error', status: 0 });
    hanging.request.abort();
    controller.abort();
    expect(await hanging.done).toEqual({ event: 'abort', status: 0 });
    await expect(hangingFetch).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('with mobile data on the camera WiFi reaches the server; the app bundle is always there', async () => {
    wifiControl.joinCamera();
    networkControl.setUnreachable('at-once');
    expect((await fetch(location.href)).ok).toBe(true);
    networkControl.setMobileData(true);
    expect(await send(peer).done).toEqual({ event: 'load', status: 200 });
    // The page's own address passed without being recorded, and mobile data let the peer request
    // out, so nothing was refused.
    expect(networkControl.refused()).toEqual([]);
  });
});
