/** Starts following incoming links and returns the function that stops; no link opens a screen yet. */
export function startDeepLinkHandling(): () => void {
  return () => {};
}
