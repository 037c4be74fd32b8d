/**
 * Types chromium.mjs for TypeScript importers; chromiumPath throws where findChromium returns
 * undefined.
 */
export function findChromium(): string | undefined;
export function chromiumPath(): string;
export const chromiumArgs: string[];
