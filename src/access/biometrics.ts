// The browser has no biometric facility: unlocking goes by the PIN only.

export async function isBiometricAvailable(): Promise<boolean> {
  return false;
}

export async function promptBiometric(_promptMessage: string = 'Unlock Quivra'): Promise<boolean> {
  return false;
}
