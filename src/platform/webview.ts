/**
 * Content debugging of the web view. The native shell keeps it off in release builds; in a
 * browser there is no embedded web view to switch.
 */
export function disableWebContentsDebugging(): void {}
