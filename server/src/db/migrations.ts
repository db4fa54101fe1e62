import { ACCOUNT_MIGRATIONS } from './accountsSchema';
import { TRADING_MIGRATIONS } from './tradingSchema';

export interface Migration {
  /** Unique and never reused; applied once, in list order. */
  id: string;
  sql: string;
}

export const MIGRATIONS: Migration[] = [...ACCOUNT_MIGRATIONS, ...TRADING_MIGRATIONS];
