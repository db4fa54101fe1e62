/*
 * Drives `OfflineBanner` through the shared network store under fake timers and reads back the
 * strip's drawn height and opacity. Each check flips `online`, lets the animation run out, then
 * compares the settled values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useNetworkStore } from '../../core/network';
import { OfflineBanner } from './OfflineBanner';

function bannerBox() {
  // While online the strip is hidden from accessibility, so the lookup has to include hidden
  // elements.
  const style = StyleSheet.flatten(screen.getByTestId('offline-banner', { includeHiddenElements: true }).props.style);
  return { height: style.height, opacity: style.opacity };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives a single test, so one that ended offline would otherwise leak into the
  // next.
  useNetworkStore.setState({ online: true });
});

afterEach(() => jest.useRealTimers());

describe('OfflineBanner', () => {
  it('takes no space while online', () => {
    render(<OfflineBanner />);
    // 300 ms outlasts the banner's 220 ms slide, so the values read next are final.
    advance(300);
    expect(bannerBox()).toEqual({ height: 0, opacity: 0 });
  });

  it('opens to 26 units when the phone goes offline and closes when it is back', () => {
    render(<OfflineBanner />);
    act(() => useNetworkStore.setState({ online: false }));
    advance(300);
    expect(bannerBox()).toEqual({ height: 26, opacity: 1 });
    expect(screen.getByText('You’re offline — data may be out of date')).toBeTruthy();

    act(() => useNetworkStore.setState({ online: true }));
    advance(300);
    expect(bannerBox()).toEqual({ height: 0, opacity: 0 });
  });

  it('starts closed and slides open on a screen opened while offline', () => {
    useNetworkStore.setState({ online: false });
    render(<OfflineBanner />);
    // Read before any timer moves, so this sees the animation's starting value.
    expect(bannerBox().height).toBe(0);
    advance(300);
    expect(bannerBox().height).toBe(26);
  });
});
