/**
 * The floor of the stamp's path, for the benchmark: the same worker round trip, decode by
 * createImageBitmap, draw onto an OffscreenCanvas of the photo's size and JPEG encoding at quality
 * 100, with nothing drawn on top.
 */
self.addEventListener('message', (event: MessageEvent<{ id: number; photo: Blob }>) => {
  const { id, photo } = event.data;
  void (async () => {
    const bitmap = await createImageBitmap(photo);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    self.postMessage({ id, jpeg });
  })();
});
