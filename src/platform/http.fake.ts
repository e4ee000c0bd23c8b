// A scripted HTTP server for tests. It keeps the contract's promises: statuses are answers, an
// unreachable server is HttpNetworkError, and silence ends at the request's own time limit.
import {
  HttpNetworkError,
  lowerCaseHeaders,
  withHttpTimeout,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** What the fake server does with the next request. */
export type FakeHttpScript =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly body?: string;
      readonly headers?: Readonly<Record<string, string>>;
    }
  | { readonly kind: 'silent' }
  | { readonly kind: 'unreachable' };

export class FakeHttp implements Http {
  /** Requests in the order they were sent. */
  readonly requests: HttpRequest[] = [];
  /** Per request; the default is a server that cannot be reached, as in a test without one. */
  script: (request: HttpRequest) => FakeHttpScript = () => ({ kind: 'unreachable' });

  /** Every request gets this answer. */
  answer(status: number, body = '', headers: Readonly<Record<string, string>> = {}): this {
    this.script = () => ({ kind: 'answer', status, body, headers });
    return this;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const step = this.script(request);
    let work: Promise<HttpResponse>;
    switch (step.kind) {
      case 'answer':
        work = Promise.resolve({
          status: step.status,
          headers: lowerCaseHeaders(Object.entries(step.headers ?? {})),
          body: step.body ?? '',
        });
        break;
      case 'silent':
        work = new Promise<HttpResponse>(() => undefined);
        break;
      case 'unreachable':
        work = Promise.reject(new HttpNetworkError('connect ECONNREFUSED (fake)'));
        break;
    }
    return withHttpTimeout(work, request.timeoutMs);
  }
}
