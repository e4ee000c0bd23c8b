// Time limits as services use them (the mechanism lives with the platform, whose adapters
// need it too), and the text form of an error.
export { TimeLimitError, withTimeLimit } from '../platform/time_limit';

/** The text an error shows after a fixed Russian prefix or in a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // An error class with its own text form (e.g. "Exception: …") shows that form.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message === '' ? error.name : error.message;
  }
  return String(error);
}
