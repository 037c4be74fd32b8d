/**
 * The steps of start-up that run behind the splash (settings, then the database). The splash is
 * drawn first; anything that needs those steps (the splash's way on to the next screen) waits here.
 */
let steps: Promise<void> = Promise.resolve();

/** Start-up hands over the promise of its remaining steps; a start that fails never settles it. */
export function setStartupSteps(remaining: Promise<void>): void {
  steps = remaining;
}

/** Resolves once settings and the database are ready. */
export function whenStarted(): Promise<void> {
  return steps;
}
