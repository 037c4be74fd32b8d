/**
 * Callers get a plain string; a missing Chromium throws instead.
 */
export function chromiumPath(): string;
