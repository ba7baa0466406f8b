// Figures on the main screen: a point for decimals, no thousands separator, whole numbers bare.
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(6)));
}

export function roundHalfUp(value: number): number {
  return Number.isFinite(value) ? Math.floor(value + 0.5) : 0;
}
