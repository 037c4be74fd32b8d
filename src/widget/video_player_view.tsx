import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { play } from 'ionicons/icons';
import { loge } from '@/logger';
import { formatPlayerTime, VideoPlayerController, type VideoPlayerValue } from '@/platform/video';
import { useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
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
  const s = useS();
  const value = useVideoPlayerValue(controller);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!host.current) return;
    return controller.attach(host.current);
  }, [controller]);

  return (
    <div className="video-player-view" style={style}>
      <div
        className="video-player-view__box"
        data-testid="video-player-box"
        style={{ ['--video-aspect' as string]: String(value.aspectRatio) }}
      >
        <div ref={host} className="video-player-view__host" data-testid="video-player" />
        {!value.hasFirstFrame && (
          <div className="video-player-view__spinner">
            <IonSpinner name="crescent" color="light" aria-label={s.loading} />
          </div>
        )}
      </div>
    </div>
  );
}

export interface VideoPlayToggleProps {
  controller: VideoPlayerController;
  className?: string;
}

/**
 * Pause and play over the whole video: a button the size of its box, so a tap anywhere on the
 * picture toggles and the keyboard and screen readers reach it as one named control. While the
 * user has paused, a large play icon shows in its middle.
 */
export function VideoPlayToggle({ controller, className }: VideoPlayToggleProps) {
  const s = useS();
  const [paused, setPaused] = useState(false);
  const onTap = () => {
    if (controller.value.isPlaying) {
      controller.pause();
      setPaused(true);
    } else {
      void controller.play();
      setPaused(false);
    }
  };
  return (
    <button
      type="button"
      className={`video-play-toggle${className ? ` ${className}` : ''}`}
      aria-label={paused ? s.play : s.pause}
      data-toast-may-cover=""
      onClick={onTap}
    >
      {paused && (
        <span className="video-play-toggle__icon" data-testid="play-icon" style={{ fontSize: sp(80) }}>
          <IonIcon icon={play} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}

/**
 * A player for the file at `path` that starts at once and, at the end, goes back to the start and
 * on. It is released with the caller.
 */
export function useLoopingVideoPlayer(path: string): VideoPlayerController {
  const [controller] = useState(() => VideoPlayerController.file(path));
  useEffect(() => {
    const unsubscribe = controller.subscribe(() => {
      if (controller.value.isCompleted) {
        controller.seekTo(0);
        void controller.play();
      }
    });
    controller.initialize().then(
      () => controller.play(),
      (error: unknown) => loge(error),
    );
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

export interface LoopingVideoPlayerProps {
  controller: VideoPlayerController;
  /** The box the video and its pause and play fill. */
  className: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A looping video full screen: the picture, the named pause and play over all of it, and the seek
 * bar along the bottom.
 */
export function LoopingVideoPlayer({ controller, className, style, testId }: LoopingVideoPlayerProps) {
  return (
    <>
      <div className={className} data-testid={testId} style={style}>
        <VideoPlayerView controller={controller} />
        <VideoPlayToggle controller={controller} />
      </div>
      <VideoSeekBar
        controller={controller}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: h(8),
          paddingInline: w(16),
          boxSizing: 'border-box',
        }}
      />
    </>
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
  const s = useS();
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
        aria-label={s.playProgress}
        // Read out as the time, as the labels beside it show it, not as a count of milliseconds.
        aria-valuetext={`${formatPlayerTime(Math.min(shown, value.duration))} / ${formatPlayerTime(value.duration)}`}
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
