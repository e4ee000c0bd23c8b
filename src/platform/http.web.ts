// HTTP through the page's fetch. A browser deployment needs CORS on the cloud functions.
import {
  HttpNetworkError,
  lowerCaseHeaders,
  withHttpTimeout,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './http';

export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const exchange = (async (): Promise<HttpResponse> => {
      let res: Response;
      try {
        res = await this.fetchImpl(request.url, {
          method: request.method,
          ...(request.headers ? { headers: { ...request.headers } } : {}),
          ...(request.body !== undefined ? { body: request.body } : {}),
          ...(controller ? { signal: controller.signal } : {}),
        });
      } catch (error) {
        throw networkError(error);
      }
      let body: string;
      try {
        body = await res.text();
      } catch (error) {
        throw networkError(error);
      }
      return { status: res.status, headers: lowerCaseHeaders(res.headers.entries()), body };
    })();
    // The limit covers the body too: a server that sends headers and then stalls is as
    // unresponsive as one that never answers.
    return withHttpTimeout(exchange, request.timeoutMs, () => controller?.abort());
  }
}

// fetch reports every socket and transport failure as a TypeError; a body cut off mid-way
// arrives as a TypeError or an abort. Other errors (a bad request object) stay what they are.
function networkError(error: unknown): unknown {
  if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) {
    return new HttpNetworkError(error.message);
  }
  return error;
}
