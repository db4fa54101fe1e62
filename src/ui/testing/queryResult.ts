/** Test helper: query results for the query-state rules and views. */
import type { QueryResult } from '../queryResult';

/** A query that holds nothing, has not failed and is not fetching; `refetch` is a mock. */
export function makeQueryResult(overrides: Partial<QueryResult> = {}): QueryResult {
  return {
    data: undefined,
    error: null,
    isError: false,
    fetchStatus: 'idle',
    dataUpdatedAt: 0,
    refetch: jest.fn(),
    ...overrides,
  };
}
