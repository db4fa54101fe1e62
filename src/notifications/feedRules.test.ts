/*
 * Checks the pure feed rules on one small shared list of events: category rows, filters, header
 * and empty texts, and the marking of events as read. Because the marking returns a new feed and
 * leaves its input alone, the tests can share that list without resetting it.
 */
import {
  categoryRow,
  feedEmptyState,
  filterCounts,
  markFeedRead,
  matchesFilter,
  rowAccessibilityLabel,
  unreadSubtitle,
  type NotificationEvent,
} from './feedRules';

function event(id: number | string, category: string, read_at: string | null = null, body = 'Body'): NotificationEvent {
  return { id, category, title: `Title ${id}`, body, created_at: '2026-02-03T08:30:00Z', read_at, data: null };
}

/**
 * Three are unread (1, 3 and '5') and two are read. The last has a string id and a category
 * outside the table, to reach the fallback and the strict id comparison.
 */
const EVENTS = [
  event(1, 'TRADE_ENTRY'),
  event(2, 'TRADE_EXIT', '2026-02-03T09:00:00Z'),
  event(3, 'STOP_LOSS'),
  event(4, 'BROKER_READINESS', '2026-02-03T09:00:00Z'),
  event('5', 'SOMETHING_NEW'),
];

describe('categories and filters', () => {
  it('draws a category the table lacks as a failure, counted under Alerts', () => {
    expect(categoryRow('SOMETHING_NEW')).toEqual({ label: 'Action needed', tone: 'loss', icon: 'alert' });
    expect(categoryRow('STALE_FEED')).toEqual({ label: 'Market feed', tone: 'stale', icon: 'sparkline' });
    expect(matchesFilter(EVENTS[4] as NotificationEvent, 'alerts')).toBe(true);
  });

  it('counts each filter over the loaded events', () => {
    // Filters overlap, so the counts need not add up: trades (3) and alerts (2) split the five
    // events, while unread cuts across both.
    expect(filterCounts(EVENTS)).toEqual({ all: 5, unread: 3, trades: 3, alerts: 2 });
    expect(filterCounts([])).toEqual({ all: 0, unread: 0, trades: 0, alerts: 0 });
  });

  // The number is the count of all loaded events, not of those the filter keeps. "Show all" is
  // offered when another filter than "all" hides something, as with 4 events under "unread".
  it.each<[Parameters<typeof feedEmptyState>[0], number, string, boolean]>([
    ['all', 0, 'No notifications yet', false],
    ['unread', 4, 'All caught up', true],
    ['trades', 0, 'No trade alerts', false],
    ['alerts', 2, 'No alerts', true],
  ])('the empty state of %s with %p events', (filter, count, title, showAll) => {
    expect(feedEmptyState(filter, count)).toMatchObject({ title, showAll });
  });

  it.each([
    [undefined, undefined],
    [{ items: [], unread: 0 }, 'All caught up'],
    [{ items: [], unread: 42 }, '42 unread'],
  ])('subtitle of %p', (feed, subtitle) => {
    expect(unreadSubtitle(feed)).toBe(subtitle);
  });

  it('speaks the unread mark, category, title and body', () => {
    expect(rowAccessibilityLabel(EVENTS[0] as NotificationEvent)).toBe('Unread. Entry. Title 1. Body');
    expect(rowAccessibilityLabel(EVENTS[1] as NotificationEvent)).toBe('Exit. Title 2. Body');
  });
});

describe('markFeedRead', () => {
  const AT = '2026-02-03T10:00:00.000Z';
  // The server's count of 40 exceeds the unread events listed, as it may when the list is only
  // part of the whole.
  const feed = { items: EVENTS, unread: 40 };
  // Matches the exact time of marking, so events read earlier are left out.
  const readIds = (items: NotificationEvent[]) => items.filter((item) => item.read_at === AT).map((item) => item.id);

  it('marks the listed unread events and lowers the server count by as many', () => {
    // Event 2 was read before and 99 is not listed, so two events change and 40 becomes 38.
    const next = markFeedRead(feed, [1, 2, '5', 99], AT);
    expect(readIds(next.items)).toEqual([1, '5']);
    expect(next.unread).toBe(38);
    expect(next.items[1]?.read_at).toBe('2026-02-03T09:00:00Z');
  });

  it('compares ids as sent', () => {
    // The string '1' does not match the number 1, nor 5 the string '5'.
    expect(readIds(markFeedRead(feed, ['1', 5], AT).items)).toEqual([]);
  });

  it('marks every event for no ids and sets the count to 0, even past the listed ones', () => {
    // Three listed events change, yet the count becomes 0 rather than 37, since marking all also
    // covers events not listed.
    const next = markFeedRead(feed, undefined, AT);
    expect(readIds(next.items)).toEqual([1, 3, '5']);
    expect(next.unread).toBe(0);
  });

  it('never counts below 0', () => {
    // Two events change against a count of 1; the result of -1 is raised to 0.
    expect(markFeedRead({ items: EVENTS, unread: 1 }, [1, 3], AT).unread).toBe(0);
  });
});
