/*
 * Checks how connectivity events reach the network store and the query cache's online flag. Each
 * test starts the watch, takes the callback it handed to NetInfo and calls it with made-up states.
 * Store and online manager outlive a test, so both go back to online afterwards.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { startNetworkWatch, useNetworkStore } from './network';

type Listener = (state: Partial<NetInfoState>) => void;

function watch() {
  startNetworkWatch();
  // The newest registration is the one just made, even if the mock still holds earlier ones.
  const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)?.[0] as Listener;
  return { listener };
}

afterEach(() => {
  useNetworkStore.setState({ online: true });
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

describe('startNetworkWatch', () => {
  it.each<[string, Partial<NetInfoState>, boolean]>([
    ['not connected', { isConnected: false }, false],
    ['connected', { isConnected: true }, true],
    ['unknown connection', { isConnected: null }, true],
    ['no connected flag at all', { type: 'unknown' } as Partial<NetInfoState>, true],
  ])('reads %s as online: %p', (_case, event, online) => {
    const { listener } = watch();
    // Starting from the opposite value means the store matches only if the event wrote it.
    useNetworkStore.setState({ online: !online });
    listener(event);
    expect(useNetworkStore.getState().online).toBe(online);
    expect(onlineManager.isOnline()).toBe(online);
  });

  it('wakes subscribers only on a change, but tells the cache every event', () => {
    const { listener } = watch();
    const subscriber = jest.fn();
    const unsubscribe = useNetworkStore.subscribe(subscriber);
    const setOnline = jest.spyOn(onlineManager, 'setOnline');

    listener({ isConnected: false });
    listener({ isConnected: false });
    listener({ isConnected: true });
    listener({});

    // The repeated false and the final empty state, which reads as online, change nothing in the
    // store.
    expect(subscriber.mock.calls.map(([state]) => state.online)).toEqual([false, true]);
    expect(setOnline.mock.calls).toEqual([[false], [false], [true], [true]]);
    unsubscribe();
  });
});
