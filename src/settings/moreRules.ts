/*
 * Builds the short texts of the settings list: the account card lines, the row hints and the
 * appearance names. The functions are pure and accept missing data, answering with a placeholder
 * or a neutral hint, so a row has a text before its data arrives.
 */
import type { BrokerConnection, LiveTradingPreflight } from '../data/brokers';
import { brokerMeta } from '../data/brokers';
import type { ThemeMode } from '../ui/theme';
import { spaced } from './wording';

interface AccountUser {
  name?: string | null;
  email?: string | null;
}

export interface AccountLines {
  initial: string;
  title: string;
  subtitle: string;
}

/**
 * Turns null, undefined and blank texts into '', which lets the || chains below fall through to
 * the next choice.
 */
const trimmed = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');

/** The account card: the initial tile, the name (else the e-mail) and the e-mail line. */
export function accountLines(user: AccountUser | null | undefined): AccountLines {
  const name = trimmed(user?.name);
  const email = trimmed(user?.email);
  const initial = (name.charAt(0) || email.charAt(0) || '?').toUpperCase();
  return {
    initial,
    title: name || email || '—',
    subtitle: `${email || '—'} · tap to edit`,
  };
}

/** The screen-reader name of a settings row. */
export function settingRowLabel(label: string, hint?: string): string {
  // An empty hint is treated like a missing one, so no dangling comma is read out.
  return hint ? `${label}, ${hint}` : label;
}

export function basketsHint(baskets: readonly unknown[] | undefined): string {
  // Undefined means there is no list to count, which is kept apart from a list known to be empty.
  if (!baskets) return 'Stock baskets';
  if (baskets.length === 0) return 'None yet';
  return `${baskets.length} basket${baskets.length === 1 ? '' : 's'}`;
}

export function brokersHint(primary: BrokerConnection | undefined): string {
  if (!primary) return 'Not connected';
  return `${brokerMeta(primary.broker).label} · ${spaced(String(primary.status)).toLowerCase()}`;
}

export function liveTradingHint(preflight: LiveTradingPreflight | undefined): string {
  // Anything but an explicit LIVE, a missing preflight included, reads as paper.
  return preflight?.execution_mode === 'LIVE' ? 'Live' : 'Paper only';
}

export const APPEARANCE_LABELS: Record<ThemeMode, string> = { system: 'System', dark: 'Dark', light: 'Light' };
/**
 * Fixes the order of the modes. The type does not require the list to be complete, so a new
 * ThemeMode has to be added here by hand.
 */
export const APPEARANCE_MODES: readonly ThemeMode[] = ['system', 'dark', 'light'];
