/*
 * Runs the shared camera conformance cases against the simulator, handed over as a transport plus
 * a rig that stands in for the person holding the camera. The cases run in turn on one simulated
 * camera, whose state and stored files are cleared before the first and after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraControl } from '@sim/camera/section';
import { simTransport } from '@sim/camera/sim_transport';
import { wifiControl } from '@sim/phone/wifi';
import {
  cameraConformanceCases,
  contractMethods,
  runConformanceCase,
} from '@/channel/conformance/camera_conformance';
import type { ConformanceSubject } from '@/channel/conformance/camera_conformance';
import { installChannelTransport } from '@/channel/method_channel';
import { fileStore } from '@/platform/files';
import { Paths } from '@/platform/paths';
import { tempPhotoDir } from '@/stamp/photo_stamp';

/** The camera simulator as the suite's subject: its own transport, the panel's controls as the rig. */
const simulator: ConformanceSubject = {
  transport: simTransport,
  rig: {
    async link() {
      // The camera opens its network only while it is on, so switching on comes before joining.
      // Steps already done are skipped.
      if (!cameraControl.isOn()) cameraControl.setOn(true);
      if (!cameraControl.status().connected) wifiControl.joinCamera();
    },
    async unlink() {
      cameraControl.dropConnection();
    },
    async pressShutter() {
      const { delivered, error } = await cameraControl.pressShutter();
      // Throwing keeps an undelivered press from passing for a finished one.
      if (!delivered) throw new Error(`the shutter press was not delivered: ${error ?? ''}`);
    },
    files: fileStore(),
    stampedPhotoDir: tempPhotoDir(),
    privateDir: Paths.applicationSupport,
    recordMs: 1100,
  },
};

describe('the camera simulator keeps the camera contract', () => {
  beforeAll(async () => {
    await cameraControl.reset();
    await cameraControl.clearStoredFiles();
    wifiControl.reset();
  });

  afterAll(async () => {
    await cameraControl.reset();
    await cameraControl.clearStoredFiles();
    // The suite took the transport's incoming side; give it back to the app's channels.
    installChannelTransport(simTransport);
  });

  it('has a case for every method and event of the contract', () => {
    const covered = new Set(cameraConformanceCases.flatMap((c) => c.methods));
    // Comparing with an empty list makes a failure name the methods left uncovered.
    expect(contractMethods.filter((m) => !covered.has(m))).toEqual([]);
  });

  for (const c of cameraConformanceCases) {
    // One test per case, so a failure carries that case's name.
    it(c.name, () => runConformanceCase(simulator, c));
  }
});
