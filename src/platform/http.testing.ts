// Scripted servers behind both real adapters, for tests that must hold on either path: the
// browser's fetch and Capacitor's native HTTP.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import type { Http } from './http';
import { CapacitorHttpClient, type NativeHttpPlugin } from './http.capacitor';
import type { FakeHttpScript } from './http.fake';
import { FetchHttp } from './http.web';

export type HttpScript = (url: string) => FakeHttpScript;

/**
 * A stand-in for the native side of CapacitorHttp, as Android answers: a JSON answer's data
 * arrives parsed, header names keep their case, failures reject with the Java exception's
 * name as the code, and the native read time-out fires on its own.
 */
export class ScriptedNativeHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];

  constructor(public script: HttpScript = () => ({ kind: 'unreachable' })) {}

  request(options: HttpOptions): Promise<NativeResponse> {
    this.calls.push(options);
    const step = this.script(options.url);
    if (step.kind === 'unreachable') {
      return Promise.reject(
        Object.assign(new Error('Unable to resolve host "functions.test"'), {
          code: 'UnknownHostException',
        }),
      );
    }
    if (step.kind === 'silent') {
      return new Promise((_, reject) => {
        setTimeout(
          () => reject(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' })),
          options.readTimeout ?? 10_000,
        );
      });
    }
    const headers = { ...step.headers };
    const isJson = Object.entries(headers).some(
      ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('application/json'),
    );
    let data: unknown = step.body ?? '';
    if (isJson) {
      try {
        data = JSON.parse(step.body ?? '');
      } catch {
        // left as text
      }
    }
    return Promise.resolve({ status: step.status, data, headers, url: options.url });
  }
}

/** A fetch that follows the script: a Response, a request that never settles, or a TypeError. */
export function scriptedFetch(script: HttpScript): typeof fetch {
  return ((input: RequestInfo | URL, init?: RequestInit) => {
    const step = script(String(input));
    if (step.kind === 'unreachable') return Promise.reject(new TypeError('fetch failed'));
    if (step.kind === 'silent') {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    const body = step.body === undefined || step.body === '' ? null : step.body;
    return Promise.resolve(new Response(body, { status: step.status, headers: step.headers }));
  }) as typeof fetch;
}

/** Both real adapters, each over a scripted server. */
export const HTTP_PATHS: readonly (readonly [string, (script: HttpScript) => Http])[] = [
  ['the browser (fetch)', (script) => new FetchHttp(scriptedFetch(script))],
  ['the device (native HTTP)', (script) => new CapacitorHttpClient(new ScriptedNativeHttp(script))],
];
