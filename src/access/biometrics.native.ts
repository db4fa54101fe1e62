/*
 * Asks the phone about its enrolled unlock methods and shows its prompt, reducing both answers to
 * booleans; an error counts as a no, so callers need no catch.
 */
import * as LocalAuthentication from 'expo-local-authentication';

// The phone's own screen-lock credential always counts as an alternative to a biometric.
const PROMPT_OPTIONS = {
  cancelLabel: 'Cancel',
  disableDeviceFallback: false,
} as const satisfies LocalAuthentication.LocalAuthenticationOptions;

export async function isBiometricAvailable(): Promise<boolean> {
  try {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    // A phone with just a screen-lock credential reports a level other than NONE and therefore
    // counts as available.
    return level !== LocalAuthentication.SecurityLevel.NONE;
  } catch {
    return false;
  }
}

export async function promptBiometric(promptMessage: string = 'Unlock Quivra'): Promise<boolean> {
  try {
    const result = await LocalAuthentication.authenticateAsync({ ...PROMPT_OPTIONS, promptMessage });
    return result.success;
  } catch {
    return false;
  }
}
