/*
 * Drives the payment feature over real HTTP and then looks into the server's store to see what a
 * request changed. The link and pay page tests share one temporary server, so what they write
 * stays for the tests after them: order1 remains paid once the pay page test has run. The address
 * rules are checked twice, first on fake sockets in a table and then on real servers, one bound to
 * all interfaces and one to loopback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../src/platform/document_store';
import { createPaymentFeature, lanIpv4, reachableOrigin } from './payment';
import { startTempDevServer, type TempDevServer } from './server';

const DEVICE = '0f8e2a52-64a4-5b0e-9a4b-3c2d1e0f9a8b';
/**
 * The description carries a tag, an ampersand and quotes so that the pay page test can see each of
 * them escaped.
 */
const ORDER = {
  paid: false,
  price: '138',
  client_id: DEVICE,
  long: '1 месяц',
  description: 'Подписка <b>VPN</b> & "co"',
};

let server: TempDevServer;

beforeAll(async () => {
  server = await startTempDevServer('kelvara-payment-', {
    port: 0,
    seed: {
      documents: {
        'orders/order1': ORDER,
        'orders/order2': ORDER,
        [`users/${DEVICE}`]: { id: DEVICE, subscribed: false, cancellation_date: 'x' },
      },
    },
    features: [createPaymentFeature()],
    env: {},
    log: () => undefined,
  });
});

afterAll(async () => {
  // The ?. keeps a failed start in beforeAll from adding a second error here.
  await server?.close();
});

const link = (body: unknown) =>
  fetch(`${server.origin}/initialPaymentNewEU`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The pay page's button, as a browser posts it: a form that names the page's origin. */
const payForm = (origin: string, path: string) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: '',
  });

describe('the dev payment function', () => {
  it('answers the pay page of an existing order, and 404 or 400 otherwise', async () => {
    const res = await link({ order_id: 'order1' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ url: `${server.origin}/pay/order1` });
    expect((await link({ order_id: 'nope' })).status).toBe(404);
    // The slash gets this id refused as a 400 before the store is asked; "nope" is well formed, so
    // it reaches the look-up and gives 404.
    expect((await link({ order_id: '../users/x' })).status).toBe(400);
    expect((await link({})).status).toBe(400);
  });

  it('"dev_payment/config" forces a status, a link text or a raw body', async () => {
    const store = server.ctx.store;
    try {
      // Each put has to replace the whole document: a leftover httpStatus of 500 would be answered
      // before url or rawBody is considered.
      store.put('dev_payment/config', { httpStatus: 500 });
      expect((await link({ order_id: 'order1' })).status).toBe(500);
      // A blank text is still a string, so it is sent as it stands instead of the built link.
      store.put('dev_payment/config', { url: '   ' });
      expect(await (await link({ order_id: 'order1' })).json()).toEqual({ url: '   ' });
      store.put('dev_payment/config', { rawBody: 'not json' });
      expect(await (await link({ order_id: 'order1' })).text()).toBe('not json');
    } finally {
      // The config lives in the shared store, so it is emptied even after a failed expectation;
      // otherwise later link requests would get the forced answer.
      store.put('dev_payment/config', {});
    }
  });
});

describe('the pay page', () => {
  it('shows the order escaped, says it is a demo, and pays once', async () => {
    const page = await fetch(`${server.origin}/pay/order1`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('Подписка &lt;b&gt;VPN&lt;/b&gt; &amp; &quot;co&quot;');
    expect(html).not.toContain('<b>VPN</b>');
    expect(html).toContain('138 руб');
    expect(html).toContain('деньги никуда не переводятся');
    expect(html).toContain('name="viewport"');

    const before = Date.now();
    const paid = await payForm(server.origin, '/pay/order1');
    // payForm sets redirect to "manual", so fetch hands back the 303 itself and not the page it
    // points to.
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe('/pay/order1');
    expect(server.ctx.store.peek('orders/order1')?.paid).toBe(true);
    const user = server.ctx.store.peek(`users/${DEVICE}`);
    // The seeded cancellation_date survives because payOrder merges its fields into the user
    // document.
    expect(user).toMatchObject({ id: DEVICE, subscribed: true, cancellation_date: 'x' });
    expect(typeof user?.paymentMethodId).toBe('string');
    const next = user?.subscribed_date;
    expect(next).toBeInstanceOf(StoreTimestamp);
    const days = ((next as StoreTimestamp).toMillis() - before) / 86_400_000;
    // A calendar month is 28 to 31 days, for example 31 January to 28 February is 28. The extra
    // 0.1 day on each side, 2.4 hours, absorbs the time between taking "before" and the payment.
    expect(days).toBeGreaterThanOrEqual(27.9);
    expect(days).toBeLessThanOrEqual(31.1);

    const again = await (await fetch(`${server.origin}/pay/order1`)).text();
    expect(again).toContain('Заказ оплачен');
    expect(again).not.toContain('<form');
  });

  // %3Cscript%3E decodes to an id without a slash, so it passes the id check, fails the order
  // look-up and is echoed in the 404 page, where it must appear escaped.
  it('an unknown order is a 404 page and pays nothing', async () => {
    const res = await payForm(server.origin, '/pay/%3Cscript%3E');
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script>');
  });
});

describe('reachableOrigin', () => {
  // Fakes just the two properties reachableOrigin reads. Without "bound" the server is undefined,
  // as on a socket that carries none.
  const socket = (localAddress: string, bound?: string) =>
    ({
      localAddress,
      server: bound === undefined ? undefined : { address: () => ({ address: bound, port: 8080 }) },
    }) as never;
  const loopback = { origin: 'http://127.0.0.1:8080' };
  // A fixed LAN address keeps the table independent of the interfaces of the machine running it.
  const lan = () => '192.168.1.20';
  it.each<[string, { origin: string }, ReturnType<typeof socket>, string]>([
    ['loopback only', loopback, socket('127.0.0.1', '127.0.0.1'), 'http://127.0.0.1:8080'],
    [
      'all interfaces, asked over loopback',
      loopback,
      socket('127.0.0.1', '0.0.0.0'),
      'http://192.168.1.20:8080',
    ],
    ['all interfaces (IPv6 wildcard)', loopback, socket('::1', '::'), 'http://192.168.1.20:8080'],
    ['asked over the network', loopback, socket('::ffff:10.0.0.5', '::'), 'http://10.0.0.5:8080'],
    [
      'bound to one LAN address',
      { origin: 'http://10.1.2.3:9000' },
      socket('10.1.2.3', '10.1.2.3'),
      'http://10.1.2.3:9000',
    ],
  ])('%s', (_name, ctx, s, expected) => {
    expect(reachableOrigin(ctx, s, lan)).toBe(expected);
  });

  it("a real server on every interface links to this machine's LAN address", async () => {
    const wide = await startTempDevServer('kelvara-payment-lan-', {
      port: 0,
      host: '0.0.0.0',
      seed: { documents: { 'orders/o': ORDER } },
      features: [createPaymentFeature()],
      env: {},
      log: () => undefined,
    });
    try {
      const res = await fetch(`${wide.origin}/initialPaymentNewEU`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_id: 'o' }),
      });
      const { url } = (await res.json()) as { url: string };
      // A machine with no outside IPv4 address gets undefined here, and the link then falls back
      // to loopback.
      const address = lanIpv4();
      const port = new URL(wide.origin).port;
      expect(url).toBe(`http://${address ?? '127.0.0.1'}:${port}/pay/o`);
    } finally {
      // afterAll closes just the shared server, so this one is closed here.
      await wide.close();
    }
  });

  it('the real server bound to loopback keeps the loopback origin', async () => {
    expect((await link({ order_id: 'order2' })).status).toBe(200);
    expect(await (await link({ order_id: 'order2' })).json()).toEqual({
      url: `${server.origin}/pay/order2`,
    });
  });
});
