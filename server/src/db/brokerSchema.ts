import type { Migration } from './migrations';

export const BROKER_MIGRATIONS: Migration[] = [];
