// The browser build has no push messaging: there is never a device token.

export async function getToken(): Promise<string | null> {
  return null;
}

export async function deleteToken(): Promise<void> {}
