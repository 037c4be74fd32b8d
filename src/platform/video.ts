import { objectUrlOf } from '@/platform/files';
import { twoDigits } from '@/exts';
import { loge } from '@/logger';
import { ValueNotifier } from '@/value_notifier';

/** What the player reports; a new object on every change, so it can feed useSyncExternalStore. */
export interface VideoPlayerValue {
  /** The file is open and its size and duration are known. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** A frame has been decoded and can be shown. */
  readonly hasFirstFrame: boolean;
  /** Playback reached the end (never while looping). */
  readonly isCompleted: boolean;
  readonly isLooping: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  /** Width over height; 16:9 until the size is known. */
  readonly aspectRatio: number;
  /** Set when the file cannot be opened or played. */
  readonly errorDescription: string | null;
}

const INITIAL: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  hasFirstFrame: false,
  isCompleted: false,
  isLooping: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  aspectRatio: 16 / 9,
  errorDescription: null,
};

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'emptied',
] as const;

/** How long to wait for a file without a stored duration to reveal it (see settleDuration). */
const DURATION_PROBE_MS = 3000;

/**
 * A video player for one local file, over an HTML video element. `VideoPlayerView` shows its
 * element; screens drive it through play, pause and seekTo and watch `value`.
 */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  private readonly state = new ValueNotifier<VideoPlayerValue>(INITIAL);
  private revoke: (() => void) | undefined;
  private disposed = false;
  private initializing: Promise<void> | undefined;
  private settled = false;
  private readonly onEvent = () => this.refresh();
  private readonly onError = () => {
    const error = this.element.error;
    this.update({
      errorDescription: error?.message || `media error ${error?.code ?? ''}`.trim(),
      isPlaying: false,
    });
  };

  private constructor(private readonly path: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    for (const name of EVENTS) video.addEventListener(name, this.onEvent);
    video.addEventListener('error', this.onError);
    this.element = video;
  }

  /** A player of the file at `path` in the app's file store. */
  static file(path: string): VideoPlayerController {
    return new VideoPlayerController(path);
  }

  get value(): VideoPlayerValue {
    return this.state.value;
  }

  /** Called after every change of `value`. */
  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** Shows the video inside `host`; the returned function takes it out again. */
  attach(host: HTMLElement): () => void {
    host.append(this.element);
    return () => {
      if (this.element.parentNode === host) this.element.remove();
    };
  }

  /** Opens the file. Rejects when it cannot be read or decoded; `value.errorDescription` says why. */
  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  private async open(): Promise<void> {
    let source: { url: string; revoke(): void };
    try {
      source = await objectUrlOf(this.path);
    } catch (error) {
      this.update({ errorDescription: String(error) });
      throw error;
    }
    if (this.disposed) {
      source.revoke();
      return;
    }
    this.revoke = source.revoke;
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      const ok = () => {
        video.removeEventListener('error', fail);
        resolve();
      };
      const fail = () => {
        video.removeEventListener('loadedmetadata', ok);
        reject(new Error(`${this.path}: ${video.error?.message || 'cannot be played'}`));
      };
      video.addEventListener('loadedmetadata', ok, { once: true });
      video.addEventListener('error', fail, { once: true });
      video.src = source.url;
      video.load();
    });
    await this.settleDuration();
    this.settled = true;
    this.refresh();
  }

  /**
   * Recordings written by MediaRecorder carry no duration: the element reports Infinity until it
   * has seen the end. Seeking far past the end makes it find out; then back to the start.
   */
  private async settleDuration(): Promise<void> {
    const video = this.element;
    if (Number.isFinite(video.duration)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        if (!Number.isFinite(video.duration)) return;
        clearTimeout(timer);
        video.removeEventListener('durationchange', done);
        video.removeEventListener('timeupdate', done);
        resolve();
      };
      const timer = setTimeout(() => {
        video.removeEventListener('durationchange', done);
        video.removeEventListener('timeupdate', done);
        resolve();
      }, DURATION_PROBE_MS);
      video.addEventListener('durationchange', done);
      video.addEventListener('timeupdate', done);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.currentTime = 0;
  }

  /** Plays; when the browser refuses sound without a user gesture, plays muted instead. */
  async play(): Promise<void> {
    if (this.disposed) return;
    const video = this.element;
    if (this.state.value.isCompleted) video.currentTime = 0;
    // The element reports the change only with its next event; a second tap must already see it.
    this.update({ isPlaying: true, isCompleted: false });
    try {
      await video.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        await video.play().catch(loge);
      } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
        loge(error);
      }
      this.refresh();
    }
  }

  pause(): void {
    if (this.disposed) return;
    this.element.pause();
    this.update({ isPlaying: false });
  }

  /** Moves to `ms` milliseconds from the start, within the video. */
  seekTo(ms: number): void {
    if (this.disposed) return;
    const duration = this.state.value.duration;
    const target = Math.max(0, duration > 0 ? Math.min(ms, duration) : ms);
    this.element.currentTime = target / 1000;
    this.update({ position: target, isCompleted: false });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
    this.update({ isLooping: looping });
  }

  /** Stops playback and frees the element and the file's address; the player is unusable after. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    video.pause();
    for (const name of EVENTS) video.removeEventListener(name, this.onEvent);
    video.removeEventListener('error', this.onError);
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.revoke?.();
    this.revoke = undefined;
    this.state.dispose();
  }

  private refresh(): void {
    if (this.disposed) return;
    const video = this.element;
    // While the duration probe seeks to the end, the element's position means nothing.
    if (!this.settled) {
      this.update({ hasFirstFrame: this.state.value.hasFirstFrame || video.readyState >= 2 });
      return;
    }
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    const width = video.videoWidth;
    const height = video.videoHeight;
    this.update({
      isInitialized: true,
      isPlaying: !video.paused && !video.ended,
      hasFirstFrame: this.state.value.hasFirstFrame || video.readyState >= 2,
      isCompleted: video.ended && !video.loop,
      isLooping: video.loop,
      position: Math.round(video.currentTime * 1000),
      duration,
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : INITIAL.aspectRatio,
    });
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    const current = this.state.value;
    const next = { ...current, ...patch };
    const keys = Object.keys(patch) as (keyof VideoPlayerValue)[];
    if (keys.every((k) => next[k] === current[k])) return;
    this.state.value = next;
  }
}

/** "mm:ss" of milliseconds; the minutes grow past 99 rather than rolling over into hours. */
export function formatPlayerTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
