// HTTP on the device through Capacitor's built-in native HTTP, called here by name. Native
// requests are not cross-origin, so the cloud functions need no CORS. Capacitor's option of
// patching the global fetch/XMLHttpRequest stays off: the Firestore SDK runs over those.
import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeResponse,
} from '@capacitor/core';
import {
  HttpNetworkError,
  httpTimeoutError,
  lowerCaseHeaders,
  withHttpTimeout,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** The part of the CapacitorHttp plugin this adapter calls. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

// Android reports a time-out as java.net.SocketTimeoutException, iOS as NSURLErrorTimedOut.
const TIMEOUT_ERROR = /timeout|timed out/i;

export class CapacitorHttpClient implements Http {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const exchange = (async (): Promise<HttpResponse> => {
      let answer: NativeResponse;
      try {
        answer = await this.plugin.request({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          ...(request.body !== undefined ? { data: request.body } : {}),
          // The native side keeps its own clock as well; the limit below bounds the whole wait.
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        });
      } catch (error) {
        throw nativeFailure(error, request.timeoutMs);
      }
      if (typeof answer?.status !== 'number') {
        throw new HttpNetworkError('Native HTTP gave no status');
      }
      return {
        status: answer.status,
        headers: lowerCaseHeaders(Object.entries(answer.headers ?? {})),
        body: bodyText(answer.data),
      };
    })();
    return withHttpTimeout(exchange, request.timeoutMs);
  }
}

function nativeFailure(error: unknown, timeoutMs: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (TIMEOUT_ERROR.test(`${typeof code === 'string' ? code : ''} ${message}`)) {
    return httpTimeoutError(timeoutMs);
  }
  return new HttpNetworkError(message);
}

/**
 * The native side hands a JSON answer over already parsed; written back as JSON text it means
 * what the body meant. Other answers arrive as their text.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}
