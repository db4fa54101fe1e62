import type { Migration } from './migrations';

export const TRADING_MIGRATIONS: Migration[] = [];
