/*
 * Checks that each cue hands its pattern to Vibration and that an error thrown there stays inside
 * haptics.
 */
import { Vibration } from 'react-native';

import { haptics } from './haptics';

describe('haptics', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['tap', 10],
    ['success', [0, 12, 60, 12]],
    ['warn', 24],
  ] as const)('%s vibrates %p', (cue, pattern) => {
    haptics[cue]();
    expect(Vibration.vibrate).toHaveBeenCalledWith(pattern);
  });

  it('swallows a failing vibrator', () => {
    // Only the next call throws; the mock then recovers by itself.
    jest.mocked(Vibration.vibrate).mockImplementationOnce(() => {
      throw new Error('no vibrator');
    });
    expect(() => haptics.warn()).not.toThrow();
  });
});
