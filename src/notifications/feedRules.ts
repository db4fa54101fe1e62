/** The notification feed as the server sends it, and what the notification centre makes of it. Pure. */
import type { NotificationData } from './routingRules';

export type EventId = number | string;

export interface NotificationEvent {
  id: EventId;
  category: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
  data: NotificationData | null;
}

export interface NotificationFeed {
  items: NotificationEvent[];
  /** Counted by the server over every event; may exceed the unread items listed. */
  unread: number;
}

export type CategoryTone = 'primary' | 'profit' | 'loss' | 'stale';
export type CategoryIcon = 'trades' | 'check' | 'triangleDown' | 'alert' | 'sparkline' | 'bolt';

export interface CategoryRow {
  label: string;
  tone: CategoryTone;
  icon: CategoryIcon;
}

const FAILURE_ROW: CategoryRow = { label: 'Action needed', tone: 'loss', icon: 'alert' };

const CATEGORIES = new Map<string, CategoryRow>([
  ['TRADE_ENTRY', { label: 'Entry', tone: 'primary', icon: 'trades' }],
  ['TRADE_EXIT', { label: 'Exit', tone: 'profit', icon: 'check' }],
  ['STOP_LOSS', { label: 'Stop-loss', tone: 'loss', icon: 'triangleDown' }],
  ['FAILURE', FAILURE_ROW],
  ['STALE_FEED', { label: 'Market feed', tone: 'stale', icon: 'sparkline' }],
  ['BROKER_READINESS', { label: 'Broker check', tone: 'stale', icon: 'bolt' }],
]);

const TRADE_CATEGORIES: ReadonlySet<string> = new Set(['TRADE_ENTRY', 'TRADE_EXIT', 'STOP_LOSS']);

/** The category's row; a category the table lacks is drawn as a failure. */
export function categoryRow(category: string): CategoryRow {
  return CATEGORIES.get(category) ?? FAILURE_ROW;
}

export function isUnread(event: Pick<NotificationEvent, 'read_at'>): boolean {
  return !event.read_at;
}

export type FeedFilter = 'all' | 'unread' | 'trades' | 'alerts';

export const FEED_FILTERS: readonly { key: FeedFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'trades', label: 'Trades' },
  { key: 'alerts', label: 'Alerts' },
];

export function matchesFilter(event: NotificationEvent, filter: FeedFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'unread':
      return isUnread(event);
    case 'trades':
      return TRADE_CATEGORIES.has(event.category);
    case 'alerts':
      return !TRADE_CATEGORIES.has(event.category);
  }
}

/** How many of the loaded events each filter keeps. */
export function filterCounts(events: readonly NotificationEvent[]): Record<FeedFilter, number> {
  const counts: Record<FeedFilter, number> = { all: 0, unread: 0, trades: 0, alerts: 0 };
  for (const event of events) {
    for (const { key } of FEED_FILTERS) if (matchesFilter(event, key)) counts[key] += 1;
  }
  return counts;
}

export interface FeedEmptyState {
  title: string;
  body: string;
  /** "Show all" is offered. */
  showAll: boolean;
}

const EMPTY_TEXTS: Record<FeedFilter, { title: string; body: string }> = {
  all: {
    title: 'No notifications yet',
    body: 'Entries, exits, stop-losses, broker checks and failures from your algos appear here.',
  },
  unread: { title: 'All caught up', body: 'You have read every notification.' },
  trades: { title: 'No trade alerts', body: 'Entries, exits and stop-losses from your algos will show here.' },
  alerts: { title: 'No alerts', body: 'Broker checks, market-feed warnings and failures will show here.' },
};

export function feedEmptyState(filter: FeedFilter, eventCount: number): FeedEmptyState {
  return { ...EMPTY_TEXTS[filter], showAll: filter !== 'all' && eventCount > 0 };
}

/** The header's subtitle: the unread count, "All caught up" once loaded with none, nothing before. */
export function unreadSubtitle(feed: NotificationFeed | undefined): string | undefined {
  if (!feed) return undefined;
  const unread = Number(feed.unread) || 0;
  return unread > 0 ? `${unread} unread` : 'All caught up';
}

export function rowAccessibilityLabel(event: NotificationEvent): string {
  return `${isUnread(event) ? 'Unread. ' : ''}${categoryRow(event.category).label}. ${event.title}. ${event.body}`;
}

/**
 * The feed with events marked read at `at`: those listed in `ids`, or every one for none. The
 * server's count falls by the events changed, or to 0 when all were marked.
 */
export function markFeedRead(feed: NotificationFeed, ids: readonly EventId[] | undefined, at: string): NotificationFeed {
  const chosen = ids ? new Set(ids) : null;
  let changed = 0;
  const items = feed.items.map((event) => {
    if (!isUnread(event) || (chosen && !chosen.has(event.id))) return event;
    changed += 1;
    return { ...event, read_at: at };
  });
  const unread = chosen ? Math.max(0, (Number(feed.unread) || 0) - changed) : 0;
  return { ...feed, items, unread };
}
