/*
 * Runs the live-feed pill's rule over combinations of its optional inputs, comparing text and tone
 * together.
 */
import { liveFeedPill } from './statusRules';

describe('liveFeedPill', () => {
  // `reconnecting` matters only beside `connected: false`; with `connected` absent, even true
  // leaves the label showing.
  it.each([
    [{ connected: true }, 'LIVE', 'running'],
    [{ connected: true, reconnecting: true, label: 'X' }, 'LIVE', 'running'],
    [{ connected: false, reconnecting: true }, 'RECONNECTING…', 'stale'],
    [{ connected: false, reconnecting: false }, 'OFFLINE', 'flat'],
    [{ connected: false, label: 'NSE' }, 'OFFLINE', 'flat'],
    [{}, 'LIVE FEED', 'running'],
    [{ reconnecting: true }, 'LIVE FEED', 'running'],
    [{ label: 'MARKET OPEN', reconnecting: false }, 'MARKET OPEN', 'running'],
  ])('%j → %s (%s)', (input, text, tone) => {
    expect(liveFeedPill(input)).toEqual({ text, tone });
  });
});
