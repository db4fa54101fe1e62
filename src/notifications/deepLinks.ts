import { openRoute } from './navigationRef';
import { parseDeepLink } from './routingRules';
import { initialLink, onLink } from './linkSource';

/** Opens the link that started the app and every link that arrives later; returns the stop function. */
export function startDeepLinkHandling(): () => void {
  let running = true;
  initialLink().then(
    (link) => {
      if (running) openRoute(parseDeepLink(link));
    },
    () => undefined,
  );
  const stop = onLink((link) => openRoute(parseDeepLink(link)));
  return () => {
    running = false;
    stop();
  };
}
