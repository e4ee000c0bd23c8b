/*
 * Exercises order creation and payment-link fetching against an installed test platform instead of
 * real services. Each test installs its platform before calling the static methods, because those
 * look up the current platform on every call, and the shared teardown resets it. Failures must
 * come back as undefined with a log entry, not as a rejection. The timeout tests drive a fake
 * clock to one millisecond before the limit and then onto it. The link tests run first over a
 * hand-written fetch, then again for each entry of HTTP_PATHS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WriteData } from '../platform/document_store';
import { resetPlatform } from '../platform/index';
import type { FakeHttpScript } from '../platform/http.fake';
import { HTTP_PATHS } from '../platform/http.testing';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ORDER_TIME_LIMIT_MS, OrderService } from './order_service';

const DEVICE = '3f1c2d9e-5a6b-5c7d-8e9f-0a1b2c3d4e5f';

afterEach(() => {
  // Restored here and not at the end of a test, so a failed expectation cannot leave the fake
  // clock running for the next one.
  vi.useRealTimers();
  resetPlatform();
});

describe('OrderService.createOrder', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('writes exactly the 18 fields with their types and returns the new id', async () => {
    vi.useFakeTimers();
    // Must come before createOrder, which takes `new Date()` when called; toISOString then gives
    // this same text back in `date`.
    vi.setSystemTime(new Date('2025-03-05T21:04:05.678Z'));
    const id = await OrderService.createOrder('138', DEVICE);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = p.documentStore.peek(`orders/${id}`);
    // toStrictEqual: same keys, same values, and 'number' vs 'string' told apart.
    expect(stored).toStrictEqual({
      paid: false,
      payment_id: '',
      price: '138',
      client_id: DEVICE,
      promocode: '',
      date: '2025-03-05T21:04:05.678Z',
      long: '1 месяц',
      referal_code: '',
      balance: '0',
      order_type: 'subscription',
      description: 'Подписка VPN',
      subscription_period_months: 1,
      premium_addon: false,
      premium_addon_months: 0,
      premium_addon_traffic_gb: 0,
      premium_addon_kind: 'traffic_pack',
      premium_addon_price: '0',
      premium_server_note:
        'Специализированный сервер для обхода глушилок, доступ по пакету трафика',
    });
    // A field added to both the document and the expected object still fails here until the count
    // is changed too.
    expect(Object.keys(stored ?? {})).toHaveLength(18);
    // Number.isInteger is false for a text such as '1' and for undefined, so a missing field fails
    // as well.
    for (const k of [
      'subscription_period_months',
      'premium_addon_months',
      'premium_addon_traffic_gb',
    ])
      expect(Number.isInteger(stored?.[k])).toBe(true);
  });

  it('a failing store gives no id and writes nothing', async () => {
    p.documentStore.offline = true;
    expect(await OrderService.createOrder('138', DEVICE)).toBeUndefined();
    p.documentStore.offline = false;
    expect(p.documentStore.listCollection('orders')).toEqual([]);
    // Only the prefix is compared, since the rest of the message depends on the error caught.
    expect(p.logs.some((l) => l.startsWith('OrderService: order write failed:'))).toBe(true);
  });

  it('a write that never settles ends after 20 seconds with no id', async () => {
    vi.useFakeTimers();
    const added: WriteData[] = [];
    // The data is recorded and the returned promise never settles, so only the time limit can end
    // the call.
    vi.spyOn(p.documentStore, 'addDoc').mockImplementation((_c: string, data: WriteData) => {
      added.push(data);
      return new Promise<string>(() => undefined);
    });
    // null means "not settled yet"; undefined cannot serve for that, being the failure result
    // itself.
    let result: string | undefined | null = null;
    // Not awaited: the promise settles only once the clock is advanced below, so awaiting here
    // would hang.
    void OrderService.createOrder('138', DEVICE).then((r) => (result = r));
    // With a limit of 20,000 ms the result is still null at 19,999 and becomes undefined at
    // 20,000.
    await vi.advanceTimersByTimeAsync(ORDER_TIME_LIMIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    // Running into the limit does not start a second write.
    expect(added).toHaveLength(1);
  });
});

describe('OrderService.fetchPaymentUrl', () => {
  // Takes a function rather than a Response, so that a body, which can be read only once, is built
  // when the request is made, and a rejection does not exist before something handles it.
  function withAnswer(answer: () => Promise<Response>): {
    p: TestPlatform;
    calls: { url: string; init: RequestInit | undefined }[];
  } {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const p = installTestPlatform({
      fetch: (input, init) => {
        calls.push({ url: String(input), init });
        return answer();
      },
    });
    return { p, calls };
  }

  it('POSTs the order id as compact JSON to the payment function', async () => {
    const { calls } = withAnswer(async () => Response.json({ url: 'https://pay.test/x' }));
    expect(await OrderService.fetchPaymentUrl('order1')).toBe('https://pay.test/x');
    expect(calls).toHaveLength(1);
    const call = calls[0];
    // The address is the settings' base URL with the endpoint appended directly; no separator is
    // put between them.
    expect(call?.url).toBe('https://functions.test/initialPaymentNewEU');
    expect(call?.init?.method).toBe('POST');
    expect(call?.init?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so an added space or an extra key would fail.
    expect(call?.init?.body).toBe('{"order_id":"order1"}');
  });

  // A Response made from a string is labelled text/plain; the rows still parse because
  // fetchPaymentUrl goes by the body and not by its content type.
  const text = (status: number, body: string) => async () => new Response(body, { status });
  // The 201 and 500 rows carry a usable link to show that the status alone rejects them. The array
  // row is valid JSON but not a plain object. In the first row `\\n` reaches the parser as a JSON
  // escape, so the trimmed link loses a real line break.
  it.each<[string, () => Promise<Response>, string | undefined]>([
    [
      'url surrounded by spaces is trimmed',
      text(200, '{"url":"  https://pay.test/a \\n"}'),
      'https://pay.test/a',
    ],
    ['201 is not 200', text(201, '{"url":"https://pay.test/a"}'), undefined],
    ['500', text(500, '{"url":"https://pay.test/a"}'), undefined],
    ['body not JSON', text(200, '<html>oops</html>'), undefined],
    ['JSON but not an object', text(200, '["https://pay.test/a"]'), undefined],
    ['url of blanks', text(200, '{"url":"   "}'), undefined],
    ['url null', text(200, '{"url":null}'), undefined],
    ['url missing', text(200, '{"link":"https://pay.test/a"}'), undefined],
    ['network failure', () => Promise.reject(new TypeError('fetch failed')), undefined],
  ])('%s', async (_name, answer, expected) => {
    const { p } = withAnswer(answer);
    expect(await OrderService.fetchPaymentUrl('order1')).toBe(expected);
    // Each failure must leave some log entry; its wording is not fixed here.
    if (expected === undefined) expect(p.logs.length).toBeGreaterThan(0);
  });

  it('a request with no answer ends after 20 seconds and is aborted', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    installTestPlatform({
      fetch: (_input, init) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>(() => undefined);
      },
    });
    let result: string | undefined | null = null;
    void OrderService.fetchPaymentUrl('order1').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(ORDER_TIME_LIMIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    // The limit has to cancel the request itself, not merely stop waiting for it.
    expect(signal?.aborted).toBe(true);
  });
});

// Repeats the main cases for each way of carrying a request, scripted through `httpOver` instead
// of a fetch function.
describe.each(HTTP_PATHS)('OrderService.fetchPaymentUrl through %s', (_path, httpOver) => {
  const JSON_TYPE = { 'Content-Type': 'application/json' };

  it('POSTs the order id and takes the trimmed "url" of a 200 answer', async () => {
    const http = httpOver(() => ({
      kind: 'answer',
      status: 200,
      body: '{"url":" https://pay.test/a "}',
      headers: JSON_TYPE,
    }));
    // The spy still calls the real method, so the scripted answer arrives while the request object
    // is recorded.
    const sent = vi.spyOn(http, 'request');
    installTestPlatform({ http });
    expect(await OrderService.fetchPaymentUrl('order1')).toBe('https://pay.test/a');
    // toMatchObject ignores properties not listed, such as `timeoutMs`.
    expect(sent.mock.calls[0]?.[0]).toMatchObject({
      method: 'POST',
      url: 'https://functions.test/initialPaymentNewEU',
      headers: { 'Content-Type': 'application/json' },
      body: '{"order_id":"order1"}',
    });
  });

  it.each<[string, FakeHttpScript]>([
    [
      '201',
      { kind: 'answer', status: 201, body: '{"url":"https://pay.test/a"}', headers: JSON_TYPE },
    ],
    [
      'a body that is not JSON',
      { kind: 'answer', status: 200, body: '<html>', headers: JSON_TYPE },
    ],
    ['an empty "url"', { kind: 'answer', status: 200, body: '{"url":"  "}', headers: JSON_TYPE }],
    ['an unreachable function', { kind: 'unreachable' }],
  ])('%s gives no link', async (_name, step) => {
    // The same scripted step answers whatever request is sent.
    const p = installTestPlatform({ http: httpOver(() => step) });
    expect(await OrderService.fetchPaymentUrl('order1')).toBeUndefined();
    expect(p.logs.length).toBeGreaterThan(0);
  });

  it('no answer gives no link after the payment-link limit', async () => {
    vi.useFakeTimers();
    installTestPlatform({ http: httpOver(() => ({ kind: 'silent' })) });
    let result: string | undefined | null = null;
    void OrderService.fetchPaymentUrl('order1').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(ORDER_TIME_LIMIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });
});
