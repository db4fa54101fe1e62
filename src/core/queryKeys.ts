/** Shared query keys; the first element is the root that refreshes go by. */
export const queryKeys = {
  dashboard: {
    root: ['dashboard'] as const,
    overview: ['dashboard', 'overview'] as const,
  },
  algo: {
    root: ['algo'] as const,
    /** Every algo's signal timeline, for refreshing them together. */
    allSignals: ['algo', 'signals'] as const,
    // Text form makes 5 and '5' one entry. Only null and undefined become 'all', so id 0 keeps its
    // own key, ending in '0'. Each result starts with `allSignals`, so refreshing by that prefix
    // reaches them all.
    signals: (id?: string | number | null) =>
      ['algo', 'signals', id === undefined || id === null ? 'all' : String(id)] as const,
  },
  trades: {
    root: ['trades'] as const,
    paper: ['trades', 'paper', 'my'] as const,
  },
  reports: {
    root: ['reports'] as const,
    today: ['reports', 'today'] as const,
    // A missing range gets the fixed word 'default', so null and undefined share one entry.
    daily: (range?: string | null) => ['reports', 'daily', range ?? 'default'] as const,
    portfolio: (days: number) => ['reports', 'portfolio', days] as const,
  },
  strategy: {
    root: ['strategy'] as const,
    // The id follows the root directly, as text, so a route's '5' and a record's 5 meet in
    // ['strategy', '5'].
    detail: (id: string | number) => ['strategy', String(id)] as const,
  },
  instruments: {
    root: ['instruments'] as const,
    detail: (id: string | number) => ['instruments', 'detail', id] as const,
    hierarchy: (exchange: string, kind: string) => ['instruments', 'hierarchy', exchange, kind] as const,
    // The typed text comes last, so a key cut off before it matches every search made with the
    // same three filters.
    search: (exchange: string, assetKind: string, executionType: string, text: string) =>
      ['instruments', 'search', exchange, assetKind, executionType, text] as const,
  },
  derivatives: {
    root: ['derivatives'] as const,
    resolveFuture: (exchange: string, symbol: string, underlyingKey: string, assetType: string, expiryMode: string) =>
      ['derivatives', 'resolve-future', exchange, symbol, underlyingKey, assetType, expiryMode] as const,
    // A null rule stays in the key as null and so has an entry apart from any named rule.
    optionExpiries: (instrumentId: number, fixed: boolean, rule: string | null) =>
      ['derivatives', 'option-expiries', instrumentId, fixed, rule] as const,
    // All seven inputs are part of the key, so changing any one, such as the direction, leads to a
    // separate entry. Position matters too: swapping two arguments gives a different key.
    strikeOffsetAvailability: (
      instrumentId: number,
      fixed: boolean,
      rule: string,
      specificExpiry: string | null,
      exchange: string,
      direction: string,
    ) => ['derivatives', 'strike-offset-availability', instrumentId, fixed, rule, specificExpiry, exchange, direction] as const,
  },
  baskets: {
    root: ['baskets'] as const,
    list: ['baskets', 'list'] as const,
    // `??` replaces only null and undefined: no basket gives 'none', while id 0 stays 0. With `||`
    // the two would share an entry.
    detail: (basketId: number | null | undefined) => ['baskets', 'detail', basketId ?? 'none'] as const,
  },
  basketSession: {
    root: ['basketSession'] as const,
    detail: (basketId: number | null | undefined) => ['basketSession', basketId ?? 'none'] as const,
  },
  range: {
    root: ['range'] as const,
    monitor: (sessionId: number | null | undefined) => ['range', 'monitor', sessionId ?? 'none'] as const,
    // Same id handling as `monitor`, but the second element differs, so one session's events and
    // monitor data are cached apart and can be refreshed apart. The root covers both.
    events: (sessionId: number | null | undefined) => ['range', 'events', sessionId ?? 'none'] as const,
  },
  notifications: {
    root: ['notifications'] as const,
    feed: ['notifications', 'feed'] as const,
    preferences: ['notifications', 'preferences'] as const,
  },
  market: {
    root: ['market'] as const,
    strategyEngines: ['market', 'strategy-engines'] as const,
    timeframes: ['market', 'timeframes'] as const,
    // Each part falls back on its own: (3, 'day') ends in 3, 'day', and (null, 'day') in 'none',
    // 'day'. The instrument comes before the timeframe, so a prefix ending at the id covers all
    // its timeframes.
    candles: (instrumentId: number | null | undefined, timeframe: string | null | undefined) =>
      ['market', 'candles', instrumentId ?? 'none', timeframe ?? 'none'] as const,
  },
  broker: {
    root: ['broker'] as const,
    catalog: ['broker', 'catalog'] as const,
    funds: (broker: string) => ['broker', 'funds', broker] as const,
  },
  liveTrading: {
    root: ['live-trading'] as const,
    preflight: ['live-trading', 'preflight'] as const,
    orders: ['live-trading', 'orders'] as const,
    positions: ['live-trading', 'positions'] as const,
  },
  profile: {
    root: ['profile'] as const,
    executionMode: ['profile', 'execution-mode'] as const,
  },
};

/** The first element of some family's keys. */
export type QueryRoot = (typeof queryKeys)[keyof typeof queryKeys]['root'][0];
