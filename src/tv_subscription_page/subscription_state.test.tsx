/*
 * Exercises the subscription section's state object without a browser: each test seeds a user
 * document in a test platform, attaches the state, then checks its fields, the static HTML it
 * renders and what it wrote back. The tests share a frozen clock, a time zone ten hours ahead of
 * UTC, a store and a payment stub, all set up by the hooks, so expected days and poll counts can
 * be exact. Tests that change the store or the stub do it through the shared variables, and time
 * passes only when a test advances it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentStoreError,
  StoreTimestamp,
  type StoreData,
  type WriteData,
} from '../platform/document_store';
import { resetPlatform } from '../platform/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { StubDeviceService } from '../services/device_service.testing';
import { ORDER_TIME_LIMIT_MS } from '../services/order_service';
import { overlays } from '../ui/overlays';
import { SubscriptionTexts, _TvSubscriptionPageState, formatLocalIsoDateTime } from './index';

const ID = '3f1c2d9e-5a6b-5c7d-8e9f-0a1b2c3d4e5f';
const USER = `users/${ID}`;
// Noon UTC; in Vladivostok (UTC+10) it is already 22:00 the same day.
const NOW = new Date('2025-03-05T12:00:00.000Z');
/**
 * Vladivostok keeps one offset all year, so adding whole days keeps the local hour: NOW plus 21
 * days is 26 March, 22:00 local, shown as 26.03.2025.
 */
const DAY = 86_400_000;

let savedTz: string | undefined;
beforeAll(() => {
  // A zone far from UTC tells local from UTC day formatting apart.
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Vladivostok';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let p: TestPlatform;
/**
 * Read by the fetch stub at the moment of the call, so a test may change it after setup, even
 * after mounting.
 */
let payment: { status: number; body: string } | 'never';
let paymentCalls: string[];

beforeEach(() => {
  // The clock is faked before the platform and the state exist, so their timers land on the fake
  // clock and "now" is NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  payment = { status: 200, body: JSON.stringify({ url: 'http://127.0.0.1:9/pay/x' }) };
  paymentCalls = [];
  p = installTestPlatform({
    fetch: async (_input, init) => {
      // The body is recorded before the reply is chosen, so a request that never gets an answer is
      // counted too.
      paymentCalls.push(String(init?.body));
      if (payment === 'never') return new Promise<Response>(() => undefined);
      // A response body can be read only once, so each call gets a new Response.
      return new Response(payment.body, { status: payment.status });
    },
  });
});

// The overlays outlive a single test, so open dialogs are dropped here. Going back to real timers
// also leaves behind any poll a test did not stop, so it cannot fire in the next one.
afterEach(() => {
  overlays.reset();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Fires what is already due and lets pending promise callbacks run, without moving the clock, so
 * the 8-second poll is not brought nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Seeds the document and swaps in the device service before attaching, because attaching starts
 * the first load. Without a user nothing is written, so the load meets whatever the store holds,
 * normally no document. The state comes back once that load has settled.
 */
async function mount(
  user?: StoreData,
  deviceId: () => Promise<string> = async () => ID,
): Promise<_TvSubscriptionPageState> {
  if (user) p.documentStore.put(USER, user);
  const s = new _TvSubscriptionPageState();
  s._deviceService = new StubDeviceService(deviceId);
  s.attach();
  await flush();
  return s;
}

/**
 * Static rendering gives a snapshot string, so it has to be called again after each change of
 * state.
 */
function shown(s: _TvSubscriptionPageState): string {
  return renderToStaticMarkup(<>{s.build()}</>);
}

describe('status derivation', () => {
  // This and the rows below are built while tests are collected, before the hooks set the zone and
  // the clock. They therefore count from NOW and never from the current time. One minute ahead is
  // 22:01 local on the same day.
  const future = StoreTimestamp.fromMillis(NOW.getTime() + 60_000);
  // Some rows turn on arithmetic. Seconds read as milliseconds give about 1.74e9, some 20 days
  // after the epoch. The date-only text is local midnight, 14:00Z on 4 March, 22 hours before NOW.
  // The basic form is 22:00Z on 5 March, shown by its UTC day although it is 6 March locally. The
  // value 9e15 would throw if it were parsed, so the empty message proves it was skipped.
  it.each<[string, StoreData, Partial<_TvSubscriptionPageState>]>([
    [
      'subscribed with a next-charge day',
      { subscribed: true, subscribed_date: StoreTimestamp.fromMillis(NOW.getTime() + 21 * DAY) },
      {
        _isSubscribed: true,
        _hasAccess: true,
        _isCancelledWithAccess: false,
        _nextChargeDateText: '26.03.2025',
      },
    ],
    [
      '"subscribed" as the text "true" is no subscription',
      { subscribed: 'true', subscribed_date: future },
      { _isSubscribed: false, _hasAccess: false, _nextChargeDateText: '' },
    ],
    [
      '"subscribed" as the number 1',
      { subscribed: 1 },
      { _isSubscribed: false, _hasAccess: false },
    ],
    [
      'cancelled, access one minute ahead',
      { subscribed: false, subscription_access_until: future },
      { _hasAccess: true, _isCancelledWithAccess: true, _accessUntilText: '05.03.2025' },
    ],
    [
      'access until exactly now is over',
      { subscription_access_until: StoreTimestamp.fromDate(NOW) },
      { _hasAccess: false, _isCancelledWithAccess: false, _accessUntilText: '' },
    ],
    [
      'subscribed wins over a future access-until',
      { subscribed: true, subscription_access_until: future },
      { _isSubscribed: true, _isCancelledWithAccess: false, _accessUntilText: '' },
    ],
    [
      'subscribed, an access-until out of range is not read',
      { subscribed: true, accesPremuimServer: true, subscription_access_until: 9e15 },
      { _isSubscribed: true, _hasAccess: true, _hasPremiumAccess: true, _statusMessage: '' },
    ],
    [
      'an integer access-until in seconds lands in 1970',
      { subscription_access_until: Math.floor(NOW.getTime() / 1000) + 3600 },
      { _hasAccess: false },
    ],
    [
      'an integer access-until in milliseconds',
      { subscription_access_until: NOW.getTime() + 2 * DAY },
      { _isCancelledWithAccess: true, _accessUntilText: '07.03.2025' },
    ],
    [
      'text with Z shows its UTC day (local is already 06.03)',
      { subscription_access_until: '2025-03-05T23:30:00Z' },
      { _isCancelledWithAccess: true, _accessUntilText: '05.03.2025' },
    ],
    [
      'a date-only text is local midnight, in the past here',
      { subscription_access_until: '2025-03-05' },
      { _hasAccess: false },
    ],
    [
      'basic form with an offset',
      { subscription_access_until: '20250306T0100+0300' },
      { _isCancelledWithAccess: true, _accessUntilText: '05.03.2025' },
    ],
    [
      'unreadable dates count as absent',
      { subscribed: true, subscribed_date: 'next month', subscription_access_until: 1.5e12 + 0.5 },
      { _isSubscribed: true, _nextChargeDateText: '' },
    ],
    [
      'premium without a subscription',
      { accesPremuimServer: true },
      { _hasAccess: false, _hasPremiumAccess: true },
    ],
    [
      'premium as a text is no premium',
      { accesPremuimServer: 'true' },
      { _hasPremiumAccess: false },
    ],
  ])('%s', async (_name, user, expected) => {
    const s = await mount(user);
    expect(s._isLoading).toBe(false);
    expect(s).toMatchObject(expected);
    // Holds for every row, whatever fields it names: access comes from a subscription or from a
    // cancelled one still running, and never from both at once.
    expect(s._hasAccess).toBe(s._isSubscribed || s._isCancelledWithAccess);
    expect(s._isSubscribed && s._isCancelledWithAccess).toBe(false);
  });

  it('shows the status card texts of each state', async () => {
    const s = await mount({ subscribed: true });
    expect(shown(s)).toContain('Подписка активна');
    expect(shown(s)).toContain('Следующее списание: по графику подписки.');
    expect(shown(s)).toContain('Отменить подписку');

    // Replaces the whole document, so "subscribed" is now absent, which counts the same as false.
    p.documentStore.put(USER, { subscription_access_until: future, accesPremuimServer: true });
    await s._loadSubscriptionStatus();
    expect(shown(s)).toContain('Подписка отменена');
    expect(shown(s)).toContain('Доступ сохранится до 05.03.2025. Новых списаний не будет.');
    expect(shown(s)).toContain('Возобновить подписку');
    expect(shown(s)).toContain('Премиум-доступ активен для этого TV.');
  });

  it('a missing user document reads as no subscription, without an error line', async () => {
    const s = await mount();
    expect(s).toMatchObject({ _isLoading: false, _hasAccess: false, _statusMessage: '' });
    const html = shown(s);
    expect(html).toContain('Подписка не активна');
    expect(html).toContain('Показать QR для оплаты');
    expect(html).not.toContain('Премиум-доступ');
    // Loading must only read: a device without a document still has none afterwards.
    expect(p.documentStore.peek(USER)).toBeUndefined();
  });

  it('a date out of range fails the first load with the message', async () => {
    // A Date reaches at most 8.64e15 milliseconds from the epoch. One more makes the parser throw,
    // and the load reports that, whereas an unreadable text merely counts as no date.
    const s = await mount({ subscribed: true, subscribed_date: 8.64e15 + 1 });
    expect(s._isLoading).toBe(false);
    expect(s._hasAccess).toBe(false);
    expect(s._statusMessage).toMatch(/^Не удалось загрузить подписку: .+/);
    // The very edge is still a date.
    p.documentStore.put(USER, { subscribed: true, subscribed_date: 8.64e15 });
    await s._loadSubscriptionStatus();
    expect(s._nextChargeDateText).not.toBe('');
  });

  it('a failing device identifier or first read shows the message; later failures do not', async () => {
    const noId = await mount(undefined, () => Promise.reject(new Error('no channel')));
    expect(noId._statusMessage).toBe('Не удалось загрузить подписку: no channel');
    expect(noId._isLoading).toBe(false);

    // From here reads fail, so the identifier is found and the load breaks one step later than in
    // the case above.
    p.documentStore.offline = true;
    const offline = await mount();
    expect(offline._statusMessage).toBe(
      'Не удалось загрузить подписку: Failed to get document because the client is offline.',
    );

    p.documentStore.offline = false;
    const later = await mount({ subscribed: true });
    p.documentStore.offline = true;
    // The first load succeeded, so this failed one keeps the known subscription and stays silent.
    await later._refreshStatus();
    expect(later).toMatchObject({ _isSubscribed: true, _statusMessage: '' });
  });

  // Both loads find a subscription. The first must leave the failure text alone; the second meets
  // the scan prompt, which has become pointless, and clears it along with the link and order.
  it('a load that finds access clears only payment messages', async () => {
    const s = await mount({ subscribed: true });
    s._statusMessage = SubscriptionTexts.linkFailed;
    await s._loadSubscriptionStatus();
    expect(s._statusMessage).toBe(SubscriptionTexts.linkFailed);
    s._statusMessage = SubscriptionTexts.scanPrompt;
    s._paymentUrl = 'x';
    s._orderId = 'y';
    await s._loadSubscriptionStatus();
    expect(s).toMatchObject({ _statusMessage: '', _paymentUrl: undefined, _orderId: undefined });
  });

  it('the status message is read from a status region that is there before it', async () => {
    const s = await mount({ subscribed: false });
    // Gives undefined when the region is missing, so the check for an empty string proves that it
    // exists before any message. The lazy match stops at the first closing div, which is enough
    // because the message is a paragraph.
    const region = (html: string) => /<div role="status">(.*?)<\/div>/.exec(html)?.[1];
    expect(region(shown(s))).toBe('');
    s._statusMessage = SubscriptionTexts.linkFailed;
    expect(region(shown(s))).toContain(`>${SubscriptionTexts.linkFailed}</p>`);
  });

  it('a read finishing after the section is gone changes nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = await mount({ subscribed: false });
    p.documentStore.put(USER, { subscribed: true });
    // Bound before the spy is installed; otherwise the mock would end up calling itself.
    const realGet = p.documentStore.getDoc.bind(p.documentStore);
    vi.spyOn(p.documentStore, 'getDoc').mockImplementation(async (ref) => {
      await gate;
      return realGet(ref);
    });
    // The order is the point: the read is held at the gate, the state is detached, and only then
    // does the read deliver "subscribed: true", which must be ignored.
    const load = s._loadSubscriptionStatus();
    s.detach();
    release();
    await load;
    expect(s._isSubscribed).toBe(false);
  });
});

describe('_parseDateTime and _formatDate', () => {
  // Never attached, and built before any platform is installed: parsing and formatting depend on
  // neither.
  const s = new _TvSubscriptionPageState();
  // Timestamps, dates and integers show the local day: 15:00Z on 4 March is 01:00 on 5 March here.
  // Text with an offset shows its UTC day, so 23:30+03:00 is 20:30Z, still 5 March. 30 February is
  // refused and not rolled over into March, and year 0099 stays 99, printed without padding.
  it.each<[unknown, string | undefined]>([
    [StoreTimestamp.fromDate(new Date('2025-03-04T15:00:00Z')), '05.03.2025'],
    [new Date('2025-03-04T15:00:00Z'), '05.03.2025'],
    [Date.UTC(2025, 2, 4, 15), '05.03.2025'],
    ['2025-03-05T23:30:00Z', '05.03.2025'],
    ['2025-03-05T23:30:00+03:00', '05.03.2025'],
    ['2025-03-05 08:00', '05.03.2025'],
    ['20250305', '05.03.2025'],
    ['2025-03-05T10', '05.03.2025'],
    ['2025-03-05T10:15:30.123456', '05.03.2025'],
    ['0099-01-02', '02.01.99'],
    ['05.03.2025', undefined],
    ['2025-02-30', undefined],
    ['', undefined],
    [1.5, undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [{ seconds: 1 }, undefined],
  ])('%j → %s', (value, expected) => {
    const parsed = s._parseDateTime(value);
    expect(parsed ? s._formatDate(parsed) : undefined).toBe(expected);
  });

  it('an integer more than 100,000,000 days from the epoch throws', () => {
    expect(() => s._parseDateTime(-8.64e15 - 1)).toThrow(RangeError);
    expect(s._parseDateTime(-8.64e15)).toBeDefined();
  });
});

describe('payment attempt', () => {
  it('creates one order, shows the link, opens the dialog after the next frame and polls', async () => {
    const s = await mount();
    // Neither call is awaited, so the second starts while the first is still busy and must return
    // without making an order.
    const first = s._createPaymentQr();
    const second = s._createPaymentQr();
    expect(s._isBusy).toBe(true);
    expect(shown(s)).toContain('Подождите...');
    await Promise.all([first, second]);
    const orders = p.documentStore.listCollection('orders');
    expect(orders).toHaveLength(1);
    expect(paymentCalls).toEqual([JSON.stringify({ order_id: orders[0] })]);
    expect(s).toMatchObject({
      _isBusy: false,
      _orderId: orders[0],
      _paymentUrl: 'http://127.0.0.1:9/pay/x',
      _statusMessage: SubscriptionTexts.scanPrompt,
    });
    expect(shown(s)).toContain('Показать QR снова');
    // The attempt resolves before the dialog is up; it appears only after the flush.
    expect(overlays.dialogs).toHaveLength(0);
    await flush();
    expect(overlays.dialogs).toHaveLength(1);
    const dialog = overlays.dialogs[0];
    const html = renderToStaticMarkup(<>{dialog?.render(() => undefined)}</>);
    expect(html).toContain('QR для оплаты');
    expect(html).toContain(`Заказ: ${orders[0]}`);
    expect(s._paymentPollingTimer).toBeDefined();
  });

  it('the poll runs every 8 seconds, keeps one timer, and stops once access is found', async () => {
    const s = await mount();
    // Installed after mounting, so the first load's read is not counted. The spy still calls the
    // real method.
    const reads = vi.spyOn(p.documentStore, 'getDoc');
    await s._createPaymentQr();
    await s._createPaymentQr();
    expect(p.documentStore.listCollection('orders')).toHaveLength(2);
    await flush();
    overlays.reset();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(reads).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    // One read per tick: the second attempt replaced the first poll rather than adding one.
    expect(reads).toHaveBeenCalledTimes(1);
    // A failed tick must not end the poll, or a short loss of connection would hide a payment that
    // arrives later.
    p.documentStore.offline = true;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(s._paymentPollingTimer).toBeDefined();
    p.documentStore.offline = false;
    p.documentStore.put(USER, { subscribed: true });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(s).toMatchObject({
      _isSubscribed: true,
      _paymentPollingTimer: undefined,
      _paymentUrl: undefined,
      _statusMessage: '',
    });
    // Ticks at 8, 16 and 24 seconds made three reads. Ten more periods add none, so the timer is
    // really gone.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  // The faults are functions because the platform exists only once the hooks have run, and because
  // they must strike after the first load. The 201 row carries a usable url and still fails.
  it.each<[string, () => void, string]>([
    [
      'the order write fails',
      () => (p.documentStore.offline = true),
      SubscriptionTexts.orderFailed,
    ],
    [
      'the function answers 201',
      () => (payment = { status: 201, body: '{"url":"u"}' }),
      SubscriptionTexts.linkFailed,
    ],
    [
      'a url of blanks',
      () => (payment = { status: 200, body: '{"url":"  "}' }),
      SubscriptionTexts.linkFailed,
    ],
  ])('%s: message, no dialog, no poll, earlier link kept', async (_name, breakIt, message) => {
    const s = await mount();
    s._paymentUrl = 'http://earlier/pay';
    s._orderId = 'earlier';
    breakIt();
    await s._createPaymentQr();
    await flush();
    expect(s).toMatchObject({
      _isBusy: false,
      _statusMessage: message,
      _paymentUrl: 'http://earlier/pay',
      _orderId: 'earlier',
      _paymentPollingTimer: undefined,
    });
    expect(overlays.dialogs).toHaveLength(0);
    // Without a stored order there is nothing to pay for, so the payment function must not be
    // called.
    if (message === SubscriptionTexts.orderFailed) expect(paymentCalls).toEqual([]);
  });

  it('a payment function that never answers frees the button after 20 seconds', async () => {
    const s = await mount();
    payment = 'never';
    // Not awaited yet: the promise settles only when the fake clock reaches the limit, so awaiting
    // it here would hang the test.
    const attempt = s._createPaymentQr();
    await vi.advanceTimersByTimeAsync(ORDER_TIME_LIMIT_MS - 1);
    expect(s._isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(s).toMatchObject({ _isBusy: false, _statusMessage: SubscriptionTexts.linkFailed });
  });

  it('"Показать QR снова" reopens the same link and order; discarding stops the poll', async () => {
    const s = await mount();
    await s._createPaymentQr();
    await flush();
    overlays.dialogs[0]?.handle.close();
    // This promise settles when the dialog closes, so it is awaited only after going back.
    const reopened = s._showPaymentQrDialog();
    expect(overlays.dialogs).toHaveLength(1);
    const html = renderToStaticMarkup(<>{overlays.dialogs[0]?.render(() => undefined)}</>);
    expect(html).toContain(`Заказ: ${s._orderId ?? '?'}`);
    overlays.back();
    await reopened;
    const reads = vi.spyOn(p.documentStore, 'getDoc');
    s.detach();
    expect(s._paymentPollingTimer).toBeUndefined();
    // Three full poll periods pass without a read.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(reads).not.toHaveBeenCalled();
  });

  it('a renewal started while cancelled with access polls until "subscribed" is true', async () => {
    // Ten days ahead, far beyond the 24 seconds this test lets pass, so the access cannot run out
    // midway and blur the result.
    const until = StoreTimestamp.fromMillis(NOW.getTime() + 10 * DAY);
    const s = await mount({ subscribed: false, subscription_access_until: until });
    expect(shown(s)).toContain('Возобновить подписку');
    await s._createPaymentQr();
    await flush();
    overlays.reset();
    // The running access is no sign of the renewal's payment: the poll and its link stay.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(s).toMatchObject({
      _isCancelledWithAccess: true,
      _paymentUrl: 'http://127.0.0.1:9/pay/x',
      _statusMessage: SubscriptionTexts.scanPrompt,
    });
    expect(s._paymentPollingTimer).toBeDefined();

    p.documentStore.put(USER, { subscribed: true, subscription_access_until: until });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(s).toMatchObject({
      _isSubscribed: true,
      _paymentPollingTimer: undefined,
      _paymentUrl: undefined,
      _orderId: undefined,
      _statusMessage: '',
    });
    expect(shown(s)).toContain('Подписка активна');
  });
});

describe('cancellation', () => {
  it('one update: unsubscribed, next charge moved to access-until unchanged, local cancel time', async () => {
    const nextCharge = StoreTimestamp.fromMillis(NOW.getTime() + 21 * DAY);
    const s = await mount({
      id: ID,
      subscribed: true,
      subscribed_date: nextCharge,
      paymentMethodId: 'pm_1',
      accesPremuimServer: true,
    });
    // Collects the data of each update, which shows that two simultaneous calls lead to one write
    // and which fields it names.
    const updates: WriteData[] = [];
    const realUpdate = p.documentStore.updateDoc.bind(p.documentStore);
    vi.spyOn(p.documentStore, 'updateDoc').mockImplementation((ref, data) => {
      updates.push(data);
      return realUpdate(ref, data);
    });
    await Promise.all([s._cancelSubscription(), s._cancelSubscription()]);
    expect(updates).toHaveLength(1);
    expect(Object.keys(updates[0] ?? {})).toEqual([
      'subscribed',
      'subscribed_date',
      'paymentMethodId',
      'cancellation_date',
      'subscription_access_until',
    ]);
    // The write names "subscribed_date" and "paymentMethodId", yet both are gone from the
    // document: the update deletes them. Fields it does not name, such as the premium flag,
    // survive. The strict comparison would also fail on a key left behind as undefined.
    expect(p.documentStore.peek(USER)).toStrictEqual({
      id: ID,
      subscribed: false,
      accesPremuimServer: true,
      subscription_access_until: nextCharge,
      cancellation_date: '2025-03-05T22:00:00.000', // Vladivostok time, no zone
    });
    expect(s).toMatchObject({
      _isBusy: false,
      _isCancelledWithAccess: true,
      _accessUntilText: '26.03.2025',
      _statusMessage: SubscriptionTexts.cancelled,
    });
    expect(shown(s)).toContain('Возобновить подписку');
  });

  // The next-charge value is copied as stored, without parsing, so a text stays a text and a past
  // day stays past. When there is none, the access-until field is not written at all.
  it.each<[string, StoreData, StoreData]>([
    [
      'a text next-charge day is copied as the same text',
      { subscribed: true, subscribed_date: '2025-04-01' },
      { subscribed: false, subscription_access_until: '2025-04-01' },
    ],
    [
      'no next-charge day leaves an older access-until alone',
      { subscribed: true, subscription_access_until: 'old' },
      { subscribed: false, subscription_access_until: 'old' },
    ],
    [
      'a next-charge day in the past is still copied',
      { subscribed: true, subscribed_date: NOW.getTime() - DAY },
      { subscribed: false, subscription_access_until: NOW.getTime() - DAY },
    ],
  ])('%s', async (_name, before, after) => {
    const s = await mount(before);
    await s._cancelSubscription();
    // The cancel time is taken out first, so the rest can be compared strictly with the row.
    const { cancellation_date, ...rest } = p.documentStore.peek(USER) ?? {};
    expect(rest).toStrictEqual(after);
    expect(cancellation_date).toBe('2025-03-05T22:00:00.000');
    expect(s._statusMessage).toBe(SubscriptionTexts.cancelled);
  });

  it('a missing document is not created; a failing read or update shows the error', async () => {
    const s = await mount({ subscribed: true });
    // The state still believes it is subscribed while its document has vanished, so the
    // cancellation reaches the store and must not recreate it.
    p.documentStore.clear();
    await s._cancelSubscription();
    expect(p.documentStore.peek(USER)).toBeUndefined();
    expect(s._statusMessage).toBe(`Не удалось отменить подписку: No document to update: ${USER}`);
    expect(s._isBusy).toBe(false);

    p.documentStore.put(USER, { subscribed: true, subscribed_date: 'x' });
    p.documentStore.offline = true;
    await s._cancelSubscription();
    expect(s._statusMessage).toBe(
      'Не удалось отменить подписку: Failed to get document because the client is offline.',
    );
    p.documentStore.offline = false;
    // Reads work again and only the update is refused, so this error comes from the second step of
    // the cancellation.
    vi.spyOn(p.documentStore, 'updateDoc').mockRejectedValue(
      new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.'),
    );
    await s._cancelSubscription();
    expect(s._statusMessage).toBe(
      'Не удалось отменить подписку: Missing or insufficient permissions.',
    );
    expect(p.documentStore.peek(USER)).toStrictEqual({ subscribed: true, subscribed_date: 'x' });
  });

  it('a cancellation and a payment attempt exclude each other', async () => {
    const s = await mount({ subscribed: true, subscribed_date: 'x' });
    // Left pending on purpose, so that the payment attempt meets a busy state and returns without
    // creating an order.
    const cancel = s._cancelSubscription();
    await s._createPaymentQr();
    await cancel;
    expect(p.documentStore.listCollection('orders')).toEqual([]);
  });
});

describe('formatLocalIsoDateTime', () => {
  it('writes local time with milliseconds and no zone', () => {
    // Ten hours ahead of UTC, 14:59:59 on 31 December is 00:59:59 on 1 January, so day, month and
    // year all roll over, and 7 milliseconds are padded to 007.
    expect(formatLocalIsoDateTime(new Date('2025-12-31T14:59:59.007Z'))).toBe(
      '2026-01-01T00:59:59.007',
    );
  });
});
