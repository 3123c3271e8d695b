/**
 * The view-transition name shared by a codal's title on its home tile and on
 * its provisions screen. Characters outside [A-Za-z0-9-] are escaped as
 * "_<hex>_", so two codals never share a name.
 */
export function sharedTitleName(dbname: string): string {
  const safe = dbname.replace(/[^A-Za-z0-9-]/gu, (ch) => `_${ch.codePointAt(0)!.toString(16)}_`);
  return `subject-${safe}`;
}
