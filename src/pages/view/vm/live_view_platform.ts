import { screenDisableRotate, screenEnableRotate } from '@/funcs';
import { logd, loge } from '@/logger';
import { appLifecycle } from '@/platform/app_lifecycle';
import type { AppLifecycleState } from '@/platform/app_lifecycle';
import { createSoundPlayer } from '@/platform/audio';
import type { SoundPlayer } from '@/platform/audio';
import { wakeLock } from '@/platform/wake_lock';

const SHUTTER_SOUND_ASSET = 'assets/audios/take_photo.mp3';

/**
 * What the live view asks of the phone while it is shown, apart from the camera: the screen kept
 * awake, rotation allowed, the app's lifecycle watched, the shutter sound loaded. Set up once and
 * released once; the capture flows only call `playShutter` and `allowRotation`.
 */
export class LiveViewPlatform {
  private soundPlayer: SoundPlayer | null = null;
  private stopObservingLifecycle: (() => void) | null = null;
  private released = false;

  /** `onLeaveForeground` runs when the app is paused, hidden or detached. */
  constructor(private readonly onLeaveForeground: (state: AppLifecycleState) => void) {}

  /** Lifecycle observer, wake lock, rotation: the first steps of the screen's creation. */
  setUp(): void {
    this.stopObservingLifecycle = appLifecycle().state.listen(this.onLifecycleChange);
    void wakeLock()
      .enable()
      .catch((e: unknown) => loge(e));
    this.allowRotation();
  }

  loadSound(): void {
    if (this.released) return;
    this.soundPlayer = createSoundPlayer(SHUTTER_SOUND_ASSET);
  }

  /** From its start; not waited for. */
  playShutter(): void {
    void this.soundPlayer?.play();
  }

  allowRotation(): void {
    void screenEnableRotate().catch((e: unknown) => loge(e));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    void wakeLock()
      .disable()
      .catch((e: unknown) => loge(e));
    void screenDisableRotate().catch((e: unknown) => loge(e));
    this.soundPlayer?.release();
    this.soundPlayer = null;
  }

  private readonly onLifecycleChange = (state: AppLifecycleState) => {
    if (state === 'inactive' || state === 'resumed') return;
    logd(`实时画面: app进入后台(${state}), 关闭页面`);
    this.onLeaveForeground(state);
  };
}
