import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { textureRegistry } from '@/platform/texture_registry';
import { TextureView } from '@/widget/texture_view';

function canvasStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  canvas.getContext('2d')!.fillRect(0, 0, 160, 90);
  return canvas.captureStream(30);
}

describe('TextureView', () => {
  afterEach(() => {
    cleanup();
    textureRegistry().unregister(7);
  });

  it('shows the stream of its texture, letterboxed, muted and inline', () => {
    const stream = canvasStream();
    textureRegistry().register(7, stream);
    const { container } = render(<TextureView textureId={7} />);
    const video = container.querySelector('video')!;

    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.playsInline).toBe(true);
    expect(getComputedStyle(video).objectFit).toBe('contain');
  });

  it('follows the texture as it comes and goes', () => {
    const { container } = render(<TextureView textureId={7} />);
    const video = container.querySelector('video')!;
    expect(video.srcObject).toBeNull();

    const stream = canvasStream();
    act(() => textureRegistry().register(7, stream));
    expect(video.srcObject).toBe(stream);

    act(() => textureRegistry().unregister(7));
    expect(video.srcObject).toBeNull();
  });
});
