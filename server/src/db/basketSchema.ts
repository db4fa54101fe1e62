import type { Migration } from './migrations';

export const BASKET_MIGRATIONS: Migration[] = [];
