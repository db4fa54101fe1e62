function readBaseUrl(): string {
  const raw = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  return raw.replace(/\/+$/, '');
}

/** Backend base URL, fixed at build time; trailing slashes are dropped. */
export const API_BASE_URL = readBaseUrl();

/** Websocket base: the same address with http(s) turned into ws(s). */
export const WS_BASE_URL = API_BASE_URL.replace(/^http/, 'ws');
