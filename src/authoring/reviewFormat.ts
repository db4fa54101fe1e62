/**
 * Number texts of the Tide Warden and basket reviews.
 * Pure: no React.
 */

/** Indian digit grouping, no decimals for a whole amount and at most three otherwise (1500 → 1,500; 12345678.5 → 1,23,45,678.5). */
export function indianAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const fixed = Math.abs(amount).toFixed(3).replace(/\.?0+$/, '');
  const [whole = '0', fraction] = fixed.split('.');
  let grouped = whole;
  if (whole.length > 3) {
    grouped = `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  }
  const sign = amount < 0 && fixed !== '0' ? '-' : '';
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped}.${fraction}`;
}

/** "₹" and the grouped amount when above 0, else "Off". */
export function rupeesOrOff(amount: number | null | undefined): string {
  return typeof amount === 'number' && amount > 0 ? `₹${indianAmount(amount)}` : 'Off';
}
