/** A WebM as the simulator's MediaRecorder writes it: no duration in its header. Browser tests only. */
export async function recordWebm(ms: number): Promise<Blob> {
  // The canvas is never attached to the page; captureStream reads its drawing directly.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d')!;
  let frame = 0;
  // Repaints every 40 ms, in step with the 25 frames a second captured below, changing the hue
  // each time.
  const timer = setInterval(() => {
    ctx.fillStyle = `hsl(${(frame++ * 20) % 360} 70% 50%)`;
    ctx.fillRect(0, 0, 320, 180);
  }, 40);
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The recorder delivers its last data before onstop, so chunks is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return new Blob(chunks, { type: 'video/webm' });
}
