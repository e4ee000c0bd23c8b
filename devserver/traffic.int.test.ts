/*
 * Runs the traffic feature inside a real dev server and queries it over HTTP. One server, seeded
 * with four documents under "dev_traffic", serves all the tests; their requests only read the
 * store, so they can run in any order. The "userId" of a request picks the document, and with it
 * the full answer, a stored status, a raw body or a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempDevServer, type TempDevServer } from './server';
import { createTrafficFeature } from './traffic';

const DEVICE = '0f8e2a52-64a4-5b0e-9a4b-3c2d1e0f9a8b';

let server: TempDevServer;

beforeAll(async () => {
  server = await startTempDevServer('kelvara-traffic-', {
    port: 0,
    seed: {
      documents: {
        [`dev_traffic/${DEVICE}`]: {
          usedTraffic: 1_572_864,
          totalTraffic: 10_485_760,
          isAllowed: true,
          expire: 1_772_668_800,
          note: 'not part of the answer',
        },
        'dev_traffic/down': { httpStatus: 503, isAllowed: true },
        'dev_traffic/garbled': { rawBody: '<html>no</html>' },
        'dev_traffic/slow': { delayMs: 300, isAllowed: false },
      },
    },
    features: [createTrafficFeature()],
    env: {},
    log: () => undefined,
  });
});

afterAll(async () => {
  // The server is still undefined here if its start failed, and the hook must not hide that error.
  await server?.close();
});

const get = (query: string) => fetch(`${server.origin}/getUserTrafficNewEU?${query}`);

describe('the dev traffic function', () => {
  it('answers the stored members of the device document, nothing else', async () => {
    const res = await get(`userId=${DEVICE}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      usedTraffic: 1_572_864,
      totalTraffic: 10_485_760,
      isAllowed: true,
      expire: 1_772_668_800,
    });
  });

  it('answers unlimited and allowed for a device without a document', async () => {
    const res = await get('userId=ffffffff-0000-5000-8000-000000000000');
    expect(await res.json()).toEqual({ usedTraffic: 0, totalTraffic: 0, isAllowed: true });
  });

  it('answers the stored status and the raw body for the failure paths', async () => {
    const down = await get('userId=down');
    expect(down.status).toBe(503);
    const garbled = await get('userId=garbled');
    expect(garbled.status).toBe(200);
    expect(await garbled.text()).toBe('<html>no</html>');
  });

  it('waits the stored delay first', async () => {
    const started = Date.now();
    const res = await get('userId=slow');
    // The stored delay is 300 ms; the 10 ms of slack absorbs timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await res.json()).toEqual({ isAllowed: false });
  });

  // The first two give an empty id and "a%2Fb%2Fc" decodes to "a/b/c", which the handler's own
  // check refuses; ".." passes that check and is left to checkDocumentPath.
  it.each(['', 'userId=', 'userId=a%2Fb%2Fc', 'userId=..'])(
    'refuses a userId that is not one document id (%s)',
    async (query) => {
      expect((await get(query)).status).toBe(400);
    },
  );

  it('stops waiting when the caller gives up', async () => {
    const controller = new AbortController();
    const pending = fetch(`${server.origin}/getUserTrafficNewEU?userId=slow`, {
      signal: controller.signal,
    }).catch((e: unknown) => e);
    // 50 ms falls inside the 300 ms delay, so the connection closes while the handler waits and
    // its timer is cleared. The second request shows the server still answers.
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toBeInstanceOf(Error);
    const next = await get(`userId=${DEVICE}`);
    expect(next.status).toBe(200);
  });
});
