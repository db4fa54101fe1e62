/** The ongoing live P&L notification; local notifications are not wired up yet, so it never shows. */
export function useLivePnlNotification(_authenticated: boolean): void {}
