/*
 * Joins the migration lists of the separate schema areas into the one list that `openDatabase`
 * applies by default.
 */
import { ACCOUNT_MIGRATIONS } from './accountsSchema';
import { BASKET_MIGRATIONS } from './basketSchema';
import { BROKER_MIGRATIONS } from './brokerSchema';
import { NOTIFICATION_MIGRATIONS } from './notificationsSchema';
import { RANGE_MIGRATIONS } from './rangeSchema';
import { TRADING_MIGRATIONS } from './tradingSchema';

export interface Migration {
  /** Unique and never reused; applied once, in list order. */
  id: string;
  sql: string;
}

/**
 * Position in this list decides the order, not the id: two entries share the prefix 0500.
 */
export const MIGRATIONS: Migration[] = [
  ...ACCOUNT_MIGRATIONS,
  ...TRADING_MIGRATIONS,
  ...BROKER_MIGRATIONS,
  ...BASKET_MIGRATIONS,
  ...RANGE_MIGRATIONS,
  ...NOTIFICATION_MIGRATIONS,
];
