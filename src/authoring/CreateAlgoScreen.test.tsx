/*
 * Renders the algo wizard against a fake server and checks what it shows, sends and navigates to.
 * Requests go through the mocked `apiRequest`, while dialogs and toasts are collected in arrays
 * that the tests read. Two component mocks count commits, which lets the first tests prove that an
 * edit leaves unrelated parts undrawn. Each test registers its own answer to the running-edit
 * preview, as the shared setup gives none.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, apiRequest } from '../core/api';
import { fakeServer } from '../data/testing/fakeServer';
import { setReducedMotion } from '../ui/motion';
import { setOverlayApi, type DialogOptions, type ToastOptions } from '../ui/overlay';
import { initialDraft } from './algoConfigFormat';
import { CreateAlgoScreen } from './CreateAlgoScreen';
import { createAlgoBody } from './useCreateAlgo';

// Commits of each review group, by its title, and of the sizing step.
const mockCommits: Record<string, number> = {};

jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
// Takes the component out of its memo, puts a Profiler around it and memoises the result with the
// original comparison. The Profiler sits inside the memo, so a render the comparison turns away
// adds nothing to the count. Jest lifts this call above the imports and lets the factory use
// `mockCommits` only because its name begins with mock.
jest.mock('./ReviewSection', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./ReviewSection')>('./ReviewSection');
  // The Profiler passes its id first, here the section title, so two commits of the RISK group
  // give `mockCommits.RISK` = 2.
  const count = (id: string) => {
    mockCommits[id] = (mockCommits[id] ?? 0) + 1;
  };
  const Inner = actual.ReviewSectionCard as unknown as { type: (props: import('./ReviewSection').ReviewSectionCardProps) => ReactNode; compare: never };
  function Counted(props: import('./ReviewSection').ReviewSectionCardProps) {
    return React.createElement(React.Profiler, { id: props.section.title, onRender: count }, React.createElement(Inner.type, props));
  }
  return { ...actual, ReviewSectionCard: React.memo(Counted, (actual.ReviewSectionCard as unknown as { compare: (a: unknown, b: unknown) => boolean }).compare) };
});

// Counts the sizing step in the same way, under one fixed key. The key first appears when the step
// is mounted, so a test that stays on the review has no such entry.
jest.mock('./StepPosition', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./StepPosition')>('./StepPosition');
  const memoised = actual.StepPosition as unknown as { type: (props: import('./StepPosition').StepPositionProps) => ReactNode; compare: (a: unknown, b: unknown) => boolean };
  const count = () => {
    mockCommits.StepPosition = (mockCommits.StepPosition ?? 0) + 1;
  };
  function Counted(props: import('./StepPosition').StepPositionProps) {
    return React.createElement(React.Profiler, { id: 'StepPosition', onRender: count }, React.createElement(memoised.type, props));
  }
  return { ...actual, StepPosition: React.memo(Counted, memoised.compare) };
});

const server = fakeServer(apiRequest as jest.Mock);
let dialogs: DialogOptions[];
let toasts: ToastOptions[];

/**
 * The body built from a draft, with an id added. `identity_locked` is false, so a locked name in
 * these tests has to come from the running state.
 */
const stored = {
  id: 9,
  ...createAlgoBody({ draft: { ...initialDraft, instrument: 'NIFTY', instrumentId: 1, name: 'Nifty trend' } }),
  identity_locked: false,
};

type Props = ComponentProps<typeof CreateAlgoScreen>;

/**
 * Mounts the screen with a fresh cache and returns the stub navigation for its calls to be
 * checked. Retries are off by default so that a failed request shows at once, and the infinite
 * `gcTime` keeps unused entries from setting a removal timer.
 */
function renderWizard(editId?: number) {
  const navigation = { goBack: jest.fn(), replace: jest.fn(), popTo: jest.fn() };
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } } });
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const props = { route: { key: 'CreateAlgo', name: 'CreateAlgo', params: editId ? { editId } : undefined }, navigation } as unknown as Props;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>
        <CreateAlgoScreen {...props} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

beforeEach(() => {
  // Animations and the cache's batching wait for the clock, so nothing updates outside act().
  jest.useFakeTimers();
  setReducedMotion(true);
  // Emptied in place, since the mock factories above write to this same object.
  for (const key of Object.keys(mockCommits)) delete mockCommits[key];
  server.reset();
  dialogs = [];
  toasts = [];
  setOverlayApi({
    showToast: (options) => toasts.push(options),
    showDialog: (options) => dialogs.push(options),
    showActionSheet: () => undefined,
  });
  // Defaults for every test; one that needs another answer registers the same route again.
  server.on('GET /api/v1/strategy/9', stored);
  server.on('GET /api/v1/instruments/1', { id: 1, symbol: 'NIFTY', lot_size: 75, instrument_key: 'NSE_INDEX|Nifty 50' });
  server.on('GET /api/v1/market/strategy-engines', [{ value: 'EMA_CROSSOVER', label: 'Quellin', enabled: true, paperOnly: false }]);
});
afterEach(() => {
  setOverlayApi(null);
  jest.useRealTimers();
});

describe('CreateAlgoScreen', () => {
  it('redraws no review group for a keystroke in the name field', async () => {
    server.on('POST /api/v1/strategy/9/running-edit/preview', { running: false, applicable: true });
    renderWizard(9);
    await screen.findByText('Edit · Review', {}, { timeout: 5000 });
    // The lot size of 75 is in the instrument answer, a separate request that may finish after the
    // review appears. Waiting for it keeps its redraw out of the snapshot taken next, which is a
    // copy because the counters change in place.
    await waitFor(() => expect(screen.getByText('NSE · futures · lot 75')).toBeTruthy());
    const before = { ...mockCommits };
    expect(Object.keys(before).sort()).toEqual(['EXECUTION', 'INSTRUMENT', 'POSITION', 'RISK', 'STRATEGY']);

    fireEvent.changeText(screen.getByLabelText('Algo name'), 'Nifty trend 2');
    expect(screen.getByLabelText('Algo name').props.value).toBe('Nifty trend 2');
    expect(mockCommits).toEqual(before);
  });

  it('redraws the sizing step for its own fields only', async () => {
    server.on('POST /api/v1/strategy/9/running-edit/preview', { running: false, applicable: true });
    renderWizard(9);
    await screen.findByText('Edit · Review', {}, { timeout: 5000 });
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit' })[3]!);
    await screen.findByText('Edit · Size & risk');
    const before = mockCommits.StepPosition ?? 0;
    // Without this, a step that was never counted would stay at 0 and pass the equality check
    // below.
    expect(before).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText('Maximum daily loss'), '2500');
    expect(mockCommits.StepPosition).toBe(before);
    fireEvent.press(screen.getByRole('tab', { name: 'Step' }));
    expect(mockCommits.StepPosition).toBeGreaterThan(before);
  });

  it('locks the name and routes Save through the preview when the probe fails', async () => {
    server.fail('POST /api/v1/strategy/9/running-edit/preview', new ApiError('Backend unavailable', 0, null));
    renderWizard(9);
    await screen.findByText('Edit · Review', {}, { timeout: 5000 });
    // The failed probe counts as running, which locks the name although the record itself does
    // not.
    await waitFor(() => expect(screen.getByLabelText('Algo name').props.editable).toBe(false));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    expect(toasts).toEqual([{ message: 'No editable changes to apply.', tone: 'info' }]);
    // The preview is itself a POST and may be among the writes, so the check is limited to PUT.
    expect(server.writes().filter((call) => call.method === 'PUT')).toEqual([]);
  });

  it('hands a range-recenter record to the Tide Warden wizard', async () => {
    server.on('GET /api/v1/strategy/9', { ...stored, strategy_type: 'range_recenter' });
    server.on('POST /api/v1/strategy/9/running-edit/preview', { running: false, applicable: true });
    const navigation = renderWizard(9);
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('CreateTideWarden', { editId: 9 }));
    // The record never reaches the wizard's state, so the loading view stays up.
    expect(screen.getByText('Loading algo…')).toBeTruthy();
  });

  // Each row holds a test name, the change to the stored record, the preview's `running` answer
  // and the expected dialog title. The first record is refused although nothing runs, the second
  // only once the probe has answered.
  it.each([
    ['a record the app cannot edit is sent to the web', { strategy_type: 'STOCK_BASKET' }, false, 'Edit on web'],
    ['a running algo of another engine is sent back', { strategy_type: 'RSI' }, true, 'Algo is running'],
  ])('%s', async (_, change, running, title) => {
    server.on('GET /api/v1/strategy/9', { ...stored, ...change });
    server.on('POST /api/v1/strategy/9/running-edit/preview', { running, applicable: true });
    const navigation = renderWizard(9);
    await waitFor(() => expect(dialogs.map((dialog) => dialog.title)).toEqual([title]));
    dialogs[0]?.actions.find((action) => action.label === 'OK')?.onPress?.();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('shows a failed load with Try again, which loads again', async () => {
    server.fail('GET /api/v1/strategy/9', new ApiError('Strategy not found.', 404, null));
    server.on('POST /api/v1/strategy/9/running-edit/preview', { running: false, applicable: true });
    renderWizard(9);
    await screen.findByText('Strategy not found.');
    // Replaces the failure before the press, because the retry fetches straight away.
    server.on('GET /api/v1/strategy/9', stored);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Edit · Review', {}, { timeout: 5000 });
  });

  it('opens the strategy step from the review with more options open and the way back', async () => {
    server.on('POST /api/v1/strategy/9/running-edit/preview', { running: false, applicable: true });
    renderWizard(9);
    await screen.findByText('Edit · Review', {}, { timeout: 5000 });
    const edits = screen.getAllByRole('button', { name: 'Edit' });
    fireEvent.press(edits[1]!);
    await screen.findByText('Edit · Size & risk');
    // The toggle is labelled Hide only while the section is open, so its name proves that the
    // review's second Edit button opened it.
    expect(screen.getByRole('button', { name: 'Hide signal, orders and schedule' })).toBeTruthy();
    expect(screen.getByText('Back to review')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to review'));
    await screen.findByText('Edit · Review', {}, { timeout: 5000 });
  });
});
