// Small helpers shared by the screens: container type, display name and peso amounts.

export const CONTAINER_TYPES = ['TARRO', 'BALDE', 'CAJA', 'BIN'] as const;
export type ContainerType = (typeof CONTAINER_TYPES)[number];

/** The container type of a fruit's unit text; the tests run in this order, so "caja o bin" is a BIN. */
export function unitToContainerType(unit?: string | null): ContainerType {
  const text = typeof unit === 'string' ? unit.trim().toUpperCase() : '';
  if (text.includes('BIN')) return 'BIN';
  if (text.includes('CAJA')) return 'CAJA';
  if (text.includes('BALDE')) return 'BALDE';
  return 'TARRO';
}

export interface WorkerNameRow {
  first_name?: string | null;
  paternal_last_name?: string | null;
  maternal_last_name?: string | null;
}

/** The names present, in order, joined by one space; empty text when there are none. */
export function getWorkerName(row?: WorkerNameRow | null): string {
  if (!row || typeof row !== 'object') return '';
  return [row.first_name, row.paternal_last_name, row.maternal_last_name]
    .map((name) => (typeof name === 'string' ? name.trim() : ''))
    .filter((name) => name !== '')
    .join(' ');
}

/**
 * Pesos as shown in Chile: "$1.234.567", "-$1.234". Rounded to whole pesos with halves away from
 * zero. Written by hand so that Android and the web give the same text; a non-finite amount is $0.
 */
export function currency(amount?: number | null): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '$0';
  const whole = Math.round(Math.abs(amount));
  if (whole === 0) return '$0';
  // Beyond 1e21 String() switches to exponent form; BigInt gives every digit.
  const digits = whole < 1e21 ? String(whole) : BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(?:[0-9]{3})+$)/g, '.');
  return `${amount < 0 ? '-' : ''}$${grouped}`;
}
