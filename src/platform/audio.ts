import { facility } from '@/platform/facility';
import { loge } from '@/logger';

/** A short sound from the app's assets, played from its start on each call. */
export interface SoundPlayer {
  /** Plays from the start; a failure (no decoder, autoplay refused) is logged, never thrown. */
  play(): Promise<void>;
  /** Resolves true once the sound can play through, false when it cannot be loaded. */
  ready(): Promise<boolean>;
  /** Stops it and frees the element; play() does nothing afterwards. */
  release(): void;
}

export interface SoundPlayerFactory {
  create(assetPath: string): SoundPlayer;
}

/** The browser's audio element: it decodes MP3 on every platform the app runs on. */
class HtmlSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null;
  private readonly loaded: Promise<boolean>;

  constructor(assetPath: string) {
    const audio = new Audio();
    audio.preload = 'auto';
    this.loaded = new Promise<boolean>((resolve) => {
      audio.addEventListener('canplaythrough', () => resolve(true), { once: true });
      audio.addEventListener('error', () => resolve(false), { once: true });
    });
    audio.src = `${import.meta.env.BASE_URL}${assetPath.replace(/^\/+/, '')}`;
    audio.load();
    this.audio = audio;
  }

  ready(): Promise<boolean> {
    return this.audio ? this.loaded : Promise.resolve(false);
  }

  async play(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    try {
      audio.pause();
      audio.currentTime = 0;
      await audio.play();
    } catch (error) {
      // A newer play() interrupting this one is not a failure worth a log entry.
      if (!(error instanceof DOMException && error.name === 'AbortError')) loge(error);
    }
  }

  release(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio = null;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}

const players = facility<SoundPlayerFactory>(() => ({ create: (path) => new HtmlSoundPlayer(path) }));

/** A player of the asset at `assetPath` ("assets/audios/take_photo.mp3"), loading at once. */
export function createSoundPlayer(assetPath: string): SoundPlayer {
  return players.get().create(assetPath);
}

export const installSoundPlayerFactory = players.install;
