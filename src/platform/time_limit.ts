// The one caller-side time limit, for every cloud, platform and network wait. A time-out only
// ends the wait: the abandoned operation is not cancelled (unless the caller's error factory
// aborts it) and its late result or failure is dropped.

/** The one time-out error: what was waited for and how long; `message` when it is shown. */
export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
    message = `${what}: no answer within ${ms / 1000} s`,
  ) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `ms`. On time-out it rejects with a `TimeLimitError` naming
 * `what`, or with the caller's own error when `what` makes one.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  what: string | (() => Error),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(typeof what === 'string' ? new TimeLimitError(what, ms) : what()),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
