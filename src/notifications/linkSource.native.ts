import { Linking } from 'react-native';

/** The link that started the app, if any. */
export function initialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onLink(handler: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => handler(url));
  return () => subscription.remove();
}
