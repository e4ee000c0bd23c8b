/** A day as DD.MM.YYYY: local components, or UTC ones for a date read from a text with a zone. */
export function formatDay(date: Date, utc = false): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${two(day)}.${two(month)}.${year}`;
}
