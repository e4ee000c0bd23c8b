// HTTP for the cloud functions. In the browser it is the page's fetch; on the device Capacitor's
// native HTTP, because the web view's own fetch makes every call cross-origin and a back end
// written for a native client sends no CORS headers.
import { TimeLimitError, withTimeLimit } from './time_limit';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** UTF-8 text. */
  readonly body?: string;
  /** The whole exchange, body included, ends after this long with HttpTimeoutError. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, whatever its content type. */
  readonly body: string;
}

/** No answer: the connection failed or broke (refused, no route, DNS, TLS, reset). */
export class HttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

/** No complete answer within the request's time limit: the one time-out error, by its HTTP name. */
export const HttpTimeoutError = TimeLimitError;
export type HttpTimeoutError = TimeLimitError;

export function httpTimeoutError(ms: number): TimeLimitError {
  return new TimeLimitError('HTTP', ms, `No answer within ${ms / 1000} s`);
}

/**
 * Any status is an answer, not a failure. Rejects with HttpNetworkError or HttpTimeoutError;
 * anything else it rejects with is a fault of the caller's request.
 */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Waits for `work` at most `ms`, then rejects with HttpTimeoutError and calls `onTimeout`
 * (to abort what can be aborted). A late result or failure is dropped.
 */
export function withHttpTimeout<T>(
  work: Promise<T>,
  ms: number,
  onTimeout?: () => void,
): Promise<T> {
  return withTimeLimit(work, ms, () => {
    onTimeout?.();
    return httpTimeoutError(ms);
  });
}

export function lowerCaseHeaders(
  headers: Iterable<readonly [string, string]>,
): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) out[name.toLowerCase()] = value;
  return Object.freeze(out);
}
