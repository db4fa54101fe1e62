import { registerSignOutStep, settleWithin, SIGN_OUT_DEVICE_STEPS_MS } from '../core/auth';
import { deleteToken as deletePushToken, getToken as getPushToken } from './notificationService';
import { notificationsApi } from './notificationsApi';

async function forgetPushDevice(): Promise<void> {
  const pushToken = await getPushToken();
  if (!pushToken) return;
  // Bounded on its own too, so the local token is still deleted after a removal that never answers.
  await settleWithin(notificationsApi.unregisterDevice(pushToken), SIGN_OUT_DEVICE_STEPS_MS);
  await deletePushToken();
}

let registered = false;

/** Sign-out removes this device from the push list, then forgets its push token. */
export function registerDeviceSignOut(): void {
  if (registered) return;
  registered = true;
  registerSignOutStep(forgetPushDevice);
}
