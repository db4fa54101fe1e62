// Local notifications are not wired up yet: both registrations do nothing, as on a platform without them.

export function registerBackgroundNotificationHandler(): void {}

export function registerLivePnlService(): void {}
