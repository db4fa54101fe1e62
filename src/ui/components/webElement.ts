/** The element a host view or text draws into in the browser build; null elsewhere. */
export function webElement(host: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && host instanceof HTMLElement ? host : null;
}
