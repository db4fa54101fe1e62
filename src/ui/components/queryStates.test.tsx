/*
 * Checks the views a screen shows in place of its data or beside it: failed, offline, loading,
 * stale, empty and placeholder. Views driven by a query get a made-up result from
 * `makeQueryResult`, given just the fields the case needs, and its `refetch` is a spy that the
 * retry buttons are checked against. The others take their error, labels and handlers directly as
 * props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text as RNText } from 'react-native';

import { ApiError } from '../../core/api';
import { AlgoCardSkeleton } from './AlgoCardSkeleton';
import { DetailSkeleton } from './DetailSkeleton';
import { EmptyState } from './EmptyState';
import { ErrorState } from './ErrorState';
import { InlineRetry } from './InlineRetry';
import { ListSkeleton } from './ListSkeleton';
import { LoadingState } from './LoadingState';
import { NoDataState } from './NoDataState';
import { StaleDataNotice } from './StaleDataNotice';
import { makeQueryResult } from '../testing/queryResult';

/**
 * For this 404 the error's own message is what the user reads.
 */
const failure = new ApiError('Algo not found', 404, null);

describe('NoDataState', () => {
  // The first case is both failed and paused, so a view that looked at `paused` first would show
  // the offline text and fail. `as const` keeps `'paused'` a literal type and not a plain string.
  it.each([
    ['error first, even while paused', { isError: true, error: failure, fetchStatus: 'paused' }, 'Algo not found'],
    ['offline view', { fetchStatus: 'paused' }, 'You’re offline'],
  ] as const)('%s, whose "Try again" refetches', (_case, state, text) => {
    const q = makeQueryResult(state);
    render(<NoDataState query={q} loading={<RNText>skeleton</RNText>} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('skeleton')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(q.refetch).toHaveBeenCalledTimes(1);
  });

  it('shows the screen’s placeholder while loading', () => {
    render(<NoDataState query={makeQueryResult({ fetchStatus: 'fetching' })} loading={<RNText>skeleton</RNText>} />);
    expect(screen.getByText('skeleton')).toBeTruthy();
  });
});

describe('StaleDataNotice', () => {
  it('is one button that retries, spoken with a straight apostrophe', () => {
    // 03:35 UTC plus 5:30 is 09:05, the Indian time that the notice shows.
    const q = makeQueryResult({ data: [], isError: true, dataUpdatedAt: Date.parse('2025-03-03T03:35:00Z') });
    render(<StaleDataNotice query={q} />);
    expect(screen.getByText('Couldn’t refresh · showing data from 09:05')).toBeTruthy();
    // The drawn text and the spoken name are separate strings: the name has the straight
    // apostrophe and ends in the action, `Retry`.
    fireEvent.press(screen.getByRole('button', { name: "Couldn't refresh. Showing saved data from 09:05. Retry" }));
    expect(q.refetch).toHaveBeenCalledTimes(1);
  });

  it('renders nothing while a retry runs', () => {
    render(<StaleDataNotice query={makeQueryResult({ data: [], isError: true, fetchStatus: 'fetching' })} />);
    // `isError` is still true here; the running fetch is what hides the notice.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('failure and empty views', () => {
  it('ErrorState without a retry shows title and text only', () => {
    // Status 0 is shown as a connection problem, with the view's own sentence in place of the
    // message `x`.
    render(<ErrorState error={new ApiError('x', 0, null)} />);
    expect(screen.getByText('Couldn’t load')).toBeTruthy();
    expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('EmptyState shows its button only with both label and handler', () => {
    // A label without a handler would make a button that does nothing, so none is drawn until the
    // rerender supplies `onAction`.
    const { rerender } = render(<EmptyState title="No trades yet" actionLabel="Create" />);
    expect(screen.queryByRole('button')).toBeNull();
    const onAction = jest.fn();
    rerender(<EmptyState title="No trades yet" actionLabel="Create" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(onAction).toHaveBeenCalled();
  });

  it('InlineRetry always offers "Retry", harmless without a handler', () => {
    render(<InlineRetry error={new Error('Quote failed')} />);
    expect(screen.getByText('Quote failed')).toBeTruthy();
    // There is no assertion after the press: the test passes as long as pressing without a handler
    // does not throw.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  });

  it('LoadingState defaults its label', () => {
    render(<LoadingState />);
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});

describe('placeholders', () => {
  it.each([
    ['DetailSkeleton', 3, <DetailSkeleton key="d" />],
    ['DetailSkeleton of 2', 2, <DetailSkeleton key="d2" cards={2} />],
    ['ListSkeleton', 5, <ListSkeleton key="l" />],
  ])('%s shows %d card placeholders', (_name, cards, element) => {
    render(element);
    // Counts by component type, so the placeholders must go on rendering `AlgoCardSkeleton`
    // itself. The defaults are 3 for the detail view and 5 for the list.
    expect(screen.UNSAFE_getAllByType(AlgoCardSkeleton)).toHaveLength(cards);
  });
});
