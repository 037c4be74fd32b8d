/** Two back presses at most this far apart leave the app. */
const EXIT_WINDOW_MS = 2000;

/**
 * The home screen never closes on the first back press: it asks for a second one within two
 * seconds. `press` answers true when this press should leave the app; on false the caller tells
 * the user to press again.
 */
export class DoubleBackPress {
  /** Time of the last press that did not exit. */
  private lastPress: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  press(): boolean {
    const now = Math.floor(this.now());
    if (this.lastPress !== undefined && now - this.lastPress <= EXIT_WINDOW_MS) return true;
    this.lastPress = now;
    return false;
  }
}
