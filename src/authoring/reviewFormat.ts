/**
 * Number texts of the Tide Warden and basket reviews.
 * Pure: no React.
 */
import { groupIndian } from '../ui/format';

/** Indian digit grouping, no decimals for a whole amount and at most three otherwise (1500 → 1,500; 12345678.5 → 1,23,45,678.5). */
export function indianAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const grouped = groupIndian(Math.abs(amount), 3).replace(/\.?0+$/, '');
  return amount < 0 && grouped !== '0' ? `-${grouped}` : grouped;
}

/** "₹" and the grouped amount when above 0, else "Off". */
export function rupeesOrOff(amount: number | null | undefined): string {
  return typeof amount === 'number' && amount > 0 ? `₹${indianAmount(amount)}` : 'Off';
}
