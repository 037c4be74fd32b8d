import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { TextureFrameReporter } from '@/channel/texture_frames';
import '@/widget/texture_view.css';

export interface TextureViewProps {
  textureId: number;
  style?: CSSProperties;
  className?: string;
}

// Textures on screen now: while there is one, the app's backgrounds let the picture through.
let shown = 0;

function showTexture(): void {
  if (shown++ === 0) document.documentElement.classList.add('texture-shown');
}

function hideTexture(): void {
  if (--shown === 0) document.documentElement.classList.remove('texture-shown');
}

/**
 * The place of a texture handed out by the camera component ("startVideo"). The component draws
 * the picture in a native view beneath the web view; this element is the transparent window onto
 * it and tells the component where it lies, following every layout change until it goes.
 */
export function TextureView({ textureId, style, className }: TextureViewProps) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const reporter = new TextureFrameReporter(target, textureId);
    showTexture();
    reporter.start();
    return () => {
      reporter.stop();
      hideTexture();
    };
  }, [textureId]);

  return (
    <div
      ref={element}
      className={className ? `texture-view ${className}` : 'texture-view'}
      data-texture-id={textureId}
      style={{ width: '100%', height: '100%', display: 'block', ...style }}
    />
  );
}
