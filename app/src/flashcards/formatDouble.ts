/** A double in the shortest decimal form that reads back as the same value, always with a fraction (2 → "2.0"). */
export function formatDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + ".0" : text;
}
