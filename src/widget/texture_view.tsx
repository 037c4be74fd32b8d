import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { textureRegistry } from '@/platform/texture_registry';

export interface TextureViewProps {
  textureId: number;
  style?: CSSProperties;
  className?: string;
}

/** Shows the frames of a texture handed out by the device component, letterboxed in its box. */
export function TextureView({ textureId, style, className }: TextureViewProps) {
  const registry = textureRegistry();
  const subscribe = useCallback((listener: () => void) => registry.subscribe(listener), [registry]);
  const stream = useSyncExternalStore(subscribe, () => registry.resolve(textureId) ?? null);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // play() rejects when a newer source interrupts it; the next stream starts its own play.
    if (stream) element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  return (
    <video
      ref={video}
      className={className}
      data-texture-id={textureId}
      autoPlay
      muted
      playsInline
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
        background: 'black',
        ...style,
      }}
    />
  );
}
