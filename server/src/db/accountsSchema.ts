import type { Migration } from './migrations';

export const ACCOUNT_MIGRATIONS: Migration[] = [];
