import type { Migration } from './migrations';

export const RANGE_MIGRATIONS: Migration[] = [];
