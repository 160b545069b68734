/** A floating-point number written with a fractional part: 0.0, 24.0, 27.5. */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Number.isInteger(value)) return (value === 0 ? 0 : value).toFixed(1);
  return String(value);
}
