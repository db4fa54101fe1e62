/*
 * Exercises the algo card against the real tick store, pending-action store and on-screen row
 * tracker, which are module-level or created per test, with figures fed in as ticks, store marks
 * or query-cache snapshots. Each test draws a card, notes what it shows or how often it committed,
 * moves one source inside `act`, then checks the text, the labels or the commit count. The commit
 * counts matter as much as the text, since they show which cards stayed idle. The first group
 * works mostly from ticks and props, the second from dashboard snapshots held in a `QueryClient`.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { useLiveTickStore } from '../core/liveTicks';
import { queryKeys } from '../core/queryKeys';
import type { Algo } from '../data/dashboard';
import { usePendingActionStore } from '../data/pendingMarks';
import { setReducedMotion } from '../ui/motion';
import { createOnScreenRows, OnScreenRowsProvider } from '../ui/onScreenRows';
import { AlgoCard } from './AlgoCard';
import { makeAlgo, makePosition, makeSnapshot } from './testing/fixtures';

// Jest hoists this above the imports, so the card loads with the stub in place. The factory gives
// the module a single function, which returns undefined and fetches nothing; another export needed
// from there has to be added here.
jest.mock('../data/market', () => ({ prefetchAlgoDetail: jest.fn() }));

// The stores outlive a single test. Without this reset a price pushed for instrument 101, or the
// 'stopping' mark left on algo '1' by the pending-stop test, would show up in later tests that use
// the same ids.
beforeEach(() => {
  setReducedMotion(true);
  useLiveTickStore.getState().reset();
  usePendingActionStore.setState({ byAlgo: {} });
});

/** Draws a card per algo, each in a Profiler counting its commits, under the client when one is given. */
function renderCounted(algos: Algo[], client?: QueryClient): Record<string, number> {
  // Returned to the caller as the live object, so it goes on counting after this function ends. A
  // test that needs a baseline has to copy it first.
  const commits: Record<string, number> = {};
  const count = (id: string) => {
    // The first commit of an id finds no entry and stores 1; later ones add to it.
    commits[id] = (commits[id] ?? 0) + 1;
  };
  const cards = algos.map((algo) => (
    <Profiler key={algo.id} id={algo.id} onRender={count}>
      <AlgoCard algo={algo} />
    </Profiler>
  ));
  // Without a client the cards are drawn under no query provider at all, so the card has to work
  // outside one too.
  render(client ? <QueryClientProvider client={client}>{cards}</QueryClientProvider> : <>{cards}</>);
  return commits;
}

/**
 * Pushes and flushes in one `act`, so the redraws the price causes are finished when this returns
 * and the next line can check the screen without waiting.
 */
function publishPrice(instrumentId: number, price: number) {
  act(() => {
    useLiveTickStore.getState().pushLtp(instrumentId, price);
    useLiveTickStore.getState().flushNow();
  });
}

describe('AlgoCard', () => {
  it('redraws only the card whose instrument ticked', () => {
    const a = makeAlgo({ id: 'a', instrumentId: 101 });
    const b = makeAlgo({ id: 'b', instrumentId: 202 });
    const commits = renderCounted([a, b]);
    // A copy, because `commits` keeps changing: compared with itself, "greater than before" could
    // never hold and "same as before" could never fail.
    const before = { ...commits };

    publishPrice(101, 105.25);

    expect(screen.getByTestId('algo-card-price-a')).toHaveTextContent('₹105.25');
    expect(screen.getByTestId('algo-card-price-b')).toHaveTextContent('₹100.00');
    // Only a rise is asked for here, as the exact number of commits per tick is not the point. For
    // card b the count must match exactly, so a single needless redraw fails the test.
    expect(commits.a).toBeGreaterThan(before.a ?? 0);
    expect(commits.b).toBe(before.b);
  });

  it('in a list that tracks its rows, follows the ticks only while on screen', () => {
    // Until `set` is first called the card counts as on screen: the 100.50 tick below is drawn
    // although no row has been reported yet.
    const rows = createOnScreenRows();
    const algo = makeAlgo({ id: 'a', instrumentId: 101, sessionIdNum: 9, position: makePosition({ unrealised: 50 }) });
    let commits = 0;
    render(
      <OnScreenRowsProvider rows={rows}>
        <Profiler id="a" onRender={() => (commits += 1)}>
          <AlgoCard algo={algo} onPress={jest.fn()} />
        </Profiler>
      </OnScreenRowsProvider>,
    );
    publishPrice(101, 100.5);
    const onScreen = commits;
    // Leaving the screen redraws nothing: what the card shows stays.
    act(() => rows.set([]));
    expect(commits).toBe(onScreen);
    const offScreen = commits;
    // Both the price and the P&L move while the row is away, so a card still following either of
    // them would commit here and break the equality below.
    act(() => {
      useLiveTickStore.getState().pushLtp(101, 105.25);
      useLiveTickStore.getState().pushPnl(9, -12.5, 105.25);
      useLiveTickStore.getState().flushNow();
    });
    expect(commits).toBe(offScreen);
    expect(screen.getByTestId('algo-card-price-a')).toHaveTextContent('₹100.50');
    expect(screen.getByTestId('algo-card-pnl-a')).toHaveTextContent('+₹50.00');

    // No new tick is sent. The card has to pick up the values already in the store, going straight
    // from 100.50 to 105.25 and from +50 to −12.50.
    act(() => rows.set(['a']));
    expect(screen.getByTestId('algo-card-price-a')).toHaveTextContent('₹105.25');
    expect(screen.getByTestId('algo-card-pnl-a')).toHaveTextContent('−₹12.50');
  });

  it('off screen, leaves even the first live price for when it comes into view', () => {
    const rows = createOnScreenRows();
    // Set before the render, so the card's very first draw already happens off screen, unlike the
    // test above, where it leaves later.
    act(() => rows.set([]));
    let commits = 0;
    render(
      <OnScreenRowsProvider rows={rows}>
        <Profiler id="a" onRender={() => (commits += 1)}>
          <AlgoCard algo={makeAlgo({ id: 'a', instrumentId: 101, staleSeconds: 42 })} />
        </Profiler>
      </OnScreenRowsProvider>,
    );
    const drawn = commits;
    publishPrice(101, 99);
    expect(commits).toBe(drawn);
    // The 99 is already in the store, yet the pill stays: hiding it would take a redraw, which
    // waits until the row is back.
    expect(screen.getByText('STALE 42s')).toBeTruthy();

    act(() => rows.set(['a']));
    expect(screen.queryByText('STALE 42s')).toBeNull();
    expect(screen.getByTestId('algo-card-price-a')).toHaveTextContent('₹99.00');
  });

  it('drops the stale pill and the no-feed note once a live price arrives', () => {
    // Relies on the fixture defaults of id '1' and instrument 101, which the test ids and the
    // published tick below refer to.
    render(<AlgoCard algo={makeAlgo({ lastPrice: null, noFeed: true, staleSeconds: 42 })} />);
    expect(screen.getByTestId('algo-card-price-1')).toHaveTextContent('— —');
    expect(screen.getByText('no feed')).toBeTruthy();
    expect(screen.getByText('STALE 42s')).toBeTruthy();

    publishPrice(101, 99);

    expect(screen.getByTestId('algo-card-price-1')).toHaveTextContent('₹99.00');
    expect(screen.queryByText('no feed')).toBeNull();
    expect(screen.queryByText('STALE 42s')).toBeNull();
  });

  it('shows the live unrealised P&L of an open position', () => {
    const algo = makeAlgo({ sessionIdNum: 9, position: makePosition({ unrealised: 50 }) });
    render(<AlgoCard algo={algo} />);
    expect(screen.getByTestId('algo-card-pnl-1')).toHaveTextContent('+₹50.00');
    act(() => {
      // The P&L is keyed by session, not by instrument: the 9 has to equal the algo's
      // `sessionIdNum` for the card to receive it.
      useLiveTickStore.getState().pushPnl(9, -12.5, 98);
      useLiveTickStore.getState().flushNow();
    });
    expect(screen.getByTestId('algo-card-pnl-1')).toHaveTextContent('−₹12.50');
  });

  it('speaks the live unrealised P&L in the card label', () => {
    const algo = makeAlgo({ sessionIdNum: 9, position: makePosition({ side: 'LONG', unrealised: 50 }) });
    render(<AlgoCard algo={algo} onPress={jest.fn()} />);
    // A function rather than a stored value, so the label is read again from the current tree
    // after the tick.
    const label = () => screen.getByRole('button', { name: new RegExp(`^${algo.name}, `) }).props.accessibilityLabel as string;
    // Anchored at the end, so the P&L has to be the last thing spoken. The minus in the later
    // pattern is the typographic sign, not the hyphen of the number -12.5.
    expect(label()).toMatch(/long position, unrealised \+₹50\.00$/);
    act(() => {
      useLiveTickStore.getState().pushPnl(9, -12.5, 98);
      useLiveTickStore.getState().flushNow();
    });
    expect(label()).toMatch(/long position, unrealised −₹12\.50$/);
  });

  it.each([
    ['with a session id', { sessionIdNum: 5 }, false],
    ['without any session id', {}, true],
  ])('a running algo %s has its Stop disabled: %p', (_case, ids, disabled) => {
    const onStop = jest.fn();
    render(<AlgoCard algo={makeAlgo({ state: 'running', ...ids })} footer onStop={onStop} />);
    const stop = screen.getByLabelText('Stop');
    if (disabled) expect(stop).toBeDisabled();
    else expect(stop).toBeEnabled();
    // Pressed in both cases: the disabled button has to swallow the press (0 calls), while the
    // enabled one passes the algo's id on exactly once.
    fireEvent.press(stop);
    expect(onStop).toHaveBeenCalledTimes(disabled ? 0 : 1);
    if (!disabled) expect(onStop).toHaveBeenCalledWith('1');
  });

  it('keeps its footer button beside its press area, so each is reached on its own', () => {
    const onPress = jest.fn();
    const onStop = jest.fn();
    const algo = makeAlgo({ state: 'running', sessionIdNum: 5 });
    render(<AlgoCard algo={algo} footer onPress={onPress} onStop={onStop} />);
    const card = screen.getByRole('button', { name: new RegExp(`^${algo.name}, `) });
    // Stop must not be a descendant of the press area, because screen readers may treat an
    // accessible parent as one element and hide the buttons inside it. The next line finds it
    // within the outer card instead.
    expect(within(card).queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(within(screen.getByTestId('algo-card-1')).getByRole('button', { name: 'Stop' })).toBeTruthy();

    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledWith('1');
    expect(onStop).not.toHaveBeenCalled();
  });

  it('shows a pending stop on the pill and the button', () => {
    render(<AlgoCard algo={makeAlgo({ state: 'running', sessionIdNum: 5 })} footer onStop={jest.fn()} />);
    // The algo record still says 'running', so the changed pill and button can only come from the
    // pending mark, which is matched by algo id.
    act(() => usePendingActionStore.getState().begin('1', 'stopping'));
    expect(screen.getByText('STOPPING…')).toBeTruthy();
    expect(screen.queryByText('RUNNING')).toBeNull();
    expect(screen.getByLabelText('Stopping…')).toBeDisabled();
  });

  it('keeps Reconfigure enabled while another action is busy', () => {
    const onReconfigure = jest.fn();
    render(<AlgoCard algo={makeAlgo({ state: 'failed' })} footer actionBusy onReconfigure={onReconfigure} />);
    fireEvent.press(screen.getByLabelText('Reconfigure'));
    expect(onReconfigure).toHaveBeenCalledWith('1');
  });

  // One trade takes the singular and two the plural; the realised amount is the same in both rows,
  // so only the count wording differs.
  it.each([
    [1, '1 trade today · realised +₹250.00'],
    [2, '2 trades today · realised +₹250.00'],
  ])('counts %i trades in the footer', (tradesToday, text) => {
    render(<AlgoCard algo={makeAlgo({ tradesToday, realisedToday: 250 })} footer />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('AlgoCard position figures', () => {
  it('follow a new snapshot although the card body skips its redraw', () => {
    const client = new QueryClient();
    const before = makeAlgo({ id: 'p', state: 'running', position: makePosition({ heldLabel: 'held 12s', unrealised: 40 }) });
    // The cache is filled before the first draw and holds the same record as the prop, so the two
    // sources agree at the start.
    client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([before]));
    const view = render(
      <QueryClientProvider client={client}>
        <AlgoCard algo={before} />
      </QueryClientProvider>,
    );
    expect(screen.getByText(/held 12s/)).toBeTruthy();

    // Keeps the id 'p' and replaces only the position, so the cache and then the prop move to the
    // new figures, 40 becoming −25.50.
    const after = { ...before, position: makePosition({ heldLabel: 'held 3m', unrealised: -25.5 }) };
    act(() => {
      client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([after]));
    });
    view.rerender(
      <QueryClientProvider client={client}>
        <AlgoCard algo={after} />
      </QueryClientProvider>,
    );
    expect(screen.getByText(/held 3m/)).toBeTruthy();
    expect(screen.getByTestId('algo-card-pnl-p')).toHaveTextContent('−₹25.50');
    // Empties the cache and with it the pending garbage-collection timers of its queries, which
    // could otherwise keep the Jest process waiting.
    client.clear();
  });

  it("follow the snapshot's price and a stale price's age until a live price comes", () => {
    const client = new QueryClient();
    const drawn = makeAlgo({ id: 's', instrumentId: 303, lastPrice: 100, staleSeconds: 42 });
    client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([drawn]));
    render(
      <QueryClientProvider client={client}>
        <AlgoCard algo={drawn} />
      </QueryClientProvider>,
    );
    expect(screen.getByTestId('algo-card-price-s')).toHaveTextContent('₹100.00');
    expect(screen.getByText('STALE 42s')).toBeTruthy();

    // The card keeps the record it was drawn with, as the home list does when only these move.
    act(() => {
      client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([{ ...drawn, lastPrice: 101, staleSeconds: 60 }]));
    });
    expect(screen.getByTestId('algo-card-price-s')).toHaveTextContent('₹101.00');
    expect(screen.getByText('STALE 60s')).toBeTruthy();

    // From here the live price wins: the snapshot that follows brings 102 and an age of 75, yet
    // the card must stay at 99.50.
    publishPrice(303, 99.5);
    act(() => {
      client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([{ ...drawn, lastPrice: 102, staleSeconds: 75 }]));
    });
    expect(screen.getByTestId('algo-card-price-s')).toHaveTextContent('₹99.50');
    // Matches a pill of whatever age, so it would catch "STALE 75s" from the last snapshot as well
    // as the older 60s.
    expect(screen.queryByText(/^STALE/)).toBeNull();
    client.clear();
  });

  it('off screen, wait for the card to come into view before following a new snapshot', () => {
    const client = new QueryClient();
    const rows = createOnScreenRows();
    const drawn = makeAlgo({ id: 'p', state: 'running', position: makePosition({ heldLabel: 'held 1m' }) });
    client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([drawn]));
    let commits = 0;
    render(
      <QueryClientProvider client={client}>
        <OnScreenRowsProvider rows={rows}>
          <Profiler id="p" onRender={() => (commits += 1)}>
            <AlgoCard algo={drawn} />
          </Profiler>
        </OnScreenRowsProvider>
      </QueryClientProvider>,
    );
    // Leaves after the first draw, and the baseline is taken only afterwards, so a commit caused
    // by leaving would not be blamed on the snapshot.
    act(() => rows.set([]));
    const offScreen = commits;
    act(() => {
      client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([{ ...drawn, position: makePosition({ heldLabel: 'held 2m' }) }]));
    });
    expect(commits).toBe(offScreen);
    expect(screen.getByText(/held 1m/)).toBeTruthy();

    act(() => rows.set(['p']));
    expect(screen.getByText(/held 2m/)).toBeTruthy();
    client.clear();
  });

  it('redraw only in the card whose algo moved in a new snapshot', () => {
    const client = new QueryClient();
    const a = makeAlgo({ id: 'a', state: 'running', position: makePosition({ heldLabel: 'held 1m', unrealised: 10 }) });
    const b = makeAlgo({ id: 'b', state: 'running', position: makePosition({ heldLabel: 'held 2m', unrealised: 20 }) });
    client.setQueryData(queryKeys.dashboard.overview, makeSnapshot([a, b]));
    const commits = renderCounted([a, b], client);
    const before = { ...commits };

    // A refetch hands every algo over as a new record, equal or not.
    const refetched = [
      { ...a, position: makePosition({ heldLabel: 'held 1m', unrealised: 10 }) },
      { ...b, position: makePosition({ heldLabel: 'held 3m', unrealised: -5 }) },
    ];
    act(() => {
      client.setQueryData(queryKeys.dashboard.overview, makeSnapshot(refetched));
    });

    expect(screen.getByText(/held 3m/)).toBeTruthy();
    expect(screen.getByTestId('algo-card-pnl-b')).toHaveTextContent('−₹5.00');
    // Algo a came back with equal contents (held 1m, 10) in new objects, which must cost no
    // commit. Algo b went from 20 to −5 and has to redraw.
    expect(commits.a).toBe(before.a);
    expect(commits.b).toBeGreaterThan(before.b ?? 0);
    client.clear();
  });
});
