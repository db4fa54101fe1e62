/*
 * Checks the hook against a promise that the test settles by hand, so the refreshing flag can be
 * read before, during and after one refresh. A second test pins when the identity of onRefresh may
 * change.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePullToRefresh } from './usePullToRefresh';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('usePullToRefresh', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('is refreshing until the refresh settles, and settles quietly when it %s', async (_case, settle) => {
    const d = deferred();
    const { result } = renderHook(() => usePullToRefresh(() => d.promise));
    expect(result.current.refreshing).toBe(false);

    let pending!: Promise<void>;
    // The braces keep act from receiving the still pending promise, so this act stays synchronous
    // and the flag can be read before the refresh settles.
    act(() => {
      pending = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);

    await act(async () => {
      settle(d);
      // Waiting inside act lets the hook's closing state update be applied there. A rejected
      // refresh must also resolve to undefined, because the hook catches the error.
      await expect(pending).resolves.toBeUndefined();
    });
    expect(result.current.refreshing).toBe(false);
  });

  it('keeps onRefresh while the refresh function stays the same', () => {
    const first = () => Promise.resolve();
    const second = () => Promise.resolve();
    const { result, rerender } = renderHook(({ fn }: { fn: () => Promise<void> }) => usePullToRefresh(fn), {
      initialProps: { fn: first },
    });
    const initial = result.current.onRefresh;
    rerender({ fn: first });
    expect(result.current.onRefresh).toBe(initial);
    rerender({ fn: second });
    expect(result.current.onRefresh).not.toBe(initial);
  });
});
