// The browser build has no app links: the page's own address is never one. A link can be handed to
// it in the address's "link" parameter (quivra.example/?link=quivra://algo/12), which opens the same
// way a link handed to the phone app does.

export async function initialLink(): Promise<string | null> {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('link');
}

export function onLink(_handler: (link: string) => void): () => void {
  return () => {};
}
