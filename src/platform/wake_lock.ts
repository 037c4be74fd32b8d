import { KeepAwake } from '@capacitor-community/keep-awake';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';
import { ValueNotifier } from '@/value_notifier';

/** Keeps the screen on while the live view shows the camera's picture. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the app currently asks for the screen to stay on. */
  isEnabled(): boolean;
}

/**
 * The browser's Screen Wake Lock API. The system drops the lock whenever the page is hidden, so it
 * is taken again when the page shows while the app still wants it. Where the API is missing or
 * refuses (no user activation, battery saver), the screen simply follows its own timeout.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private listening = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible' && this.sentinel === null) void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch {
      // Refused: nothing to undo.
    }
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    if (this.sentinel === null) await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel) await sentinel.release().catch(() => {});
  }

  isEnabled(): boolean {
    return this.wanted;
  }
}

/** Remembers the request only: for tests and the simulator, which shows it on its panel. */
export class MemoryWakeLock implements WakeLock {
  /** Whether the screen is kept on; listeners hear each change. */
  readonly enabled = new ValueNotifier(false);

  async enable(): Promise<void> {
    this.set(true);
  }

  async disable(): Promise<void> {
    this.set(false);
  }

  isEnabled(): boolean {
    return this.enabled.value;
  }

  private set(enabled: boolean) {
    this.enabled.value = enabled;
  }
}

/** The phone's keep-screen-on flag of the app's window (keep-awake plugin). */
export class NativeWakeLock implements WakeLock {
  private wanted = false;

  async enable(): Promise<void> {
    this.wanted = true;
    await KeepAwake.keepAwake();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await KeepAwake.allowSleep();
  }

  isEnabled(): boolean {
    return this.wanted;
  }
}

const wakeLockFacility = facility<WakeLock>(() =>
  isNativePlatform() ? new NativeWakeLock() : new BrowserWakeLock(),
);

export const wakeLock = wakeLockFacility.get;
export const installWakeLock = wakeLockFacility.install;
export const resetWakeLock = wakeLockFacility.reset;
