import {
  deleteToken as deleteMessagingToken,
  getMessaging,
  getToken as getMessagingToken,
} from '@react-native-firebase/messaging';

/** The device's push token, or null when push messaging is unavailable or the request fails. */
export async function getToken(): Promise<string | null> {
  try {
    return (await getMessagingToken(getMessaging())) || null;
  } catch {
    return null;
  }
}

/** Deletes the device's push token at the push service; failures are ignored. */
export async function deleteToken(): Promise<void> {
  try {
    await deleteMessagingToken(getMessaging());
  } catch {
    // Ignored: sign-out goes on without it.
  }
}
