// The native shell's camera stand-in passes the camera's conformance suite, on the folders of each
// platform profile: a stand-in kinder than the contract would let journeys pass that a phone fails.
import { describe, it } from 'vitest';
import { Jimp } from 'jimp';
import { cameraConformanceCases, runConformanceCase } from '@/channel/conformance/camera_conformance';
import type { ConformanceSubject } from '@/channel/conformance/camera_conformance';
import type { ChannelTransport, IncomingCalls } from '@/channel/method_channel';
import { CameraStandIn } from './camera_stand_in';
import { cameraFolders } from './phone_plugins';
import { foldersOf, PROFILES } from './platform_profiles';
import type { PlatformProfile } from './platform_profiles';

const jpeg = (async () =>
  Buffer.from(await new Jimp({ width: 64, height: 36, color: 0x3a6ea5ff }).getBuffer('image/jpeg')))();

function subjectOn(profile: PlatformProfile): ConformanceSubject {
  const files = new Map<string, Buffer>();
  let linked = true;
  let incoming: IncomingCalls | undefined;
  const camera = new CameraStandIn({
    files,
    folders: cameraFolders(profile),
    // Asked afresh on each call, so link and unlink take effect on the camera already built.
    linked: () => linked,
    photo: () => jpeg,
    // Lets every path through, so the platform's storage refusals play no part in this suite.
    guard: () => {},
  });
  const transport: ChannelTransport = {
    invoke: async (_channel, method, argument) => {
      const answer = camera.methods[method];
      if (!answer) throw Object.assign(new Error(`no method ${method}`), { code: 'not-implemented' });
      return answer(argument);
    },
    connect: (next) => {
      incoming = next;
    },
  };
  const read = (path: string) => {
    const bytes = files.get(path);
    if (!bytes) throw new DOMException(`No file ${path}`, 'NotFoundError');
    return bytes;
  };
  return {
    transport,
    rig: {
      link: async () => {
        linked = true;
      },
      unlink: async () => {
        linked = false;
      },
      // Before connect has been called there is no handler, and the press passes without effect.
      pressShutter: async () => {
        await incoming?.('videoControl', { method: 'onDeviceTakePhoto', argument: null });
      },
      files: {
        write: async (path, data) => {
          files.set(path, Buffer.from(data instanceof Blob ? await data.arrayBuffer() : data));
        },
        read: async (path) => new Blob([read(path)]),
        exists: async (path) => files.has(path),
        delete: async (path) => files.delete(path),
        size: async (path) => read(path).length,
      },
      stampedPhotoDir: cameraFolders(profile).stamped,
      privateDir: foldersOf(profile).data,
      recordMs: 150,
      shutterWaitMs: 2000,
    },
  };
}

for (const profile of PROFILES.filter((p) => p.name === 'android-31' || p.name === 'ios')) {
  describe(`the native shell's camera stand-in keeps the camera contract (${profile.name})`, () => {
    // One subject serves all cases of a profile: files, link state and a running recording left by
    // one case are still there for the next.
    const subject = subjectOn(profile);
    for (const c of cameraConformanceCases) it(c.name, () => runConformanceCase(subject, c));
  });
}
