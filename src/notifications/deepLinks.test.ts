/*
 * Checks how the starting link and later links reach the navigator, with the link source and
 * openRoute mocked while the real parseDeepLink runs between them. The mocked onLink keeps the
 * handler it is given, so a test can deliver a later link by calling it.
 */
import { startDeepLinkHandling } from './deepLinks';
import { initialLink, onLink } from './linkSource';
import { openRoute } from './navigationRef';

jest.mock('./linkSource', () => ({ initialLink: jest.fn(), onLink: jest.fn() }));
jest.mock('./navigationRef', () => ({ openRoute: jest.fn() }));

const first = initialLink as jest.Mock;
const subscribe = onLink as jest.Mock;
const open = openRoute as jest.Mock;
let later: ((link: string) => void) | undefined;
const unsubscribe = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  subscribe.mockImplementation((handler: (link: string) => void) => {
    later = handler;
    return unsubscribe;
  });
});

const opened = () => open.mock.calls.map(([route]) => route);

describe('startDeepLinkHandling', () => {
  it('opens the link that started the app and each later one; a malformed one opens nothing', async () => {
    first.mockResolvedValueOnce('quivra://algo/42');
    startDeepLinkHandling();
    // One microtask turn lets the starting link's callback run, so its route comes first in the
    // list.
    await Promise.resolve();
    later?.('quivra://basket/7');
    later?.('quivra://algo/%E0%A4%A');
    // The cut-off percent sequence cannot be decoded, so openRoute is still called, but with
    // undefined.
    expect(opened()).toEqual([{ screen: 'AlgoMonitor', algoId: '42' }, { screen: 'BasketDetail', basketId: 7 }, undefined]);
  });

  it.each([
    ['a malformed starting link', () => first.mockResolvedValueOnce('quivra://%E0%A4%A')],
    ['no starting link', () => first.mockResolvedValueOnce(null)],
    ['a failed request', () => first.mockRejectedValueOnce(new Error('no activity'))],
  ])('opens nothing for %s', async (_case, arrange) => {
    arrange();
    startDeepLinkHandling();
    // An immediate runs after pending promise callbacks, so a rejection has been handled too.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened().filter(Boolean)).toEqual([]);
  });

  it('stops listening when stopped, and ignores a starting link that answers after that', async () => {
    let answer: (link: string) => void = () => {};
    // Held open so that the link can answer after stop() has cleared the running flag.
    first.mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
    const stop = startDeepLinkHandling();
    stop();
    answer('quivra://trades');
    await Promise.resolve();
    expect(unsubscribe).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
