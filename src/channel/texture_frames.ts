import { videoControl } from '@/channel/device_camera';
import type { TextureFrame, VideoControl } from '@/channel/device_camera';
import { loge } from '@/logger';

/** Where `element` lies in the web view (the app's root element), or null while it is not shown. */
export function measureTextureFrame(element: Element): TextureFrame | null {
  if (!element.isConnected) return null;
  const box = element.getBoundingClientRect();
  // An element of a hidden screen (or of a hidden part of one) has no box.
  if (box.width <= 0 || box.height <= 0) return null;
  const view = element.ownerDocument.getElementById('root')?.getBoundingClientRect();
  const round = (value: number) => Math.round(value * 100) / 100;
  return {
    left: round(box.left - (view?.left ?? 0)),
    top: round(box.top - (view?.top ?? 0)),
    width: round(box.width),
    height: round(box.height),
  };
}

function sameFrame(a: TextureFrame | null, b: TextureFrame | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/**
 * Tells the camera component where the picture of one texture lies, for as long as an element
 * stands for it: at once, again whenever the element moves or changes size (layout, rotation, a
 * resize of the window, its screen being hidden), and null when it goes. Checked once per
 * animation frame, and told only on a change.
 */
export class TextureFrameReporter {
  private last: TextureFrame | null = null;
  private request = 0;
  private running = false;

  constructor(
    private readonly element: Element,
    private readonly textureId: number,
    private readonly camera: Pick<VideoControl, 'setTextureFrame'> = videoControl,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    const loop = () => {
      this.check();
      this.request = requestAnimationFrame(loop);
    };
    loop();
  }

  /** Measures now (a layout change the frame loop has not seen yet). */
  check(): void {
    if (!this.running) return;
    this.report(measureTextureFrame(this.element));
  }

  stop(): void {
    if (!this.running) return;
    cancelAnimationFrame(this.request);
    this.report(null);
    this.running = false;
  }

  private report(frame: TextureFrame | null): void {
    if (sameFrame(frame, this.last)) return;
    this.last = frame;
    this.camera.setTextureFrame(this.textureId, frame).catch((error: unknown) => loge(error));
  }
}
