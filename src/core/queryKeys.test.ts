import { queryKeys } from './queryKeys';

describe('queryKeys', () => {
  it.each<[string, readonly unknown[], unknown[]]>([
    ['signals of an id, as text', queryKeys.algo.signals(12), ['algo', 'signals', '12']],
    ['signals without an id', queryKeys.algo.signals(), ['algo', 'signals', 'all']],
    ['daily reports of a range', queryKeys.reports.daily('30d'), ['reports', 'daily', '30d']],
    ['daily reports without a range', queryKeys.reports.daily(), ['reports', 'daily', 'default']],
    ['a strategy, its id as text', queryKeys.strategy.detail(5), ['strategy', '5']],
    ['an instrument, its id unchanged', queryKeys.instruments.detail(5), ['instruments', 'detail', 5]],
  ])('%s', (_case, key, expected) => {
    expect(key).toEqual(expected);
  });
});
