import { hasNoData, noDataView, staleNotice } from './queryResult';
import { makeQueryResult } from './testing/queryResult';

// 09:05 IST on 3 March 2025.
const AT_0905_IST = Date.parse('2025-03-03T03:35:00Z');

describe('hasNoData', () => {
  it.each([
    ['absent', undefined, true],
    ['an empty list', [], false],
    ['zero', 0, false],
    ['an empty record', {}, false],
  ])('%s', (_case, data, expected) => {
    expect(hasNoData(makeQueryResult({ data }))).toBe(expected);
  });
});

describe('noDataView', () => {
  // The first case meets both the error and the offline condition; the error is tested first and
  // wins.
  it.each([
    ['failed and now paused offline', { isError: true, fetchStatus: 'paused' }, 'error'],
    ['failed, idle', { isError: true, fetchStatus: 'idle' }, 'error'],
    ['failed, retrying', { isError: true, fetchStatus: 'fetching' }, 'error'],
    ['waiting for the network', { fetchStatus: 'paused' }, 'offline'],
    ['fetching', { fetchStatus: 'fetching' }, 'loading'],
    ['idle', {}, 'loading'],
  ] as const)('%s → %s', (_case, state, view) => {
    expect(noDataView(makeQueryResult(state))).toBe(view);
  });
});

describe('staleNotice', () => {
  // Each case breaks a condition the strip needs: data kept, last fetch failed, fetch status idle.
  it.each([
    ['no data', { isError: true }],
    ['data, last fetch fine', { data: [1] }],
    ['data, failed, retry running', { data: [1], isError: true, fetchStatus: 'fetching' }],
    ['data, failed, paused offline', { data: [1], isError: true, fetchStatus: 'paused' }],
  ] as const)('hidden: %s', (_case, state) => {
    expect(staleNotice(makeQueryResult(state))).toBeNull();
  });

  it('names the IST clock of the data, visibly and spoken', () => {
    // 03:35 UTC plus 5:30 is 09:05 IST. The empty list counts as kept data.
    expect(staleNotice(makeQueryResult({ data: [], isError: true, dataUpdatedAt: AT_0905_IST }))).toEqual({
      text: 'Couldn’t refresh · showing data from 09:05',
      accessibilityLabel: "Couldn't refresh. Showing saved data from 09:05. Retry",
    });
  });

  it('leaves the time out when it is unknown', () => {
    // The two zeros differ in meaning: `data: 0` is a result worth keeping, `dataUpdatedAt: 0`
    // means no known time.
    expect(staleNotice(makeQueryResult({ data: 0, isError: true, dataUpdatedAt: 0 }))).toEqual({
      text: 'Couldn’t refresh',
      accessibilityLabel: "Couldn't refresh. Showing saved data. Retry",
    });
  });
});
