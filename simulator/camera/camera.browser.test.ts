/*
 * These browser tests drive a simulated camera through the same two method channels the app uses,
 * and change its surroundings through the camera, WiFi and permission controls. A typical case
 * starts the video, takes a photo or a recording, then checks the resulting path and bytes in the
 * file store. The controls and the store are shared by all the cases, so each case begins from a
 * reset camera that is switched on and linked. Captures go first to a folder of their own; a
 * separate save call puts them among the photos or videos that the file channel lists.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { cameraControl } from '@sim/camera/section';
import { CameraFolders, sweepCameraFolders } from '@sim/camera/camera_device';
import { wifiControl } from '@sim/phone/wifi';
import { permissionsControl } from '@sim/phone/permissions';
import { ChannelError, fileChannel, videoChannel } from '@/channel/method_channel';
import { fileStore } from '@/platform/files';
import { baseName } from '@/platform/paths';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays the stream in a second, muted element of the test's own, which the caller must remove. A
 * video's width stays 0 until its dimensions are known, so the loop keeps a caller from drawing or
 * measuring too early.
 */
async function playing(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  while (video.videoWidth === 0) await sleep(20);
  return video;
}

/**
 * Scales the current frame down to 320 × 180, so that two grabs have equal length and can be
 * compared byte by byte.
 */
function grab(video: HTMLVideoElement): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Steps through the RGBA bytes four at a time and ignores alpha. A pixel counts when its red,
 * green and blue differences add up to more than 24: 10 + 10 + 5 counts, 8 + 8 + 8 does not, which
 * keeps slight noise out of the result.
 */
function changedPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 24)
      changed++;
  }
  return changed;
}

/**
 * Turns an expected failure into a value whose code can be checked. An error of another kind is
 * thrown on, so the test reports it as it is; the last line is reached only when the promise was
 * fulfilled.
 */
async function rejection(promise: Promise<unknown>): Promise<ChannelError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ChannelError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('camera simulator', () => {
  // The order matters: joining comes last because it throws while the camera is off, and the
  // network's name carries the device number set just before.
  beforeEach(async () => {
    await cameraControl.reset();
    await cameraControl.clearStoredFiles();
    wifiControl.reset();
    permissionsControl.reset();
    cameraControl.setDeviceNumber('QX24LN10001');
    cameraControl.setOn(true);
    wifiControl.joinCamera();
  });

  // The reset before each test does not cover what the last one leaves, so the stored files are
  // cleared once more here.
  afterAll(async () => {
    await cameraControl.reset();
    await cameraControl.clearStoredFiles();
  });

  it('answers 1 only while the camera is on and the phone on its WiFi', async () => {
    expect(wifiControl.current()).toBe('kvx_QX24LN10001');
    expect(await videoChannel.invokeMethod('getConnectStatus')).toBe(1);

    cameraControl.dropConnection();
    expect(wifiControl.current()).not.toMatch(/^kvx_/);
    expect(await videoChannel.invokeMethod('getConnectStatus')).toBe(0);

    wifiControl.joinCamera();
    cameraControl.setOn(false);
    expect(await videoChannel.invokeMethod('getConnectStatus')).toBe(0);
    // Wrapped in a function because the call throws at once, before there is a value for expect to
    // receive.
    expect(() => wifiControl.joinCamera()).toThrow();
  });

  it('shows a moving 16:9 picture beneath the web view at the frame the app places, until stopVideo', async () => {
    const id = await videoChannel.invokeMethod('startVideo');
    const view = document.querySelector<HTMLElement>('[data-sim-native-picture]')!;
    expect(view).not.toBeNull();
    // Nothing shows until the app says where.
    expect(view.style.display).toBe('none');
    await videoChannel.invokeMethod('setTextureFrame', {
      textureId: id,
      frame: { left: 10, top: 120, width: 320, height: 180 },
    });
    expect(view.style.display).toBe('block');
    const picture = view.querySelector('video')!;
    expect(picture.getBoundingClientRect()).toMatchObject({ left: 10, top: 120, width: 320, height: 180 });
    expect(cameraControl.status().textureFrame).toEqual({ left: 10, top: 120, width: 320, height: 180 });
    const stream = picture.srcObject as MediaStream;
    const video = await playing(stream);
    // Two digits of precision allow a difference below 0.005 from 1.7778; 1920 / 1080 passes, 4 /
    // 3 does not.
    expect(video.videoWidth / video.videoHeight).toBeCloseTo(16 / 9, 2);
    // A browser may leave the frame rate out of the settings; 30 then stands in and the check
    // passes.
    expect(stream.getVideoTracks()[0]!.getSettings().frameRate ?? 30).toBeGreaterThanOrEqual(25);

    const first = grab(video);
    await sleep(500);
    const second = grab(video);
    // The grabs hold 320 × 180 = 57,600 pixels, so a little under one percent must have changed
    // within the half second.
    expect(changedPixels(first, second)).toBeGreaterThan(500);

    // A null frame only hides the picture; it is stopVideo that takes the element out of the page
    // and ends the track.
    await videoChannel.invokeMethod('setTextureFrame', { textureId: id, frame: null });
    expect(view.style.display).toBe('none');
    await videoChannel.invokeMethod('stopVideo');
    expect(view.isConnected).toBe(false);
    expect(stream.getVideoTracks()[0]!.readyState).toBe('ended');
    video.remove();
  });

  it('takes a 1920 × 1080 JPEG of the current frame', async () => {
    await videoChannel.invokeMethod('startVideo');
    const path = await videoChannel.invokeMethod('takePhoto');
    expect(path.startsWith(`${CameraFolders.captures}/`)).toBe(true);
    const blob = await fileStore().read(path);
    expect(
      blob.type === 'image/jpeg' || new Uint8Array(await blob.slice(0, 2).arrayBuffer())[0] === 0xff,
    ).toBe(true);
    // Decoding the file gives its real pixel size and also proves that it is a readable image.
    const bitmap = await createImageBitmap(blob);
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1080]);
    await videoChannel.invokeMethod('stopVideo');
  });

  it('a shot that fails on a full storage leaves no file in the cache', async () => {
    await videoChannel.invokeMethod('startVideo');
    const before = await fileStore().list(CameraFolders.captures);
    // The method is replaced on the prototype, so every file stream in the page fails to write.
    // The original must be put back in the finally block, or all later tests would fail to store
    // anything.
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function () {
      return Promise.reject(new DOMException('The storage is full', 'QuotaExceededError'));
    };
    try {
      await expect(videoChannel.invokeMethod('takePhoto')).rejects.toThrow();
    } finally {
      FileSystemWritableFileStream.prototype.write = write;
    }
    expect(await fileStore().list(CameraFolders.captures)).toEqual(before);
    await videoChannel.invokeMethod('stopVideo');
  });

  it('a recording cut off by a dead page leaves only partial files, which the next start removes', async () => {
    await videoChannel.invokeMethod('startVideo');
    await videoChannel.invokeMethod('startRecord', 'UHJlZml4');
    // The partial file may appear some time after startRecord has answered, hence the polling.
    await expect
      .poll(async () => (await fileStore().list(CameraFolders.captures)).some((p) => p.endsWith('.part')))
      .toBe(true);
    // Nothing at a final name while the recording runs.
    expect((await fileStore().list(CameraFolders.captures)).filter((p) => p.endsWith('.avi'))).toEqual([]);
    // Taken while the recording still runs, since stopping it may change what the folder holds;
    // the length check below shows that there was something to see.
    const partial = (await fileStore().list(CameraFolders.captures)).filter((p) => !p.endsWith('.avi'));
    // As a page killed now would leave them, closed but never renamed.
    await fileStore().write(`${CameraFolders.captures}/UHJlZml4_1.avi.k3v9x0q2.part`, new Uint8Array(8));
    // The real recording ends first, so the planted file is a leftover that no running recording
    // owns when the sweep begins.
    await videoChannel.invokeMethod('stopRecord');
    await videoChannel.invokeMethod('stopVideo');
    const removed = await sweepCameraFolders();
    expect(removed).toContain(`${CameraFolders.captures}/UHJlZml4_1.avi.k3v9x0q2.part`);
    expect(partial.length).toBeGreaterThan(0);
    expect((await fileStore().list(CameraFolders.captures)).some((p) => p.endsWith('.part'))).toBe(false);
  });

  it('records to prefix + time + ".avi", stores it with saveRecord and deletes it', async () => {
    await videoChannel.invokeMethod('startVideo');
    // Lower bound for the milliseconds in the file name: a stamp taken before this call would fail
    // the comparison below.
    const before = Date.now();
    // The prefix includes +, =, - and _ to show that they reach the file name unchanged.
    await videoChannel.invokeMethod('startRecord', 'UHJlZml4+a=-_');
    await sleep(1200);
    const path = await videoChannel.invokeMethod('stopRecord');
    await videoChannel.invokeMethod('stopVideo');

    const match = /^UHJlZml4\+a=-_(\d+)\.avi$/.exec(baseName(path));
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect(await fileStore().size(path)).toBeGreaterThan(1000);

    await videoChannel.invokeMethod('saveRecord', [path, path]);
    const videos = await fileChannel.invokeMethod('getVideoList');
    expect(videos?.map(baseName)).toEqual([baseName(path)]);

    await fileChannel.invokeMethod('deleteFile', videos![0]!);
    expect(await fileChannel.invokeMethod('getVideoList')).toEqual([]);
    expect((await cameraControl.storedFiles()).videos).toEqual([]);
  });

  it('stores a photo under the stamped file name', async () => {
    await videoChannel.invokeMethod('startVideo');
    const captured = await videoChannel.invokeMethod('takePhoto');
    await videoChannel.invokeMethod('stopVideo');
    const stamped = '/storage/emulated/0/Download/tempPhoto/Q29kZQ==_1700000000000.jpg';
    // The stamped file has to exist before savePhoto is given its path; its base name, not the
    // capture's, is the one expected in the photo list.
    await fileStore().write(stamped, await fileStore().read(captured));

    await videoChannel.invokeMethod('savePhoto', [captured, stamped]);

    expect(await fileChannel.invokeMethod('getPhotoList')).toEqual([
      `${CameraFolders.photos}/Q29kZQ==_1700000000000.jpg`,
    ]);
    await fileStore().delete(stamped);
  });

  // Each call is wrapped in a function so that it runs inside the test, after the common setup and
  // the step named by "before": "drop" cuts the link, "stream" starts the video, and an empty
  // string adds nothing.
  it.each([
    {
      what: 'startVideo without a link',
      call: () => videoChannel.invokeMethod('startVideo'),
      before: 'drop',
    },
    { what: 'takePhoto before startVideo', call: () => videoChannel.invokeMethod('takePhoto'), before: '' },
    {
      what: 'stopRecord while not recording',
      call: () => videoChannel.invokeMethod('stopRecord'),
      before: '',
    },
    {
      what: 'a prefix that would leave the folder',
      call: () => videoChannel.invokeMethod('startRecord', '../../x_'),
      before: 'stream',
    },
    {
      what: 'deleting outside shared storage',
      call: () => fileChannel.invokeMethod('deleteFile', '/data/user/0/app/files/dental.db'),
      before: '',
    },
  ])('fails $what', async ({ call, before }) => {
    if (before === 'drop') cameraControl.dropConnection();
    if (before === 'stream') await videoChannel.invokeMethod('startVideo');
    expect((await rejection(call())).code).not.toBe('');
    // Runs for every row, so it also has to succeed where no video was started.
    await videoChannel.invokeMethod('stopVideo');
  });

  it('"delete all captures" leaves nothing in the camera folders or the stamped photos\' folder', async () => {
    const leftovers = [
      `${CameraFolders.captures}/1.jpg`,
      `${CameraFolders.photos}/a_1.jpg`,
      `${CameraFolders.videos}/a_2.avi`,
      '/storage/emulated/0/Download/tempPhoto/a_3.jpg',
    ];
    for (const path of leftovers) await fileStore().write(path, new Blob(['x']));
    await cameraControl.clearStoredFiles();
    // Each path is checked by itself because storedFiles reports only photos and videos, not the
    // captures or the stamped copies.
    for (const path of leftovers) expect(await fileStore().exists(path)).toBe(false);
    expect(await cameraControl.storedFiles()).toEqual({ photos: [], videos: [] });
  });

  // Three presses in three states: with a handler, with the handler removed, and with the link
  // dropped. The single entry in calls at the end shows that only the first press reached the app.
  it('sends the shutter button to the app handler while linked', async () => {
    const calls: string[] = [];
    videoChannel.setMethodCallHandler((call) => {
      calls.push(call.method);
      return '';
    });
    expect(await cameraControl.pressShutter()).toEqual({ delivered: true, answer: '' });
    videoChannel.setMethodCallHandler(null);
    expect((await cameraControl.pressShutter()).delivered).toBe(false);
    cameraControl.dropConnection();
    expect(await cameraControl.pressShutter()).toMatchObject({ delivered: false, error: 'not connected' });
    expect(calls).toEqual(['onDeviceTakePhoto']);
  });
});
