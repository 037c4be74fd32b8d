import { videoControlOver } from '@/channel/device_camera';
import { capacitorTransport } from '@/channel/method_channel';
import { runCameraConformance } from '@/channel/conformance/camera_conformance';
import type { ConformanceResult, ConformanceRig } from '@/channel/conformance/camera_conformance';
import { fileStore } from '@/platform/files';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The conformance suite against the native camera component of the phone it runs on. What only a
 * person (or a test hook of the native build) can do — the camera's button, its link — is asked
 * for in the console, and the suite waits until "getConnectStatus" shows it done. A native build
 * with a test hook for these passes its own `rig`.
 */
export async function runOnDevice(options: {
  /** The folder the app's photo stamp writes into (the suite checks what is left there). */
  stampedPhotoDir: string;
  /** A folder of the app's own private files ("deleteFile" must leave them alone). */
  privateDir: string;
  rig?: Partial<ConformanceRig>;
  say?: (text: string) => void;
}): Promise<ConformanceResult[]> {
  const say = options.say ?? ((text: string) => console.info(`[camera conformance] ${text}`));
  const transport = capacitorTransport();
  const status = videoControlOver({
    invokeMethod: ((method: string) => transport.invoke('videoControl', method, null)) as never,
    setMethodCallHandler: () => {},
  });
  const until = async (linked: boolean, ask: string) => {
    if (((await status.getConnectStatus()) === 1) === linked) return;
    say(ask);
    const end = Date.now() + 120_000;
    while (((await status.getConnectStatus()) === 1) !== linked) {
      if (Date.now() > end) throw new Error(`timed out waiting for: ${ask}`);
      await sleep(500);
    }
  };
  const rig: ConformanceRig = {
    link: () => until(true, 'Switch the camera on and let the phone join its WiFi.'),
    unlink: () => until(false, 'Switch the camera off now.'),
    pressShutter: async () => say("Press the camera's shutter button once."),
    files: fileStore(),
    stampedPhotoDir: options.stampedPhotoDir,
    privateDir: options.privateDir,
    shutterWaitMs: 60_000,
    ...options.rig,
  };
  const results = await runCameraConformance({ transport, rig }, (result) =>
    say(`${result.passed ? 'PASS' : 'FAIL'} ${result.name}${result.message ? `: ${result.message}` : ''}`),
  );
  const failed = results.filter((r) => !r.passed).length;
  say(`${results.length - failed} passed, ${failed} failed`);
  return results;
}
