/*
 * Runs the traffic service against scripted HTTP answers and checks how the body's figures, flag
 * and expiry become a TrafficInfo, which error class a failure ends in, and how the usage line is
 * worded. A test first installs a platform with its own fetch or http, because the service looks
 * the platform up when fetchTraffic is called, and then inspects the result or the error that
 * failure() hands back. The class matters because unavailability is the outcome on which callers
 * let the connection go ahead. A later group repeats the central cases through each entry of
 * HTTP_PATHS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform/index';
import { HTTP_PATHS } from '../platform/http.testing';
import { installTestPlatform } from '../platform/testing';
import {
  TrafficInfo,
  TrafficRequestException,
  TrafficService,
  TrafficServiceUnavailableException,
  trafficUsageText,
} from './traffic_service';

/**
 * Hex digits and hyphens pass encodeURIComponent unchanged, so the expected addresses can embed
 * this value as it is.
 */
const DEVICE = '0f8e2a52-64a4-5b0e-9a4b-3c2d1e0f9a8b';
const MB = 1024 * 1024;

/**
 * Gives the same status and body to each call and records the addresses in call order. The
 * Response is built inside the call because a body can be read only once.
 */
function answering(status: number, body: string): { fetch: typeof fetch; urls: string[] } {
  const urls: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    urls.push(String(input));
    // An empty text must become a null body: the Response constructor throws when a 204 is given
    // any body, even an empty string, and the status table below includes 204.
    return new Response(body === '' ? null : body, { status });
  }) as typeof fetch;
  return { fetch: fetchFn, urls };
}

function json(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Turns an expected rejection into a value, so that one call's error can be checked for class,
 * message and text form together.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the
  // service had thrown it.
  throw new Error('expected a failure');
}

// Keeps a frozen clock or an installed fetch from leaking into the next test, also when an
// assertion failed halfway.
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('TrafficInfo', () => {
  // 1,572,864 bytes are exactly 1.5 MB and give 2; the negative gives -2, where Math.round alone
  // would give -1. 524,287 is one byte short of half a megabyte and falls to 0. Negative counts
  // reach the class only through its constructor, since fetchTraffic refuses them.
  it.each([
    [1_572_864, 2],
    [524_287, 0],
    [524_288, 1],
    [0, 0],
    [-1_572_864, -2],
    [3 * MB, 3],
  ])('%i bytes are %i MB, halves away from zero', (bytes, mb) => {
    // The same figure goes in as used and as total, so each row covers both getters.
    const info = new TrafficInfo(bytes, bytes, true, undefined);
    expect(info.usedMb).toBe(mb);
    expect(info.totalMb).toBe(mb);
  });

  // The test is on bytes, not on rounded megabytes: a total of 1 byte shows as 0 MB but is still a
  // limit.
  it('is unlimited exactly when the total is 0 bytes', () => {
    expect(new TrafficInfo(5 * MB, 0, true, undefined).isUnlimited).toBe(true);
    expect(new TrafficInfo(0, 1, true, undefined).isUnlimited).toBe(false);
  });
});

describe('TrafficService.fetchTraffic', () => {
  it('asks the traffic function under the configured base for this device', async () => {
    const server = answering(200, json({ usedTraffic: 10, totalTraffic: 20, isAllowed: true }));
    installTestPlatform({ fetch: server.fetch });
    const info = await TrafficService.fetchTraffic(DEVICE);
    expect(server.urls).toEqual([`https://functions.test/getUserTrafficNewEU?userId=${DEVICE}`]);
    expect(info).toMatchObject({
      usedTraffic: 10,
      totalTraffic: 20,
      isAllowed: true,
      isUnlimited: false,
      expireAt: undefined,
    });
  });

  it('an empty base means the page origin (a relative address)', async () => {
    // An empty object is a valid answer, because absent members read as 0 or false; the call
    // succeeds and the address alone is under test.
    const server = answering(200, json({}));
    installTestPlatform({ fetch: server.fetch, settings: { cloudFunctionsBaseUrl: '' } });
    await TrafficService.fetchTraffic(DEVICE);
    expect(server.urls).toEqual([`/getUserTrafficNewEU?userId=${DEVICE}`]);
  });

  it('keeps a stored identifier with query characters inside the userId member', async () => {
    const server = answering(200, json({}));
    installTestPlatform({ fetch: server.fetch });
    // Without encoding, "&userId=b" would become a second query member and "#c" would be cut off
    // as a fragment.
    await TrafficService.fetchTraffic('a&userId=b#c');
    expect(server.urls[0]).toBe(
      'https://functions.test/getUserTrafficNewEU?userId=a%26userId%3Db%23c',
    );
  });

  // The expected objects list just the members a row is about; toMatchObject ignores the others.
  // Fractions are cut, not rounded, so 99.99 gives 99. An expire of 0.5 cuts to 0, which is below
  // 1, so no date is built and the permission stands. With no members at all the total is 0, which
  // reads as unlimited although use is not allowed.
  it.each<[string, unknown, Partial<TrafficInfo>]>([
    [
      'absent members',
      {},
      { usedTraffic: 0, totalTraffic: 0, isAllowed: false, isUnlimited: true },
    ],
    [
      'fractions are cut',
      { usedTraffic: 10.9, totalTraffic: 99.99, isAllowed: true },
      { usedTraffic: 10, totalTraffic: 99, isAllowed: true },
    ],
    ['only the boolean true allows', { isAllowed: 'true' }, { isAllowed: false }],
    [
      'expire below 1 is no expiry',
      { isAllowed: true, expire: 0.5 },
      { isAllowed: true, expireAt: undefined },
    ],
    [
      'null counts as absent',
      { usedTraffic: null, isAllowed: true },
      { usedTraffic: 0, isAllowed: true },
    ],
  ])('reads the answer: %s', async (_name, body, expected) => {
    installTestPlatform({ fetch: answering(200, json(body)).fetch });
    expect(await TrafficService.fetchTraffic(DEVICE)).toMatchObject(expected);
  });

  it('a past "expire" refuses use but still reports the end date', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-10T00:00:00Z') });
    // Months count from 0 in Date.UTC, so 2 is March. The division is needed because the service
    // takes "expire" in seconds and multiplies it by 1000.
    const expire = Date.UTC(2026, 2, 5) / 1000;
    installTestPlatform({ fetch: answering(200, json({ isAllowed: true, expire })).fetch });
    const info = await TrafficService.fetchTraffic(DEVICE);
    // The answer itself said true; the service combines that flag with its own comparison against
    // the clock.
    expect(info.isAllowed).toBe(false);
    expect(info.expireAt?.toISOString()).toBe('2026-03-05T00:00:00.000Z');
  });

  it('an "expire" equal to now counts as expired, a later one as running', async () => {
    // The frozen clock makes equality testable: on a running one, time would pass between
    // computing the value and the service's comparison. Midnight is a whole second, so cutting
    // "expire" to an integer changes nothing here.
    vi.useFakeTimers({ now: new Date('2026-03-10T00:00:00Z') });
    const now = Date.now() / 1000;
    installTestPlatform({ fetch: answering(200, json({ isAllowed: true, expire: now })).fetch });
    expect((await TrafficService.fetchTraffic(DEVICE)).isAllowed).toBe(false);
    installTestPlatform({
      fetch: answering(200, json({ isAllowed: true, expire: now + 1 })).fetch,
    });
    expect((await TrafficService.fetchTraffic(DEVICE)).isAllowed).toBe(true);
  });

  // The status is judged before the body, so a 500 with valid JSON still fails by its code. An
  // array and null parse without error but are no plain map; HTML and the empty body make
  // JSON.parse throw. These four end in the same message.
  it.each<[string, number, string, string]>([
    ['500', 500, json({}), 'Сервис проверки трафика недоступен (500)'],
    ['503', 503, 'Service Unavailable', 'Сервис проверки трафика недоступен (503)'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'Некорректный ответ сервиса трафика'],
    ['a JSON array', 200, '[1,2]', 'Некорректный ответ сервиса трафика'],
    ['JSON null', 200, 'null', 'Некорректный ответ сервиса трафика'],
    ['an empty body', 200, '', 'Некорректный ответ сервиса трафика'],
  ])('unavailable: %s', async (_name, status, body, message) => {
    installTestPlatform({ fetch: answering(status, body).fetch });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TrafficServiceUnavailableException);
    expect(error.message).toBe(message);
  });

  it('a socket failure is unavailability', async () => {
    installTestPlatform(); // the test platform's fetch fails like a closed port
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TrafficServiceUnavailableException);
    // No status arrived, so the message has no code in brackets, unlike the one for a 500.
    expect(error.message).toBe('Сервис проверки трафика недоступен');
  });

  it('no answer within 10 seconds is unavailability, and the request is aborted', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const never = ((_url: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort signal, so the rejection has to come from the time limit
      // itself and not from fetch reacting to the abort.
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    installTestPlatform({ fetch: never });
    // Wrapping the call in failure() before the clock moves gives the rejection a handler in time;
    // otherwise it would surface as an unhandled rejection.
    const pending = failure(TrafficService.fetchTraffic(DEVICE));
    // Together with the 1 ms below this makes exactly TRAFFIC_REQUEST_TIMEOUT_MS. The async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(9_999);
    // Also proves that a signal was passed at all, since undefined is not false.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(TrafficServiceUnavailableException);
    expect(error.message).toBe('Сервис проверки трафика не отвечает');
    expect(signal?.aborted).toBe(true);
  });

  it('a body that stalls after the headers also times out', async () => {
    vi.useFakeTimers();
    // The headers arrive at once, but the stream neither delivers a chunk nor closes, so reading
    // the text hangs. A limit around the fetch promise alone would already be over by then.
    const stalled = (async () =>
      new Response(new ReadableStream({ start() {} }), { status: 200 })) as typeof fetch;
    installTestPlatform({ fetch: stalled });
    const pending = failure(TrafficService.fetchTraffic(DEVICE));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).message).toBe('Сервис проверки трафика не отвечает');
  });

  // Anything other than 200 and below 500 lands here, including 204, which HTTP itself counts as
  // success.
  it.each([404, 401, 302, 204])(
    'status %i is a plain failure carrying the code',
    async (status) => {
      installTestPlatform({ fetch: answering(status, '').fetch });
      const error = await failure(TrafficService.fetchTraffic(DEVICE));
      expect(error).toBeInstanceOf(TrafficRequestException);
      expect(error).not.toBeInstanceOf(TrafficServiceUnavailableException);
      expect(error.message).toBe(`Не удалось получить данные трафика (${status})`);
      // The prefix comes from the class's own toString, which errorText prefers over the bare
      // message.
      expect(String(error)).toBe(`Exception: Не удалось получить данные трафика (${status})`);
    },
  );

  // Values are not converted: the text '12' is not read as 12, nor true as 1. The other members
  // are absent and read as 0, so each row reaches the member it names. These errors arise after
  // the request's try block, so they are not turned into unavailability.
  it.each([
    ['usedTraffic', { usedTraffic: '12' }],
    ['totalTraffic', { totalTraffic: true }],
    ['expire', { expire: '2026-03-05' }],
  ])('a %s of another type is a type error, not unavailability', async (_key, body) => {
    installTestPlatform({ fetch: answering(200, json(body)).fetch });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TrafficServiceUnavailableException);
  });

  // The 1e999 bodies are written by hand because JSON.stringify turns Infinity into null, which
  // would count as absent. -1e999 fails the finite check before the check for negatives, hence
  // RangeError and not TypeError. 1e20 is finite and is stopped by the date limit of 8.64e12
  // seconds.
  it.each([
    ['an "expire" beyond any date', json({ isAllowed: true, expire: 1e20 })],
    ['an overlong usedTraffic', '{"usedTraffic": 1e999, "totalTraffic": 5, "isAllowed": true}'],
    ['an overlong totalTraffic', '{"totalTraffic": -1e999, "isAllowed": true}'],
  ])('%s is a plain failure, not a figure or a date', async (_name, body) => {
    installTestPlatform({ fetch: answering(200, body).fetch });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(RangeError);
    expect(error).not.toBeInstanceOf(TrafficServiceUnavailableException);
  });

  it.each([
    ['usedTraffic', { usedTraffic: -1, totalTraffic: 5 }],
    ['totalTraffic', { totalTraffic: -5 * MB }],
  ])('a negative %s is a wrong member like a wrong type', async (key, body) => {
    installTestPlatform({ fetch: answering(200, json(body)).fetch });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TrafficServiceUnavailableException);
    // The class is the same for both members, so the quoted key is what tells them apart.
    expect(error.message).toContain(`"${key}"`);
  });

  it('other errors of the client pass through unchanged', async () => {
    const boom = new Error('boom');
    installTestPlatform({ fetch: (() => Promise.reject(boom)) as typeof fetch });
    // toBe compares identity: the very same object must come out, not a wrapped copy with an equal
    // message.
    expect(await failure(TrafficService.fetchTraffic(DEVICE))).toBe(boom);
  });
});

// Each entry supplies a label and httpOver, which turns a function from address to scripted
// outcome into the platform's http. The outcomes used here are an answer, an unreachable service
// and silence, so the same expectations are held against each path.
describe.each(HTTP_PATHS)('TrafficService.fetchTraffic through %s', (_path, httpOver) => {
  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

  it('reads the figures of a 200 answer from the traffic address', async () => {
    const urls: string[] = [];
    const http = httpOver((url) => {
      urls.push(url);
      const body = json({ usedTraffic: 3 * MB, totalTraffic: 10 * MB, isAllowed: true });
      return { kind: 'answer', status: 200, body, headers: JSON_TYPE };
    });
    installTestPlatform({ http });
    const info = await TrafficService.fetchTraffic(DEVICE);
    expect(urls).toEqual([`https://functions.test/getUserTrafficNewEU?userId=${DEVICE}`]);
    expect(info).toMatchObject({ usedMb: 3, totalMb: 10, isAllowed: true });
  });

  it.each<[string, number, string, string]>([
    ['503', 503, 'down', 'Сервис проверки трафика недоступен (503)'],
    ['a body that is not JSON', 200, '<html>', 'Некорректный ответ сервиса трафика'],
    ['a JSON array', 200, '[1]', 'Некорректный ответ сервиса трафика'],
  ])('%s is unavailability', async (_name, status, body, message) => {
    installTestPlatform({
      http: httpOver(() => ({ kind: 'answer', status, body, headers: JSON_TYPE })),
    });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TrafficServiceUnavailableException);
    expect(error.message).toBe(message);
  });

  it('404 is a plain failure carrying the code', async () => {
    installTestPlatform({ http: httpOver(() => ({ kind: 'answer', status: 404, body: '' })) });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TrafficRequestException);
    expect(String(error)).toBe('Exception: Не удалось получить данные трафика (404)');
  });

  it('an unreachable service is unavailability', async () => {
    installTestPlatform({ http: httpOver(() => ({ kind: 'unreachable' })) });
    const error = await failure(TrafficService.fetchTraffic(DEVICE));
    expect(error).toBeInstanceOf(TrafficServiceUnavailableException);
    expect(error.message).toBe('Сервис проверки трафика недоступен');
  });

  it('no answer within 10 seconds is unavailability', async () => {
    vi.useFakeTimers();
    installTestPlatform({ http: httpOver(() => ({ kind: 'silent' })) });
    let settled: Error | undefined;
    // The outcome is stored by a callback and not awaited, so the test can assert that nothing has
    // settled yet at 9,999 ms.
    void failure(TrafficService.fetchTraffic(DEVICE)).then((e) => (settled = e));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(TrafficServiceUnavailableException);
    expect(settled?.message).toBe('Сервис проверки трафика не отвечает');
  });
});

// 1e300 bytes in MB, digit for digit as the double holds it.
const E300_MB =
  '953674316406250050072441344456119774536579686268004565158704867851068933476360507761355757790038932841972774346240881134932063327179365707058708367144305212829959107328964046228246911806858148631447747454615402169304961241691246872019436590938704008654841221637780039632907552215763460984668160';

describe('trafficUsageText', () => {
  // 2 ** 60 is beyond the safe integers, where String() would print 1152921504606847000; BigInt
  // gives the exact digits. 1e300 bytes are still about 9.5e293 MB, which String() would write
  // with an exponent.
  it.each<[string, number, string]>([
    ['whole megabytes', 20480, 'Использовано 20480 из 20480 MB'],
    ['beyond 2^53', 2 ** 60, 'Использовано 1152921504606846976 из 1152921504606846976 MB'],
    [
      'a figure JavaScript would print in exponent form',
      new TrafficInfo(1e300, 1e300, true, undefined).usedMb,
      `Использовано ${E300_MB} из ${E300_MB} MB`,
    ],
  ])('renders %s in plain decimal digits', (_name, mb, text) => {
    expect(trafficUsageText(false, mb, mb)).toBe(text);
  });

  it('an unlimited or not yet received allowance has its own sentence', () => {
    // Both calls pass a total of 0 MB; the flag is checked first and decides between the two
    // sentences.
    expect(trafficUsageText(true, 5, 0)).toBe('Безлимитный трафик');
    expect(trafficUsageText(false, 5, 0)).toBe(
      'Трафик пока не получен. Нажмите "Проверить трафик".',
    );
  });
});
