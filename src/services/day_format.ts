/** A whole number with at least two digits: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A day as DD.MM.YYYY: local components, or UTC ones for a date read from a text with a zone. */
export function formatDay(date: Date, utc = false): string {
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${twoDigits(day)}.${twoDigits(month)}.${year}`;
}
