/** Push registration for a signed-in user; push messaging is not wired up yet, so there is nothing to run. */
export function usePushRegistration(_authenticated: boolean): void {}
