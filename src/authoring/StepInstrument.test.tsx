/*
 * Exercises the instrument step through its screen: typing, waiting, pressing rows and reading the
 * resulting text. Requests go to a fake server placed behind the mocked apiRequest, and fake
 * timers let the tests step through the search delay by the millisecond. Each test renders with a
 * fresh query client and a mock patch, then checks either the visible text, the recorded calls or
 * the patch. The server's answers must be registered before the wait that triggers the search.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { ApiError, apiRequest } from '../core/api';
import { fakeServer } from '../data/testing/fakeServer';
import { setReducedMotion } from '../ui/motion';
import { initialDraft, type UiDraft } from './algoConfigFormat';
import { StepInstrument } from './StepInstrument';

// Replaces apiRequest alone and keeps the rest of the module real, so the ApiError thrown in a
// test is the same class the app code checks. Jest hoists this call above the imports, which is
// why the import further up already receives the mock.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);
/**
 * The address carries the exchange and asset type but no search text. One registered answer
 * therefore serves every query typed in these tests, and matching against the text happens after
 * the list has arrived.
 */
const INDEX_LIST = 'GET /api/v1/instruments?exchange=NSE&asset_type=INDEX&require_active_derivatives=true';
const indices = [
  { id: 1, symbol: 'NIFTY', display_name: 'Nifty 50', exchange: 'NSE', segment: 'NSE_INDEX', lot_size: 75 },
  { id: 2, symbol: 'BANKNIFTY', display_name: 'Nifty Bank', exchange: 'NSE', segment: 'NSE_INDEX', lot_size: 35 },
];

/**
 * A new client per render keeps cached lists from leaking between cases. With retries off, a
 * failure shows immediately, and an infinite gcTime leaves no cache cleanup timer behind. The
 * patch is a bare mock, so the draft stays as it was after a pick. Props passed in are spread last
 * and win over the defaults.
 */
function renderStep(props: Partial<ComponentProps<typeof StepInstrument>> = {}) {
  const patch = jest.fn();
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const draft: UiDraft = { ...initialDraft };
  render(
    <QueryClientProvider client={client}>
      <StepInstrument draft={draft} patch={patch} {...props} />
    </QueryClientProvider>,
  );
  return patch;
}

const searches = () => server.calls.filter((call) => call.path.startsWith('/api/v1/instruments'));

/**
 * The async act lets promises settle after the clock moves, so a request started by the timer and
 * its state updates are handled before the next check.
 */
async function settle(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  setReducedMotion(true);
  server.reset();
  server.on(INDEX_LIST, indices);
});
afterEach(() => jest.useRealTimers());

describe('StepInstrument', () => {
  it('searches once, 300 ms after the last keystroke, and only from two characters', async () => {
    renderStep();
    expect(screen.getByText('TYPE TO SEARCH')).toBeTruthy();
    const field = screen.getByLabelText('Search instruments');
    // Three characters, but one once trimmed. The 400 ms wait outlasts the delay, so it is the
    // length rule that holds the search back here, not the timer.
    fireEvent.changeText(field, ' n ');
    await settle(400);
    expect(searches()).toEqual([]);
    expect(screen.getByText('Enter at least 2 characters to search instruments.')).toBeTruthy();

    fireEvent.changeText(field, 'ni');
    await settle(200);
    // Typed 200 ms after 'ni', this restarts the wait. At 299 ms more, 499 ms have passed since
    // 'ni' and still nothing is sent; the final millisecond completes 300 for 'nif' and sends one
    // request.
    fireEvent.changeText(field, 'nif');
    await settle(299);
    expect(searches()).toEqual([]);
    await settle(1);
    expect(searches()).toHaveLength(1);
    expect(await screen.findByText('RESULTS · 2')).toBeTruthy();
    expect(screen.getByText('Nifty Bank')).toBeTruthy();
  });

  it('quotes the text that matches nothing', async () => {
    renderStep();
    // The trailing space is there to show that the message quotes the trimmed text.
    fireEvent.changeText(screen.getByLabelText('Search instruments'), 'zz ');
    await settle(300);
    expect(await screen.findByText('No instruments match “zz”.')).toBeTruthy();
    expect(screen.getByText('RESULTS · 0')).toBeTruthy();
  });

  it('shows a failed search with Retry, and the list after a good retry', async () => {
    server.fail(INDEX_LIST, new ApiError('Backend unavailable', 0, null));
    renderStep();
    fireEvent.changeText(screen.getByLabelText('Search instruments'), 'nif');
    await settle(300);
    expect(await screen.findByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();
    // Must replace the failure before Retry is pressed. The typed text is unchanged, so the retry
    // needs no further debounce wait.
    server.on(INDEX_LIST, indices);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Nifty 50')).toBeTruthy();
  });

  it('picks a row into the draft, but not while locked, where it says why', async () => {
    const patch = renderStep();
    fireEvent.changeText(screen.getByLabelText('Search instruments'), 'nif');
    await settle(300);
    fireEvent.press(await screen.findByRole('button', { name: 'NIFTY Nifty 50' }));
    expect(patch).toHaveBeenCalledWith(expect.objectContaining({ instrument: 'NIFTY', instrumentId: 1, lotSize: 75 }));

    // Removes the first step so the queries below can match only the locked one.
    screen.unmount();
    const lockedPatch = renderStep({ locked: new Set(['exchange']), lockReason: 'traded' });
    expect(screen.getByText('Locked because this algo has already traded. Duplicate it to trade a different instrument.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Duplicate' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'BSE' }));
    fireEvent.press(screen.getByRole('button', { name: 'Index Options' }));
    fireEvent.changeText(screen.getByLabelText('Search instruments'), 'nif');
    await settle(300);
    fireEvent.press(await screen.findByRole('button', { name: 'NIFTY Nifty 50' }));
    // Covers the exchange tab, the kind chip and the result row together. Searching itself still
    // works while locked, and the ignored tab press leaves the draft on NSE, so the same list
    // answers.
    expect(lockedPatch).not.toHaveBeenCalled();
  });
});
