import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { formatPlayerTime, type VideoPlayerController, type VideoPlayerValue } from '@/platform/video';
import { sp, w } from '@/screen_util';
import '@/widget/video_player_view.css';

/** Re-renders the caller on every change of the player's value. */
export function useVideoPlayerValue(controller: VideoPlayerController): VideoPlayerValue {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}

export interface VideoPlayerViewProps {
  controller: VideoPlayerController;
  style?: CSSProperties;
}

/**
 * Shows the player's video centred in its box at the video's aspect ratio, with a spinner until
 * the first frame. Before the player knows its size the box is 16:9.
 */
export function VideoPlayerView({ controller, style }: VideoPlayerViewProps) {
  const value = useVideoPlayerValue(controller);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!host.current) return;
    return controller.attach(host.current);
  }, [controller]);

  return (
    <div className="video-player-view" style={style}>
      <div className="video-player-view__box" style={{ aspectRatio: String(value.aspectRatio) }}>
        <div ref={host} className="video-player-view__host" data-testid="video-player" />
        {!value.hasFirstFrame && (
          <div className="video-player-view__spinner">
            <IonSpinner name="crescent" color="light" />
          </div>
        )}
      </div>
    </div>
  );
}

export interface VideoSeekBarProps {
  controller: VideoPlayerController;
  style?: CSSProperties;
}

/**
 * A white seek bar with the position and the duration at its sides; dragging seeks. Hidden while
 * the duration is unknown.
 */
export function VideoSeekBar({ controller, style }: VideoSeekBarProps) {
  const value = useVideoPlayerValue(controller);
  // While the thumb is held, show where it is rather than where playback has got to.
  const [dragging, setDragging] = useState<number | null>(null);
  if (value.duration <= 0) return null;
  const shown = dragging ?? value.position;
  const seek = (ms: number) => {
    setDragging(ms);
    controller.seekTo(ms);
  };
  return (
    <div className="video-seek-bar" style={{ gap: w(10), fontSize: sp(12), ...style }}>
      <span className="video-seek-bar__time">{formatPlayerTime(shown)}</span>
      <input
        type="range"
        className="video-seek-bar__range"
        aria-label="seek"
        min={0}
        max={value.duration}
        step={1}
        value={Math.min(shown, value.duration)}
        onChange={(e) => seek(Number(e.currentTarget.value))}
        onPointerUp={() => setDragging(null)}
        onKeyUp={() => setDragging(null)}
        onBlur={() => setDragging(null)}
        style={{ ['--progress' as string]: `${(Math.min(shown, value.duration) / value.duration) * 100}%` }}
      />
      <span className="video-seek-bar__time">{formatPlayerTime(value.duration)}</span>
    </div>
  );
}
