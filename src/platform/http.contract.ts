// One contract for every Http: fetch against a real loopback server, Capacitor's native HTTP
// through a scripted plugin, and the fake all run these cases.
import { afterEach, describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError, type Http, type HttpRequest } from './http';
import type { FakeHttpScript } from './http.fake';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly target: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Empty when the request carried no body.
   */
  readonly body: string;
}

export interface HttpContractSubject {
  readonly http: Http;
  /** Scheme and host the scripted server answers under. */
  readonly origin: string;
  /** How the server treats each request from now on. */
  serve(script: (target: string) => FakeHttpScript): void;
  /**
   * Oldest first: the cases read the first entry as the request they just sent.
   */
  received(): readonly ReceivedRequest[];
  dispose(): Promise<void>;
}

// Short, so the silent cases end soon; nothing here measures how long a case takes.
const LIMIT_MS = 250;

/**
 * Hands back the rejection so that the caller can check its class. The throw for an unexpected
 * success stands after the try block; inside it, the catch would return that error as if the
 * client had failed.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Registers the whole suite under the given name. The factory runs once per case, through open(),
 * so no script or recorded request carries over from one case to the next.
 */
export function httpContract(name: string, make: () => Promise<HttpContractSubject>): void {
  describe(`Http contract: ${name}`, () => {
    let subject: HttpContractSubject | undefined;
    // Keeps the subject in the shared variable as well as returning it, so afterEach can dispose
    // of it even when an assertion fails midway.
    const open = async (): Promise<HttpContractSubject> => (subject = await make());
    afterEach(async () => {
      // There is no subject when make() itself failed. Clearing it afterwards keeps a later case
      // whose make() fails from disposing of the old one again.
      await subject?.dispose();
      subject = undefined;
    });

    const get = (s: HttpContractSubject, target: string): HttpRequest => ({
      method: 'GET',
      url: `${s.origin}${target}`,
      timeoutMs: LIMIT_MS,
    });

    it('a GET arrives as given and its answer comes back with status, headers and body', async () => {
      const s = await open();
      s.serve(() => ({
        kind: 'answer',
        status: 200,
        body: '{"usedTraffic":10,"note":"Привет"}',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'a1' },
      }));
      const res = await s.http.request(get(s, '/getUserTrafficNewEU?userId=ab-12'));
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ usedTraffic: 10, note: 'Привет' });
      // The script sends "X-Trace" but the lookup uses "x-trace": a client has to give header
      // names in lower case.
      expect(res.headers['x-trace']).toBe('a1');
      expect(res.headers['content-type']).toContain('application/json');
      expect(s.received()).toMatchObject([
        { method: 'GET', target: '/getUserTrafficNewEU?userId=ab-12', body: '' },
      ]);
    });

    it('a POST carries its headers and its UTF-8 body unchanged', async () => {
      const s = await open();
      s.serve(() => ({ kind: 'answer', status: 200, body: 'ok' }));
      const body = JSON.stringify({ order_id: 'Заказ-1' });
      const res = await s.http.request({
        method: 'POST',
        url: `${s.origin}/initialPaymentNewEU`,
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: LIMIT_MS,
      });
      expect(res.body).toBe('ok');
      const [sent] = s.received();
      // The body is compared as text, so a client that re-encoded the JSON or damaged the Cyrillic
      // letters would fail here.
      expect(sent).toMatchObject({ method: 'POST', target: '/initialPaymentNewEU', body });
      expect(sent?.headers['content-type']).toBe('application/json');
    });

    it.each([
      [201, '{"url":"x"}'],
      [404, 'not here'],
      [503, ''],
      [500, '<html>oops</html>'],
    ])('status %i is an answer with its body, not a failure', async (status, body) => {
      const s = await open();
      s.serve(() => ({ kind: 'answer', status, body, headers: { 'Content-Type': 'text/plain' } }));
      const res = await s.http.request(get(s, '/x'));
      expect(res).toMatchObject({ status, body });
    });

    it('a body that is not a JSON object is handed over as text', async () => {
      const s = await open();
      const bodies = ['[1,2]', 'null', '"text"', '<html>'];
      let i = 0;
      // Each request takes the next body, so the loop below has to await one answer before asking
      // again, and a client that repeated a request would shift the results.
      s.serve(() => ({
        kind: 'answer',
        status: 200,
        body: bodies[i++] ?? '',
        headers: { 'Content-Type': 'application/json' },
      }));
      const got: unknown[] = [];
      for (const _ of bodies) {
        const text = (await s.http.request(get(s, '/x'))).body;
        // Compared by meaning, because a client may get the answer already parsed. The body "text"
        // with its quotes parses to the bare word; if the quotes are already gone, parsing fails
        // and the catch keeps the same word.
        try {
          got.push(JSON.parse(text));
        } catch {
          got.push(text);
        }
      }
      expect(got).toEqual([[1, 2], null, 'text', '<html>']);
    });

    it('a server that never answers ends at the time limit with HttpTimeoutError', async () => {
      const s = await open();
      s.serve(() => ({ kind: 'silent' }));
      // Nothing is sent back, so the failure has to come from the client's own 250 ms limit.
      const error = await failureOf(s.http.request(get(s, '/slow')));
      expect(error).toBeInstanceOf(HttpTimeoutError);
    });

    it('a server that cannot be reached is HttpNetworkError', async () => {
      const s = await open();
      s.serve(() => ({ kind: 'unreachable' }));
      const error = await failureOf(s.http.request(get(s, '/down')));
      expect(error).toBeInstanceOf(HttpNetworkError);
    });
  });
}
