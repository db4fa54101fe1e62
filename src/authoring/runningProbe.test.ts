/*
 * Drives `probeRunning` through the mocked `apiRequest`, with the fake server standing in for the
 * backend, and pins that an explicit `running: false` alone reads as stopped.
 */
import { ApiError, apiRequest } from '../core/api';
import { fakeServer } from '../data/testing/fakeServer';
import { probeRunning } from './runningProbe';

jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);
const PREVIEW = 'POST /api/v1/strategy/7/running-edit/preview';

beforeEach(() => server.reset());

describe('probeRunning', () => {
  it.each<[string, unknown, boolean]>([
    ['a stopped algo', { running: false, applicable: true }, false],
    ['a running algo', { running: true, applicable: true }, true],
    ['an answer that does not say', {}, true],
    ['an empty answer', null, true],
  ])('reads %s', async (_case, answer, running) => {
    server.on(PREVIEW, answer);
    await expect(probeRunning(7)).resolves.toBe(running);
    // The body must carry an empty change set, because the probe only asks a question and may not
    // propose an edit.
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/v1/strategy/7/running-edit/preview', body: { changes: {} } }]);
  });

  it('counts a failed probe as running', async () => {
    server.fail(PREVIEW, new ApiError('', 0, null));
    await expect(probeRunning(7)).resolves.toBe(true);
  });
});
