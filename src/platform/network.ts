/** Whether the phone says it has no network at all (airplane mode, no WiFi and no mobile data). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
