/*
 * Runs the save hook against a fake server that stands behind the mocked request function, and
 * checks what was sent, what came back and which queries were refreshed. Each test registers its
 * answer first, then saves through the helper, then looks at the recorded calls.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { apiRequest } from '../core/api';
import { fakeServer } from '../data/testing/fakeServer';
import { testQueryCache } from '../data/testing/queryClient';
import { initialDraft, type UiDraft } from './algoConfigFormat';
import { useCreateAlgo } from './useCreateAlgo';

// Only the request function is replaced; the rest of the module stays real. Jest hoists this call
// above the imports, so the hook gets the mock.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);
/**
 * Without retries a failure shows at once, and an infinite gcTime leaves no collection timer
 * running after the tests.
 */
const cache = testQueryCache({ queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } });
// Clears the recorded calls, which the tests rely on when they read calls[0].
beforeEach(() => server.reset());

const draft: UiDraft = { ...initialDraft, instrument: 'NIFTY', instrumentId: 1, name: 'Mine' };

/** The save's result, or its failure, once every update it caused has been drawn. */
async function save(input: Parameters<ReturnType<typeof useCreateAlgo>['mutateAsync']>[0]): Promise<unknown> {
  const { result } = renderHook(() => useCreateAlgo(), { wrapper: cache.wrapper });
  // Uses mutate, whose failure ends up in the hook's state instead of a rejected promise.
  act(() => result.current.mutate(input));
  await waitFor(() => expect(result.current.isSuccess || result.current.isError).toBe(true));
  return result.current.isSuccess ? result.current.data : result.current.error;
}

describe('useCreateAlgo', () => {
  it('creates with POST and reads the id, else the strategy_config_id', async () => {
    // The id comes as text and is expected back as a number.
    server.on('POST /api/v1/strategy', { strategy_config_id: '41' });
    expect(await save({ draft })).toEqual({ strategyConfigId: 41 });
    expect(server.calls[0]?.body).toMatchObject({ name: 'Mine', instrument_id: 1, instrument_symbol: 'NIFTY' });
  });

  it('fails a create whose answer has no id', async () => {
    server.on('POST /api/v1/strategy', {});
    expect(await save({ draft })).toEqual(new Error('Strategy was saved but no id was returned.'));
  });

  it('replaces an edit with PUT, carrying the stored keys forward, and falls back to the edited id', async () => {
    server.on('PUT /api/v1/strategy/9', {});
    expect(await save({ draft, editId: 9, existing: { id: 9, notes: 'keep me', created_at: 'x' } })).toEqual({ strategyConfigId: 9 });
    const body = server.calls[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ notes: 'keep me', name: 'Mine' });
    expect(body).not.toHaveProperty('created_at');
  });

  it('refreshes the dashboard, algo and strategy queries after a save', async () => {
    server.on('POST /api/v1/strategy', { id: 5 });
    // The spy must be in place before the save, or the refreshes would go unrecorded.
    const spy = jest.spyOn(cache.client, 'invalidateQueries');
    await save({ draft });
    await waitFor(() => expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([['dashboard', 'overview'], ['algo'], ['strategy']]));
  });
});
