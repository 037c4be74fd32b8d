/*
 * Drives a camera implementation through its two channels and checks the answers against the
 * contract. Cases gather in one array while the module loads: `rule` appends single ones, and two
 * tables, of errors and of links lost in mid-call, are expanded into more. `runConformanceCase`
 * builds a `Device` over the transport, brings the camera to a linked and idle state, runs the
 * case, then deletes the paths noted in `created`. Cases share one camera and one link, so they
 * must run one after another. A broken rule is thrown, and `runCameraConformance` turns it into a
 * failed result.
 */
import { cameraContract, DEVICE_TAKE_PHOTO, DeviceErrorCode } from '@/channel/camera_contract';
import type { ChannelName, DeviceErrorCode as ErrorCode } from '@/channel/camera_contract';
import { fileControlOver, videoControlOver } from '@/channel/device_camera';
import type { FileControl, VideoControl } from '@/channel/device_camera';
import type { ChannelTransport, MethodCallHandler } from '@/channel/method_channel';
import type { FileStore } from '@/platform/files';
import { baseName, joinPath } from '@/platform/paths';

/**
 * The conformance suite of the camera component: every method's normal path, every documented
 * error, the overlapping calls the app makes, disconnections in the middle of each call, and the
 * file-ownership rules of `camera_contract.ts`. It runs against any implementation handed to it
 * (the simulator in the tests, a phone's native component on the device) and needs nothing of a
 * test framework: each case throws `ConformanceFailure` when the implementation breaks a rule.
 */

/** What the suite cannot do through the channels: the camera's own button and its link. */
export interface ConformanceRig {
  /** The camera on and the phone on its WiFi; resolves once "getConnectStatus" can answer 1. */
  link(): Promise<void>;
  /** The link lost (the camera off, or the phone off its WiFi); resolves once it is gone. */
  unlink(): Promise<void>;
  /** The camera's own shutter button pressed once. */
  pressShutter(): Promise<void>;
  /** The app's file access (the suite writes stamped photos and checks answered paths). */
  files: Pick<FileStore, 'write' | 'read' | 'exists' | 'delete' | 'size'>;
  /** The folder where the app writes stamped photos before "savePhoto". */
  stampedPhotoDir: string;
  /** A folder of the app's own private files, which "deleteFile" must leave alone. */
  privateDir: string;
  /** How long a recording runs in the cases that record (ms). */
  recordMs?: number;
  /** How long a case waits for the camera's button to arrive after `pressShutter` (ms). */
  shutterWaitMs?: number;
}

/**
 * What is under test. `deviceOf` keys the incoming side on the transport object, so handing in the
 * same object for a whole run connects it once.
 */
export interface ConformanceSubject {
  /** The implementation, as the app reaches it. */
  transport: ChannelTransport;
  /**
   * Must act on the camera behind `transport`, because `link` and `unlink` are expected to change
   * what its calls answer.
   */
  rig: ConformanceRig;
}

/**
 * Marks a broken rule. The name shows up in `String(error)`, so a result's message tells it apart
 * from an error the implementation itself rejected with.
 */
export class ConformanceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConformanceFailure';
  }
}

/**
 * The assertion signature narrows the type for the lines that follow: after `check(answer.ok,
 * ...)` the code may read `answer.value`.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ConformanceFailure(message);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms and returns quietly when the time is up, so the caller has to check the
 * outcome itself. The last sleep may overrun: with 120 ms it looks at about 0, 50, 100 and 150.
 */
async function waitFor(condition: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await sleep(50);
}

/** The device as a case sees it: the typed calls, raw calls for malformed arguments, its files. */
interface Device {
  camera: VideoControl;
  files: FileControl;
  /**
   * Goes past the typed wrappers, so a case can send a number where text is due and see how the
   * component refuses it.
   */
  raw(channel: ChannelName, method: string, argument?: unknown): Promise<unknown>;
  rig: ConformanceRig;
  /** Paths a case created; deleted after it, whatever happened. */
  created: string[];
  /** Stops the picture and any recording (its file deleted). */
  settle(): Promise<void>;
}

/** The suite's side of each transport's incoming calls, connected once per transport. */
const incomingOf = new WeakMap<ChannelTransport, { handler: MethodCallHandler | null }>();

/**
 * Builds a fresh `Device` for a case, while the incoming side is shared by all devices of one
 * transport. A handler set through one device therefore replaces the one set through another.
 */
function deviceOf({ transport, rig }: ConformanceSubject): Device {
  let incoming = incomingOf.get(transport);
  if (!incoming) {
    const side: { handler: MethodCallHandler | null } = { handler: null };
    // The slot is read when a call arrives, not when the transport is connected, so a case can put
    // its handler in and take it out without connecting again.
    transport.connect(async (channel, call) => {
      if (channel !== 'videoControl' || !side.handler)
        throw new Error(`No handler for "${call.method}" on "${channel}"`);
      return side.handler(call);
    });
    incomingOf.set(transport, (incoming = side));
  }
  const calls = incoming;
  const invoker = <M>(channel: ChannelName) =>
    ({
      // The rest parameter lets methods without an argument be called bare; the transport then
      // gets null instead of undefined.
      invokeMethod: (method: string, ...argument: unknown[]) =>
        transport.invoke(channel, method, argument[0] ?? null) as Promise<never>,
      setMethodCallHandler: (next: MethodCallHandler | null) => {
        calls.handler = next;
      },
    }) as unknown as M;
  const camera = videoControlOver(invoker('videoControl'));
  const files = fileControlOver(invoker('fileControl'));
  const device: Device = {
    camera,
    files,
    raw: (channel, method, argument = null) => transport.invoke(channel, method, argument),
    rig,
    created: [],
    // Runs before and after a case. A recording found before the case also lands in `created`, so
    // its file goes with the case's own.
    async settle() {
      // Linked first, so the next case starts with a connected camera even if this one ended with
      // the link down.
      await rig.link();
      try {
        device.created.push(await camera.stopRecord());
      } catch {
        // Nothing was recording.
      }
      // Not guarded: a picture that cannot be stopped fails the settling, and so the case about to
      // start on it.
      await camera.stopVideo();
    },
  };
  return device;
}

/** The error code of a call that must fail, checked against the ones allowed. */
async function failsWith(
  call: Promise<unknown>,
  allowed: readonly ErrorCode[],
  what: string,
): Promise<string> {
  let answer: unknown;
  try {
    answer = await call;
  } catch (error) {
    // An error without a code becomes "", which is in none of the allowed lists, so it fails the
    // check just like a wrong code.
    const code = String((error as { code?: unknown }).code ?? '');
    check(
      allowed.includes(code as ErrorCode),
      `${what}: failed with "${code}" (${String(error)}), expected ${allowed.join(' or ')}`,
    );
    return code;
  }
  // Thrown outside the `try`, so the `catch` above cannot take this failure for an error of the
  // call.
  throw new ConformanceFailure(`${what}: answered ${JSON.stringify(answer)}, expected an error`);
}

/**
 * A call's outcome as a value, so a case can judge success and failure side by side.
 */
type Settled<T> = { ok: true; value: T } | { ok: false; code: string; error: unknown };

/** Waits for a call that must answer within `ms`, whichever way. */
async function settles<T>(call: Promise<T>, ms: number, what: string): Promise<Settled<T>> {
  // Kept outside the promise so that `finally` can clear it; a timer left running would hold on
  // for up to `ms` after the answer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ConformanceFailure(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    // The call's rejection is turned into a value, so the race itself rejects only on the timeout.
    // A call that fails after the timeout is still handled and raises no unhandled rejection.
    return await Promise.race([
      call.then(
        (value): Settled<T> => ({ ok: true, value }),
        (error: unknown): Settled<T> => ({
          ok: false,
          code: String((error as { code?: unknown }).code ?? ''),
          error,
        }),
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Texture ids are 32-bit signed integers that are not negative. */
const TEXTURE_ID_MAX = 2 ** 31 - 1;
/**
 * Prefix characters, at most one underscore, digits, extension. "AB+=_1700000000000.jpg" and
 * "1700000000000.jpg" pass; "photo.jpg" has no digits and "A_12_3.jpg" has a second underscore, so
 * both fail.
 */
const PHOTO_NAME = /^[A-Za-z0-9+=-]*_?\d+\.jpg$/;
const VIDEO_NAME = /^[A-Za-z0-9+=-]*_?\d+\.avi$/;
/** A prefix as the app makes them: Base64 with "-" for "/", then "_". */
const PREFIX = 'Q29uZm9ybWFuY2U+dGVzdA-=_';

/**
 * Looks at the first three bytes: the JPEG start marker FF D8 and the FF that opens the next
 * marker. A shorter file yields undefined at the missing places and so counts as no JPEG.
 */
async function isJpeg(device: Device, path: string): Promise<boolean> {
  const head = new Uint8Array(await (await device.rig.files.read(path)).slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/**
 * Starts the picture and returns its texture id. Since "startVideo" answers the same id while the
 * picture runs, cases compare against this one.
 */
async function streaming(device: Device): Promise<number> {
  const id = await device.camera.startVideo();
  check(
    Number.isInteger(id) && id >= 0 && id <= TEXTURE_ID_MAX,
    `"startVideo" answered ${JSON.stringify(id)}, not a texture id (an integer from 0 to ${TEXTURE_ID_MAX})`,
  );
  return id;
}

async function photo(device: Device): Promise<string> {
  const path = await device.camera.takePhoto();
  // Noted before the checks, so a file that then fails one of them is still deleted after the
  // case.
  device.created.push(path);
  check(
    typeof path === 'string' && path.startsWith('/'),
    `"takePhoto" answered ${JSON.stringify(path)}, not a full path`,
  );
  check(await device.rig.files.exists(path), `"takePhoto" answered ${path}, which does not exist`);
  check(await isJpeg(device, path), `"takePhoto" answered ${path}, which is no JPEG`);
  return path;
}

/**
 * Records from start to stop with nothing in between. Cases that need to act during the recording
 * call "startRecord" and "stopRecord" themselves and then use `finishedVideo`.
 */
async function recording(device: Device, prefix = PREFIX): Promise<{ path: string; started: number }> {
  // Taken before the call, because the recording may begin at any moment after it; `finishedVideo`
  // uses it as the lower bound of the time in the name.
  const started = Date.now();
  await device.camera.startRecord(prefix);
  await sleep(device.rig.recordMs ?? 1200);
  const path = await device.camera.stopRecord();
  device.created.push(path);
  await finishedVideo(device, path, prefix, started);
  return { path, started };
}

async function finishedVideo(device: Device, path: string, prefix: string, started: number): Promise<void> {
  check(
    typeof path === 'string' && path.startsWith('/'),
    `"stopRecord" answered ${JSON.stringify(path)}, not a full path`,
  );
  const name = baseName(path);
  check(name.startsWith(prefix), `the video ${name} does not begin with the prefix ${prefix}`);
  // Cuts the prefix off the front and four characters off the end: with prefix "AB_",
  // "AB_1700000000000.avi" gives 1700000000000. If nothing lies between, `Number('')` is 0, an
  // integer that the time window below refuses.
  const time = Number(name.slice(prefix.length, -'.avi'.length));
  check(name.endsWith('.avi') && Number.isInteger(time), `the video ${name} is not prefix + time + ".avi"`);
  // Allows one second on either side: with `started` at 5000, a time from 4000 on is accepted. The
  // exact bounds are checked by a case of their own.
  check(
    time >= started - 1000 && time <= Date.now() + 1000,
    `the video's time ${time} is not when it was recorded`,
  );
  check(await device.rig.files.exists(path), `"stopRecord" answered ${path}, which does not exist`);
  check((await device.rig.files.size(path)) > 0, `"stopRecord" answered ${path}, which is empty`);
}

/** A stamped photo as the app writes it before "savePhoto". */
async function stampedCopy(device: Device, captured: string): Promise<{ path: string; size: number }> {
  // The milliseconds and a random number up to 999 are joined as digits, not added: 1700000000000
  // and 42 give "170000000000042". The name keeps the capture layout, and two copies made in the
  // same millisecond are unlikely to clash.
  const path = joinPath(
    device.rig.stampedPhotoDir,
    `${PREFIX}${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`,
  );
  // A plain copy of the captured bytes stands in for stamping; the cases compare names and sizes,
  // not the image.
  await device.rig.files.write(path, await device.rig.files.read(captured));
  device.created.push(path);
  return { path, size: await device.rig.files.size(path) };
}

/**
 * Compares file names and not whole paths, because the component chooses the folder where it
 * stores a capture. A null list counts as empty.
 */
async function listed(list: Promise<string[] | null>, name: string): Promise<string[]> {
  return ((await list) ?? []).filter((path) => baseName(path) === name);
}

/**
 * Takes, copies and saves one photo and leaves the picture off. It returns all three paths and the
 * size, so a case can delete the files one by one and see what becomes of the stored one.
 */
async function savedPhoto(
  device: Device,
): Promise<{ captured: string; stamped: string; stored: string; size: number }> {
  await streaming(device);
  const captured = await photo(device);
  // Saving must work with the picture ended: the contract lists no "not-streaming" error for
  // "savePhoto".
  await device.camera.stopVideo();
  const { path: stamped, size } = await stampedCopy(device, captured);
  await device.camera.savePhoto(captured, stamped);
  const stored = await listed(device.files.getPhotoList(), baseName(stamped));
  // Exactly one: none means the save was lost or renamed, two means the photo is listed twice. It
  // also makes `stored[0]` certain to exist below.
  check(
    stored.length === 1,
    `after "savePhoto" "getPhotoList" lists ${baseName(stamped)} ${stored.length} times`,
  );
  device.created.push(stored[0]!);
  return { captured, stamped, stored: stored[0]!, size };
}

/** A recording saved with "saveRecord": the path "stopRecord" answered and the listed one. */
async function savedVideo(device: Device): Promise<{ recorded: string; stored: string }> {
  await streaming(device);
  const { path } = await recording(device);
  await device.camera.stopVideo();
  await device.camera.saveRecord(path);
  const stored = await listed(device.files.getVideoList(), baseName(path));
  check(
    stored.length === 1,
    `after "saveRecord" "getVideoList" lists ${baseName(path)} ${stored.length} times`,
  );
  // The listed path may differ from the recorded one, which `recording` has noted already; with
  // both noted, the file is deleted wherever it ended up.
  device.created.push(stored[0]!);
  return { recorded: path, stored: stored[0]! };
}

/** The picture on and a recording running for a while; answers when it started. */
async function runningRecording(device: Device): Promise<number> {
  await streaming(device);
  // The lower bound for the time in the video's name, so it has to be read before the call. The
  // recording is left running for the caller to stop.
  const started = Date.now();
  await device.camera.startRecord(PREFIX);
  await sleep(device.rig.recordMs ?? 1200);
  return started;
}

/**
 * One rule to check. `run` passes by resolving and fails by throwing whatever it likes, so errors
 * of the implementation that a case does not expect fail it too.
 */
export interface ConformanceCase {
  /** What the implementation must do, as the test names it. */
  name: string;
  /** The methods the case relies on: removing one of them fails it. */
  methods: readonly string[];
  run(device: Device): Promise<void>;
}

/**
 * Filled while the module loads, in the order of the `rule` calls, which is also the order in
 * which they run.
 */
const cases: ConformanceCase[] = [];
const rule = (name: string, methods: readonly string[], run: (device: Device) => Promise<void>) =>
  cases.push({ name, methods, run });

// --- Normal paths -------------------------------------------------------------------------------

rule(
  '"getConnectStatus" answers 1 while linked, something else when the link is gone',
  ['getConnectStatus'],
  async (d) => {
    // The case starts linked because `settle` links before it runs.
    check((await d.camera.getConnectStatus()) === 1, 'linked, but "getConnectStatus" did not answer 1');
    await d.rig.unlink();
    check((await d.camera.getConnectStatus()) !== 1, 'unlinked, but "getConnectStatus" answered 1');
  },
);

rule(
  '"startVideo" answers a texture id, the same id while it runs; "stopVideo" ends it and may come twice',
  ['startVideo', 'stopVideo'],
  async (d) => {
    const id = await streaming(d);
    check(
      (await d.camera.startVideo()) === id,
      'a second "startVideo" while running answered another texture',
    );
    await d.camera.stopVideo();
    await d.camera.stopVideo();
    // The refused photo shows that the picture has really ended; that the second "stopVideo"
    // resolves shows it may come twice.
    await failsWith(d.camera.takePhoto(), [DeviceErrorCode.notStreaming], '"takePhoto" after "stopVideo"');
  },
);

rule(
  '"setTextureFrame" places and hides the picture; a frame of a texture that went is ignored',
  ['setTextureFrame'],
  async (d) => {
    const id = await streaming(d);
    await d.camera.setTextureFrame(id, { left: 0, top: 120, width: 375, height: 210.94 });
    await d.camera.setTextureFrame(id, { left: 0, top: 0, width: 812, height: 375 });
    await d.camera.setTextureFrame(id, null);
    await d.camera.stopVideo();
    // The id is no longer current here, and the next one was never answered. Both calls have to
    // resolve, since the contract has such frames ignored and not refused.
    await d.camera.setTextureFrame(id, { left: 0, top: 0, width: 10, height: 10 });
    await d.camera.setTextureFrame(id + 1000, null);
  },
);

rule('"takePhoto" answers the full path of a new JPEG of the picture', ['takePhoto'], async (d) => {
  await streaming(d);
  const first = await photo(d);
  // Lets the clock move on, so a component that names its files by the millisecond gets a new name
  // for the second photo.
  await sleep(5);
  const second = await photo(d);
  check(first !== second, 'two photos one after the other answered the same path');
});

rule(
  '"startRecord" and "stopRecord" give prefix + capture time + ".avi", a complete file',
  ['startRecord', 'stopRecord'],
  async (d) => {
    await streaming(d);
    await recording(d);
  },
);

rule(
  '"savePhoto" stores the photo under the stamped file\'s name, listed once as a full path',
  ['savePhoto', 'getPhotoList'],
  async (d) => {
    const { stored, size } = await savedPhoto(d);
    check(stored.startsWith('/'), `"getPhotoList" answered ${stored}, not a full path`);
    check(
      PHOTO_NAME.test(baseName(stored)),
      `the stored photo's name ${baseName(stored)} is not the capture layout`,
    );
    // Equal size is the sign that the stamped file was stored; the content is not compared.
    check((await d.rig.files.size(stored)) === size, 'the stored photo is not the stamped file');
  },
);

rule(
  '"saveRecord" stores the video under its name, listed once as a full path',
  ['saveRecord', 'getVideoList'],
  async (d) => {
    const { stored } = await savedVideo(d);
    check(stored.startsWith('/'), `"getVideoList" answered ${stored}, not a full path`);
    check(
      VIDEO_NAME.test(baseName(stored)),
      `the stored video's name ${baseName(stored)} is not the capture layout`,
    );
  },
);

rule(
  '"getPhotoList" and "getVideoList" list full paths of capture names, each once',
  ['getPhotoList', 'getVideoList'],
  async (d) => {
    // Looks at whatever is stored at this moment, not only at files of this suite. With nothing
    // stored, the type of the answer is all there is to check.
    for (const [method, list, layout] of [
      ['getPhotoList', await d.files.getPhotoList(), PHOTO_NAME],
      ['getVideoList', await d.files.getVideoList(), VIDEO_NAME],
    ] as const) {
      check(list === null || Array.isArray(list), `"${method}" answered neither a list nor null`);
      for (const path of list ?? []) {
        check(typeof path === 'string' && path.startsWith('/'), `"${method}" listed ${JSON.stringify(path)}`);
        check(layout.test(baseName(path)), `"${method}" listed ${baseName(path)}, not a capture name`);
      }
      // A set drops repeats: three paths with one listed twice give a size of 2 against a length
      // of 3.
      check(new Set(list ?? []).size === (list ?? []).length, `"${method}" lists a path twice`);
    }
  },
);

rule('"deleteFile" removes a stored photo from its list and from storage', ['deleteFile'], async (d) => {
  const { stored } = await savedPhoto(d);
  await d.files.deleteFile(stored);
  check(!(await d.rig.files.exists(stored)), `"deleteFile" left ${stored}`);
  check(
    (await listed(d.files.getPhotoList(), baseName(stored))).length === 0,
    '"getPhotoList" still lists a deleted photo',
  );
});

rule('the camera\'s button reaches the app as "onDeviceTakePhoto"', [DEVICE_TAKE_PHOTO], async (d) => {
  const calls: string[] = [];
  // The handler records the method's name, so the check below can tell a wrong event from a
  // missing one.
  d.camera.setCallHandler((call) => {
    calls.push(call.method);
    return '';
  });
  await d.rig.pressShutter();
  await waitFor(() => calls.length > 0, d.rig.shutterWaitMs ?? 5000);
  d.camera.setCallHandler(null);
  check(
    calls.length === 1 && calls[0] === DEVICE_TAKE_PHOTO,
    `the button arrived as ${JSON.stringify(calls)}`,
  );
});

rule(
  '"getSharpness" is optional: where it is there it answers 0 to 1 while the picture runs and "not-streaming" before; where not, "not-implemented"',
  ['getSharpness'],
  async (d) => {
    // Asked before the picture runs, because that one answer tells both kinds of component apart:
    // "not-implemented" without a meter, "not-streaming" with one.
    const before = await settles(d.camera.getSharpness(), 5000, '"getSharpness" before "startVideo"');
    await streaming(d);
    if (!before.ok && before.code === E.notImplemented) {
      // Asked again with the picture on: a component without the method must not start to answer
      // once it streams.
      await failsWith(
        d.camera.getSharpness(),
        [E.notImplemented],
        '"getSharpness" of a component without it',
      );
      return;
    }
    check(
      !before.ok && before.code === E.notStreaming,
      `"getSharpness" before "startVideo" ${before.ok ? `answered ${before.value}` : `failed with "${before.code}"`}, expected "not-streaming"`,
    );
    const level = await d.camera.getSharpness();
    check(
      typeof level === 'number' && level >= 0 && level <= 1,
      `"getSharpness" answered ${JSON.stringify(level)}, not a share from 0 to 1`,
    );
  },
);

// --- Documented errors --------------------------------------------------------------------------

const E = DeviceErrorCode;
/**
 * Calls that must fail with one given code. `before` prepares the failure; a row without it starts
 * from the state `settle` leaves: linked, no picture, no recording.
 */
const errorCases: Array<{
  method: string;
  code: ErrorCode;
  what: string;
  before?: (d: Device) => Promise<void>;
  call: (d: Device) => Promise<unknown>;
}> = [
  {
    method: 'startVideo',
    code: E.notConnected,
    what: 'without a link',
    before: (d) => d.rig.unlink(),
    call: (d) => d.camera.startVideo(),
  },
  {
    method: 'takePhoto',
    code: E.notConnected,
    what: 'after the link went',
    // The picture is started first, so that the lost link is the one thing missing and
    // "not-streaming" cannot be the reason.
    before: async (d) => {
      await streaming(d);
      await d.rig.unlink();
    },
    call: (d) => d.camera.takePhoto(),
  },
  {
    method: 'takePhoto',
    code: E.notStreaming,
    what: 'before "startVideo"',
    call: (d) => d.camera.takePhoto(),
  },
  {
    method: 'startRecord',
    code: E.badArgument,
    what: 'with a prefix that is no file name',
    // With the picture on, the prefix alone is wrong: dots and slashes are not among the
    // characters a prefix may have.
    before: async (d) => void (await streaming(d)),
    call: (d) => d.camera.startRecord('../../x_'),
  },
  {
    method: 'startRecord',
    code: E.badArgument,
    what: 'with no text',
    before: async (d) => void (await streaming(d)),
    call: (d) => d.raw('videoControl', 'startRecord', 42),
  },
  {
    method: 'startRecord',
    code: E.notConnected,
    what: 'after the link went',
    before: async (d) => {
      await streaming(d);
      await d.rig.unlink();
    },
    call: (d) => d.camera.startRecord(PREFIX),
  },
  {
    method: 'startRecord',
    code: E.notStreaming,
    what: 'before "startVideo"',
    call: (d) => d.camera.startRecord(PREFIX),
  },
  {
    method: 'startRecord',
    code: E.recording,
    what: 'while recording',
    // This recording is left running. The settling after the case stops it and notes its file for
    // deletion.
    before: async (d) => {
      await streaming(d);
      await d.camera.startRecord(PREFIX);
    },
    call: (d) => d.camera.startRecord(PREFIX),
  },
  {
    method: 'stopRecord',
    code: E.notRecording,
    what: 'while not recording',
    call: (d) => d.camera.stopRecord(),
  },
  {
    method: 'savePhoto',
    code: E.badArgument,
    what: 'with one path',
    // One path where two are due: the component has to count the entries before it looks for any
    // file.
    call: (d) => d.raw('videoControl', 'savePhoto', ['/a.jpg']),
  },
  {
    method: 'savePhoto',
    code: E.notFound,
    what: 'of a stamped file that does not exist',
    // Neither file exists, but the stamped name keeps the capture layout, so the component has no
    // reason to answer "bad-argument" instead.
    call: (d) =>
      d.camera.savePhoto(
        joinPath(d.rig.stampedPhotoDir, 'x.jpg'),
        joinPath(d.rig.stampedPhotoDir, `${PREFIX}1.jpg`),
      ),
  },
  {
    method: 'saveRecord',
    code: E.badArgument,
    what: 'with no list',
    call: (d) => d.raw('videoControl', 'saveRecord', '/a.avi'),
  },
  {
    method: 'saveRecord',
    code: E.notFound,
    what: 'of a video that does not exist',
    call: (d) => d.camera.saveRecord(joinPath(d.rig.stampedPhotoDir, `${PREFIX}1.avi`)),
  },
  {
    method: 'setTextureFrame',
    code: E.badArgument,
    what: 'with a frame that is no rectangle',
    before: async (d) => void (await streaming(d)),
    // Texture 0 need not be the running one, so the frame's form must be refused even where a
    // well-formed frame would be ignored.
    call: (d) => d.raw('videoControl', 'setTextureFrame', { textureId: 0, frame: { left: 'a' } }),
  },
  {
    method: 'deleteFile',
    code: E.badArgument,
    what: 'with no text',
    call: (d) => d.raw('fileControl', 'deleteFile', 7),
  },
  {
    method: 'deleteFile',
    code: E.badArgument,
    what: 'of a path that is not a full path',
    call: (d) => d.files.deleteFile('x.jpg'),
  },
];

for (const c of errorCases) {
  // Makes one case of each row; the last row becomes '"deleteFile" of a path that is not a full
  // path fails with "bad-argument"'. An error thrown by `before` fails the case as well.
  rule(`"${c.method}" ${c.what} fails with "${c.code}"`, [c.method], async (d) => {
    await c.before?.(d);
    await failsWith(c.call(d), [c.code], `"${c.method}" ${c.what}`);
  });
}

// --- Overlapping calls --------------------------------------------------------------------------

rule(
  'a photo during a recording is taken and the recording goes on to a complete file',
  ['takePhoto', 'startRecord', 'stopRecord'],
  async (d) => {
    await streaming(d);
    const started = Date.now();
    await d.camera.startRecord(PREFIX);
    // Lets the recording get going, so the photo falls in its middle and not into its start.
    await sleep(300);
    await photo(d);
    await sleep(d.rig.recordMs ?? 1200);
    const path = await d.camera.stopRecord();
    d.created.push(path);
    await finishedVideo(d, path, PREFIX, started);
  },
);

rule(
  'a photo while a recording starts and stops answers, and so do both',
  ['takePhoto', 'startRecord', 'stopRecord'],
  async (d) => {
    await streaming(d);
    const started = Date.now();
    // The two calls overlap: the photo is asked for first and "startRecord" follows without
    // waiting. Either one failing rejects the whole and fails the case.
    const [shot] = await Promise.all([photo(d), d.camera.startRecord(PREFIX)]);
    check(shot !== '', 'no photo');
    await sleep(d.rig.recordMs ?? 1200);
    // The other way round: the stop is asked for first, and the photo has to answer although the
    // recording is just ending.
    const [path] = await Promise.all([d.camera.stopRecord(), photo(d)]);
    d.created.push(path);
    await finishedVideo(d, path, PREFIX, started);
  },
);

rule('two photos at once answer files that are both there', ['takePhoto'], async (d) => {
  await streaming(d);
  const [a, b] = await Promise.all([photo(d), photo(d)]);
  // `photo` has checked both files already. Reading them again once both calls have answered finds
  // a file the later photo damaged. The same path twice passes, as the contract allows.
  check(await isJpeg(d, a), `${a} was overwritten`);
  check(await isJpeg(d, b), `${b} was overwritten`);
});

rule(
  "the camera's button during a photo is delivered and the photo still answers",
  ['takePhoto', DEVICE_TAKE_PHOTO],
  async (d) => {
    await streaming(d);
    let presses = 0;
    d.camera.setCallHandler(() => {
      presses++;
      return '';
    });
    // Not awaited, so that the button is pressed while this call may still be in flight.
    const shot = photo(d);
    await d.rig.pressShutter();
    await shot;
    // The photo may answer before the button's call arrives, so the case goes on waiting for it.
    await waitFor(() => presses > 0, d.rig.shutterWaitMs ?? 5000);
    d.camera.setCallHandler(null);
    check(presses === 1, `the button during a photo arrived ${presses} times`);
  },
);

rule(
  '"stopVideo" while "stopRecord" is answering still gives the complete recording',
  ['stopVideo', 'stopRecord'],
  async (d) => {
    const started = await runningRecording(d);
    // "stopRecord" goes out first and "stopVideo" follows before it has answered, as when the live
    // view closes.
    const [path] = await Promise.all([d.camera.stopRecord(), d.camera.stopVideo()]);
    d.created.push(path);
    await finishedVideo(d, path, PREFIX, started);
  },
);

rule(
  'a link lost during a recording: "startRecord" refuses and "stopRecord" still gives the file',
  ['startRecord', 'stopRecord'],
  async (d) => {
    const started = await runningRecording(d);
    // The link goes and comes back with no call in between. The unfinished recording must still
    // count as running, or its file would be lost without the app knowing.
    await d.rig.unlink();
    await d.rig.link();
    await failsWith(
      d.camera.startRecord(PREFIX),
      [E.recording],
      '"startRecord" before the lost recording was stopped',
    );
    const path = await d.camera.stopRecord();
    d.created.push(path);
    await finishedVideo(d, path, PREFIX, started);
  },
);

/** Each call with the link lost while it is answering: it settles, by its result or a documented error. */
const midCallCases: Array<{
  method: string;
  before?: (d: Device) => Promise<unknown>;
  /**
   * `prepared` is what the row's own `before` answered. It is untyped here, so a row that uses it
   * casts it back.
   */
  call: (d: Device, prepared: unknown) => Promise<unknown>;
  after?: (d: Device, answer: Settled<unknown>) => Promise<void>;
}> = [
  { method: 'getConnectStatus', call: (d) => d.camera.getConnectStatus() },
  {
    method: 'startVideo',
    call: (d) => d.camera.startVideo(),
    // Whatever the interrupted call answered, the picture has to start normally once the link is
    // back.
    after: async (d) => {
      await d.rig.link();
      await streaming(d);
    },
  },
  { method: 'stopVideo', before: (d) => streaming(d), call: (d) => d.camera.stopVideo() },
  { method: 'setTextureFrame', before: (d) => streaming(d), call: (d) => d.camera.setTextureFrame(0, null) },
  {
    method: 'takePhoto',
    before: (d) => streaming(d),
    call: (d) => d.camera.takePhoto(),
    after: async (d, answer) => {
      // A documented error is fine here, and there is no file to look at. An answered path,
      // however, must lead to a file.
      if (!answer.ok) return;
      d.created.push(answer.value as string);
      check(
        await d.rig.files.exists(answer.value as string),
        'a photo answered as the link went does not exist',
      );
    },
  },
  {
    method: 'startRecord',
    before: (d) => streaming(d),
    call: (d) => d.camera.startRecord(PREFIX),
    after: async (d, answer) => {
      // The answer has to match the true state: after a success there is a recording to stop,
      // after a failure there is none. A call that fails but leaves a recording running is caught
      // here.
      await d.rig.link();
      if (answer.ok) {
        const path = await d.camera.stopRecord();
        d.created.push(path);
        check(await d.rig.files.exists(path), 'the recording started as the link went left no file');
      } else {
        await failsWith(d.camera.stopRecord(), [E.notRecording], '"stopRecord" after a failed "startRecord"');
      }
    },
  },
  {
    method: 'stopRecord',
    before: (d) => runningRecording(d),
    call: (d) => d.camera.stopRecord(),
    after: async (d, answer) => {
      // Stricter than the common check, which would let a documented error pass: a lost link must
      // not cost the recording.
      check(
        answer.ok,
        `"stopRecord" of a running recording failed as the link went: ${answer.ok ? '' : answer.code}`,
      );
      d.created.push(answer.value as string);
      check(
        await d.rig.files.exists(answer.value as string),
        'the recording stopped as the link went left no file',
      );
    },
  },
  {
    method: 'savePhoto',
    // Saving needs a captured and a stamped file, and both are made while the link is still up.
    before: async (d) => {
      await streaming(d);
      const captured = await photo(d);
      return [captured, (await stampedCopy(d, captured)).path];
    },
    call: (d, paths) => {
      const [captured, stamped] = paths as [string, string];
      return d.camera.savePhoto(captured, stamped);
    },
  },
  {
    method: 'deleteFile',
    before: async (d) => {
      await streaming(d);
      return photo(d);
    },
    call: (d, path) => d.files.deleteFile(path as string),
  },
  { method: 'getPhotoList', call: (d) => d.files.getPhotoList() },
  { method: 'getVideoList', call: (d) => d.files.getVideoList() },
];

for (const c of midCallCases) {
  rule(
    `"${c.method}" with the link lost while it answers settles by its result or a documented error`,
    [c.method],
    async (d) => {
      // Awaited before the call, so the link goes during the call under test and not during its
      // preparation.
      const prepared = await c.before?.(d);
      // Started without waiting, and the next line takes the link away at once. Which of the two
      // is done first is open, so success and failure both have to be acceptable.
      const call = c.call(d, prepared);
      const unlinked = d.rig.unlink();
      const answer = await settles(call, 15_000, `"${c.method}" as the link went`);
      await unlinked;
      // The table names methods without their channel; a name found among the file methods belongs
      // to "fileControl", any other to "videoControl".
      const channel: ChannelName = c.method in cameraContract.fileControl ? 'fileControl' : 'videoControl';
      const documented = (cameraContract[channel] as Record<string, { errors: readonly string[] }>)[c.method]!
        .errors;
      // `io` is allowed on top because the contract's lists leave it out. For "takePhoto" that
      // makes "io", "not-connected" and "not-streaming" acceptable.
      check(
        answer.ok || answer.code === E.io || documented.includes(answer.code),
        `"${c.method}" as the link went failed with "${answer.ok ? '' : answer.code}", not a documented error`,
      );
      // Runs after the link has gone for certain, so a row that needs the camera again links it
      // first.
      await c.after?.(d, answer);
    },
  );
}

// --- Files --------------------------------------------------------------------------------------

rule(
  '"savePhoto" copies or moves: the stored photo outlives the stamped file and the captured one',
  ['savePhoto', 'deleteFile'],
  async (d) => {
    const { captured, stamped, stored, size } = await savedPhoto(d);
    // The same two deletions the app makes after a save: the stamped file by its own file access,
    // the captured one through the component.
    await d.rig.files.delete(stamped);
    await d.files.deleteFile(captured);
    check(!(await d.rig.files.exists(captured)), `"deleteFile" of the captured photo left ${captured}`);
    check(await d.rig.files.exists(stored), 'the stored photo went with the stamped or the captured file');
    check(
      (await d.rig.files.size(stored)) === size,
      'the stored photo changed with the stamped or the captured file',
    );
    check(
      (await listed(d.files.getPhotoList(), baseName(stored))).length === 1,
      'the stored photo is no longer listed',
    );
  },
);

rule(
  '"saveRecord" takes the file: the recorded path is the stored one or gone',
  ['saveRecord'],
  async (d) => {
    const { recorded, stored } = await savedVideo(d);
    // Equal paths mean the video was stored in place. Different ones mean it was copied or moved,
    // and then the recorded file has to be gone.
    check(
      stored === recorded || !(await d.rig.files.exists(recorded)),
      `after "saveRecord" both ${recorded} and ${stored} exist: one capture left two files`,
    );
  },
);

rule('"deleteFile" of a file that does not exist (any more) succeeds', ['deleteFile'], async (d) => {
  await streaming(d);
  const captured = await photo(d);
  await d.files.deleteFile(captured);
  // The second call meets a path that no longer exists and must resolve all the same; a rejection
  // fails the case.
  await d.files.deleteFile(captured);
  check(!(await d.rig.files.exists(captured)), `"deleteFile" left ${captured}`);
});

rule(
  'a stored capture is listed until it is deleted, and two saves are two entries',
  ['savePhoto', 'getPhotoList', 'deleteFile'],
  async (d) => {
    // Two full saves. Their stamped names differ, so the list can show two entries, and deleting
    // the first must leave the second.
    const first = await savedPhoto(d);
    const second = await savedPhoto(d);
    const photos = (await d.files.getPhotoList()) ?? [];
    check(
      photos.includes(first.stored) && photos.includes(second.stored),
      'a saved photo is missing from the list',
    );
    await d.files.deleteFile(first.stored);
    const after = (await d.files.getPhotoList()) ?? [];
    check(
      !after.includes(first.stored) && after.includes(second.stored),
      'deleting one photo changed the list wrongly',
    );
  },
);

// --- What the contract settles beyond the method tables ------------------------------------------

rule(
  'a lost link leaves the live picture on: once the link is back, photos need no new "startVideo"',
  ['startVideo', 'takePhoto'],
  async (d) => {
    const id = await streaming(d);
    await d.rig.unlink();
    await failsWith(d.camera.takePhoto(), [DeviceErrorCode.notConnected], '"takePhoto" without the link');
    await d.rig.link();
    await photo(d);
    // The photo alone would also pass if the component had quietly started a new picture; the
    // unchanged id shows that the old one went on.
    check(
      (await d.camera.startVideo()) === id,
      'after the link came back "startVideo" answered another texture: the picture had ended',
    );
  },
);

rule(
  '"stopVideo" during a recording ends the picture only: "stopRecord" still gives the complete file',
  ['stopVideo', 'stopRecord'],
  async (d) => {
    const started = await runningRecording(d);
    await d.camera.stopVideo();
    // Shows that the picture has ended while the recording goes on; without this, a "stopVideo"
    // that did nothing would pass.
    await failsWith(d.camera.takePhoto(), [DeviceErrorCode.notStreaming], '"takePhoto" after "stopVideo"');
    const path = await d.camera.stopRecord();
    d.created.push(path);
    await finishedVideo(d, path, PREFIX, started);
  },
);

rule(
  'a video\'s time is the moment its recording started: after the call of "startRecord", before its answer',
  ['startRecord', 'stopRecord'],
  async (d) => {
    await streaming(d);
    const called = Date.now();
    await d.camera.startRecord(PREFIX);
    // Read right after the answer. Bounds without slack are what this case adds to
    // `finishedVideo`: called at 1000 and answered at 1040, a time of 1020 passes and 1041 fails.
    const answered = Date.now();
    await sleep(d.rig.recordMs ?? 1200);
    const path = await d.camera.stopRecord();
    d.created.push(path);
    const time = Number(baseName(path).slice(PREFIX.length, -'.avi'.length));
    check(
      time >= called && time <= answered,
      `the video's time ${time} is not between the call of "startRecord" (${called}) and its answer (${answered})`,
    );
  },
);

rule(
  '"savePhoto" fails "not-found" for a missing stamped file only; a captured file already gone is no failure',
  ['savePhoto'],
  async (d) => {
    await streaming(d);
    const captured = await photo(d);
    // Kept for the last call, where the captured file exists and the stamped one alone is missing.
    const second = await photo(d);
    await d.camera.stopVideo();
    const { path: stamped } = await stampedCopy(d, captured);
    // Gone before the save, so "savePhoto" can succeed only by storing the stamped file.
    await d.files.deleteFile(captured);
    await d.camera.savePhoto(captured, stamped);
    const stored = await listed(d.files.getPhotoList(), baseName(stamped));
    check(stored.length === 1, `"savePhoto" with its captured file gone lists ${stored.length} photos`);
    d.created.push(stored[0]!);
    // Digits after the prefix keep the capture layout, so the answer turns on the missing file and
    // not on its name.
    const missing = joinPath(d.rig.stampedPhotoDir, `${PREFIX}${Date.now()}404.jpg`);
    await failsWith(
      d.camera.savePhoto(second, missing),
      [DeviceErrorCode.notFound],
      '"savePhoto" of a stamped file that does not exist',
    );
  },
);

rule(
  'capture files are files the app reads by their paths: answered, stored and listed alike',
  ['takePhoto', 'stopRecord', 'getPhotoList', 'getVideoList'],
  async (d) => {
    const { stored, size } = await savedPhoto(d);
    check(
      (await d.rig.files.size(stored)) === size,
      `the listed photo ${stored} does not read as the stamped one`,
    );
    const video = await savedVideo(d);
    // The size is read through the app's own file access; a path the app could not open would fail
    // here.
    check((await d.rig.files.size(video.stored)) > 0, `the listed video ${video.stored} does not read`);
  },
);

rule(
  '"deleteFile" deletes capture files only: the app\'s own files, beside the stamped folder or out of it by "..", are refused and stay',
  ['deleteFile'],
  async (d) => {
    const own = joinPath(d.rig.privateDir, `conformance_${Date.now()}.db`);
    // A photo of the user's in the folder that holds the stamped photos' folder.
    const stampedParent = d.rig.stampedPhotoDir.slice(0, d.rig.stampedPhotoDir.lastIndexOf('/'));
    const beside = joinPath(stampedParent, `conformance_${Date.now()}.jpg`);
    // Both are real files, because deleting a missing one succeeds and would not show a refusal.
    // The component is meant to refuse them, so the cleanup removes them through the app's file
    // access.
    for (const path of [own, beside]) {
      await d.rig.files.write(path, new Uint8Array([1, 2, 3]));
      d.created.push(path);
    }
    // Leads into the stamped folder and out again: with "/d/tempPhoto" and "/d/a.jpg" it is
    // "/d/tempPhoto/../a.jpg", the file `beside`. A check of how the path begins would let it
    // through.
    const climbing = `${d.rig.stampedPhotoDir}/../${beside.slice(stampedParent.length + 1)}`;
    for (const [asked, file] of [
      [own, own],
      [beside, beside],
      [climbing, beside],
    ] as const) {
      await failsWith(d.files.deleteFile(asked), [DeviceErrorCode.badArgument], `"deleteFile" of ${asked}`);
      // The code alone is not enough: a component could report the refusal after it had deleted
      // the file.
      check(await d.rig.files.exists(file), `"deleteFile" of ${asked} removed ${file}`);
    }
  },
);

/** Every case of the suite, in order. */
export const cameraConformanceCases: readonly ConformanceCase[] = cases;

/** Every method of the contract, so that a suite run can tell which ones no case covers. */
export const contractMethods: readonly string[] = [
  ...Object.keys(cameraContract.videoControl),
  ...Object.keys(cameraContract.fileControl),
  DEVICE_TAKE_PHOTO,
];

/** Runs one case: the camera linked and idle before, what it created deleted after. */
export async function runConformanceCase(subject: ConformanceSubject, c: ConformanceCase): Promise<void> {
  const device = deviceOf(subject);
  // Outside the `try`: a camera that cannot be made idle fails the case before it has begun.
  await device.settle();
  try {
    await c.run(device);
  } finally {
    device.camera.setCallHandler(null);
    // Errors are dropped here so that they neither replace the case's own failure nor stop the
    // deletions. It comes before the loop because it may add the file of a recording still
    // running.
    await device.settle().catch(() => {});
    for (const path of device.created) {
      // First through the component, then through the app's file access, which also reaches files
      // the component refuses, such as the private ones. Paths already gone do no harm.
      await device.files.deleteFile(path).catch(() => {});
      await subject.rig.files.delete(path).catch(() => false);
    }
  }
}

export interface ConformanceResult {
  name: string;
  passed: boolean;
  /**
   * Set only when the case failed.
   */
  message?: string;
}

/** Runs the whole suite, one case after another; `onResult` hears each as it ends. */
export async function runCameraConformance(
  subject: ConformanceSubject,
  onResult: (result: ConformanceResult) => void = () => {},
): Promise<ConformanceResult[]> {
  const results: ConformanceResult[] = [];
  for (const c of cameraConformanceCases) {
    let result: ConformanceResult;
    // A failed case does not end the run: the next one settles the camera again and starts afresh.
    try {
      await runConformanceCase(subject, c);
      result = { name: c.name, passed: true };
    } catch (error) {
      result = { name: c.name, passed: false, message: String(error) };
    }
    results.push(result);
    onResult(result);
  }
  return results;
}
