/*
 * Checks what TextureView tells the native side about its picture's place. A fake channel
 * transport records each setTextureFrame argument in frames, mount builds a positioned box to
 * render into, and the tests compare the recorded sequence after layout, visibility, id or mount
 * changes. They depend on real layout and animation frames.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import type { TextureFrame } from '@/channel/camera_contract';
import { TextureView } from '@/widget/texture_view';

/**
 * Resolves in the second animation frame from now, which leaves one full frame for a layout change
 * to be noticed and reported.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The frames the camera component is told, in order. */
let frames: Array<{ textureId: number; frame: TextureFrame | null }>;

beforeEach(() => {
  frames = [];
  // Installed before each render, since the first frame is sent during mounting. Other methods are
  // answered with null and not recorded.
  installChannelTransport({
    async invoke(_channel, method, argument) {
      if (method === 'setTextureFrame') frames.push(argument as (typeof frames)[number]);
      return null;
    },
    connect() {},
  });
});

afterEach(() => {
  // Unmounting still sends a closing null frame, so it has to happen before the transport is
  // reset.
  cleanup();
  document.body.replaceChildren();
  resetChannelTransport();
});

/** A web view root at (20, 30) holding a box of the given size at (5, 40) inside it. */
function mount(width: number, height: number, textureId = 7) {
  const root = document.createElement('div');
  root.id = 'root';
  // The offset from the viewport's corner is deliberate: the box lies at (25, 70) in the viewport
  // but at (5, 40) in the root, so the expected values show which origin is used.
  Object.assign(root.style, {
    position: 'fixed',
    left: '20px',
    top: '30px',
    width: '400px',
    height: '800px',
  });
  const box = document.createElement('div');
  Object.assign(box.style, {
    position: 'absolute',
    left: '5px',
    top: '40px',
    width: `${width}px`,
    height: `${height}px`,
  });
  root.append(box);
  document.body.append(root);
  // Rendering into the box itself makes the view's element the box's first child and lets tests
  // resize it through the box.
  const view = render(<TextureView textureId={textureId} />, { container: box });
  return { box, ...view };
}

describe('TextureView', () => {
  it('tells the component where its picture lies in the web view, at once', () => {
    mount(320, 180);
    expect(frames).toEqual([{ textureId: 7, frame: { left: 5, top: 40, width: 320, height: 180 } }]);
  });

  it('follows a rotation and a layout change, and tells each change once', async () => {
    const { box } = mount(375, 210.94);
    await nextFrame();
    // Three styles change together, yet only one further entry is expected; the extra wait
    // afterwards would expose a repeated report.
    Object.assign(box.style, { width: '667px', height: '375px', top: '0px' });
    await nextFrame();
    await nextFrame();
    expect(frames.map((f) => f.frame)).toEqual([
      { left: 5, top: 40, width: 375, height: 210.94 },
      { left: 5, top: 0, width: 667, height: 375 },
    ]);
  });

  it('hides the picture while its screen is hidden and shows it again when it comes back', async () => {
    const { box } = mount(320, 180);
    // Hiding takes the box out of layout, which must be reported as a null frame, not as a
    // zero-sized one.
    box.hidden = true;
    await nextFrame();
    box.hidden = false;
    await nextFrame();
    expect(frames.map((f) => f.frame)).toEqual([
      { left: 5, top: 40, width: 320, height: 180 },
      null,
      { left: 5, top: 40, width: 320, height: 180 },
    ]);
  });

  it('lets the picture through while shown, and hides it when it goes', () => {
    const { unmount, container } = mount(320, 180);
    expect(document.documentElement.classList.contains('texture-shown')).toBe(true);
    // The element must be fully transparent, or it would cover the picture.
    expect(getComputedStyle(container.firstElementChild!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    unmount();
    expect(frames.at(-1)).toEqual({ textureId: 7, frame: null });
    expect(document.documentElement.classList.contains('texture-shown')).toBe(false);
  });

  it('a new texture id hides the old picture and places the new one', () => {
    const { rerender } = mount(320, 180);
    rerender(<TextureView textureId={8} />);
    // The order matters: the null for id 7 precedes the first frame for id 8, although the box
    // never moved.
    expect(frames).toEqual([
      { textureId: 7, frame: { left: 5, top: 40, width: 320, height: 180 } },
      { textureId: 7, frame: null },
      { textureId: 8, frame: { left: 5, top: 40, width: 320, height: 180 } },
    ]);
  });
});
