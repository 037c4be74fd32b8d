/*
 * Checks that photos and the sharpness reading follow the picture the camera is pointed at.
 * Requests go through the app's own `videoControl`, while the simulator's controls choose the
 * picture.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { cameraControl } from '@sim/camera/section';
import { wifiControl } from '@sim/phone/wifi';
import { makePicture, sampleRecipe } from '@sim/camera/picture_sets';
import { videoControl } from '@/channel/device_camera';
import { fileStore } from '@/platform/files';

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('the camera pointed at a given picture', () => {
  beforeEach(async () => {
    await cameraControl.reset();
    await cameraControl.clearStoredFiles();
    wifiControl.reset();
    // Order matters: startVideo rejects unless the camera is on and joined, and takePhoto and
    // getSharpness need the started picture.
    cameraControl.setOn(true);
    wifiControl.joinCamera();
    await videoControl.startVideo();
  });

  afterAll(async () => {
    await cameraControl.reset();
    await cameraControl.clearStoredFiles();
  });

  it('photographs exactly that picture, and its own scene again once told', async () => {
    const given = await makePicture(sampleRecipe('dark'));
    await cameraControl.setPicture(given);
    const path = await videoControl.takePhoto();
    // Byte equality can hold because a JPEG is kept as given; only other image types are encoded
    // again.
    expect(await bytesOf(await fileStore().read(path))).toEqual(await bytesOf(given));

    await cameraControl.setPicture(null);
    const scene = await fileStore().read(await videoControl.takePhoto());
    expect(scene.size).not.toBe(given.size);
  });

  it('takes a picture of another kind as a JPEG of its size', async () => {
    // 640×480 differs from the 1280×720 live canvas, so the size check below tells the two apart.
    const canvas = new OffscreenCanvas(640, 480);
    canvas.getContext('2d')!.fillRect(0, 0, 320, 480);
    await cameraControl.setPicture(await canvas.convertToBlob({ type: 'image/png' }));
    const photo = await fileStore().read(await videoControl.takePhoto());
    const head = await bytesOf(photo.slice(0, 3));
    // Every JPEG begins with these three bytes.
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(photo);
    expect([bitmap.width, bitmap.height]).toEqual([640, 480]);
  });

  it("the live picture's sharpness follows what the camera sees", async () => {
    await cameraControl.setPicture('blurred');
    // Polled because the reading comes from the live canvas, which shows the new picture only
    // after its next repaint.
    await expect.poll(() => videoControl.getSharpness()).toBeLessThan(0.5);
    await cameraControl.setPicture('sharp');
    await expect.poll(() => videoControl.getSharpness()).toBeGreaterThan(0.5);
  });
});
