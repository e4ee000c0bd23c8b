/*
 * Checks what the background registration behind getDeviceId writes to the device's user document
 * on a first start, on later starts, with and without a push token, and when a platform call fails
 * or hangs. A test arranges the platform, calls getDeviceId and then advances the fake clock,
 * because the registration runs on after the identifier is returned. The platform and its document
 * store last for one test, while a new DeviceService within a test plays the part of an app
 * restart. The service's _userSyncStarted flag shows whether another call would register again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp } from '../platform/document_store';
import { resetPlatform } from '../platform/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { DeviceService } from './device_service';

const ID = '3f1f2a9e-5b7c-5d7e-9a3b-0c1d2e3f4a5b';
const USER = `users/${ID}`;
const FIRST_START = new Date('2025-03-01T10:00:00.000Z');
const SECOND_START = new Date('2025-04-02T11:30:00.000Z');

let p: TestPlatform;
let service: DeviceService;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock moves only when a test advances it, so the timestamps written can be compared
  // exactly.
  vi.setSystemTime(FIRST_START);
  // Storing the identifier beforehand makes getDeviceId return this one, so the document path is
  // known in advance.
  p = installTestPlatform({ preferences: { device_id: ID } });
  p.deviceInfo.packageInfo = { versionName: '1.0.3', buildNumber: '12' };
  service = new DeviceService();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Settles neither way, so a time limit is the only thing that can end a wait on it. The type
 * parameter lets it replace platform calls with different results.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Calls getDeviceId and lets the background registration run to its end. */
async function startOnce(s: DeviceService = service): Promise<void> {
  // Returns before the registration is done, so checking the store right after it would be too
  // early.
  await s.getDeviceId();
  // Advancing by 0 ms lets the pending promise steps run without bringing the 8-second limits any
  // closer.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The spy still passes writes on to the store. It counts from the moment it is installed, so
 * install it before the start being measured.
 */
function userWrites(): ReturnType<typeof vi.spyOn> {
  return vi.spyOn(p.documentStore, 'setDoc');
}

/** The eleven fields a first start writes, at time `at`. */
const firstStartDocument = (at: StoreTimestamp) => ({
  id: ID,
  android: true,
  androidTv: true,
  appVersion: '1.0.3',
  appBuildNumber: '12',
  appVersionLabel: '1.0.3+12',
  updatedAt: at,
  createdAt: at,
  firstSeenAppVersion: '1.0.3',
  firstSeenAppBuildNumber: '12',
  firstSeenAppVersionLabel: '1.0.3+12',
});

describe('user registration', () => {
  it('first start creates the document with the eleven fields', async () => {
    await startOnce();
    const at = StoreTimestamp.fromDate(FIRST_START);
    // Strict equality also refuses extra keys, even an fcmToken that is present but undefined.
    expect(p.documentStore.peek(USER)).toStrictEqual(firstStartDocument(at));
    expect(service._userSyncStarted).toBe(true);
    expect(p.logs).toEqual([]);
  });

  it('a granted permission adds the token as the twelfth field', async () => {
    p.push.permission = 'granted';
    p.push.token = 'fcm-token-1';
    await startOnce();
    // The count shows that the token comes on top of the eleven fields and displaces none of them.
    expect(Object.keys(p.documentStore.peek(USER) ?? {})).toHaveLength(12);
    expect(p.documentStore.peek(USER)?.fcmToken).toBe('fcm-token-1');
  });

  it('a later start merges: back-end and first-seen fields keep their values', async () => {
    p.push.permission = 'granted';
    p.push.token = 'old-token';
    await startOnce();
    const subscription = {
      subscribed: true,
      subscribed_date: StoreTimestamp.fromMillis(Date.UTC(2025, 4, 1)),
      subscription_access_until: '2025-05-01T00:00:00',
      accesPremuimServer: false,
      paymentMethodId: { card: '4242' },
      cancellation_date: '2025-03-10T12:00:00.000',
    };
    p.documentStore.put(USER, { ...p.documentStore.peek(USER), ...subscription });

    // Next start of the app: new version, notifications now off.
    vi.setSystemTime(SECOND_START);
    p.deviceInfo.packageInfo = { versionName: '1.1.0', buildNumber: '15' };
    p.push.permission = 'denied';
    // A new instance is needed: the old one has registered successfully and would not do so again.
    await startOnce(new DeviceService());

    // Version fields and updatedAt follow the second start, while createdAt and the first-seen
    // fields stay from the first. The old token survives because a start without permission writes
    // no token, and a merge leaves unnamed fields alone.
    expect(p.documentStore.peek(USER)).toStrictEqual({
      id: ID,
      android: true,
      androidTv: true,
      appVersion: '1.1.0',
      appBuildNumber: '15',
      appVersionLabel: '1.1.0+15',
      updatedAt: StoreTimestamp.fromDate(SECOND_START),
      fcmToken: 'old-token',
      createdAt: StoreTimestamp.fromDate(FIRST_START),
      firstSeenAppVersion: '1.0.3',
      firstSeenAppBuildNumber: '12',
      firstSeenAppVersionLabel: '1.0.3+12',
      ...subscription,
    });
  });

  // The denied row still sets a token, so ignoring the refusal would show up in the document. Push
  // trouble costs the token but not the registration.
  it.each<[string, (t: TestPlatform) => void]>([
    ['notifications denied', (t) => ((t.push.permission = 'denied'), (t.push.token = 'x'))],
    ['messaging unavailable', (t) => (t.push.permission = 'unavailable')],
    ['an empty token', (t) => ((t.push.permission = 'granted'), (t.push.token = ''))],
    [
      'a failing permission request',
      (t) => (t.push.requestPermission = () => Promise.reject(new Error('boom'))),
    ],
  ])('%s: written without a token, registration still succeeds', async (_name, arrange) => {
    arrange(p);
    await startOnce();
    expect(p.documentStore.peek(USER)).not.toHaveProperty('fcmToken');
    expect(service._userSyncStarted).toBe(true);
  });

  it('denied: the token is not even asked for', async () => {
    p.push.permission = 'denied';
    const getToken = vi.spyOn(p.push, 'getToken');
    await startOnce();
    expect(getToken).not.toHaveBeenCalled();
  });

  it.each<[string, (t: TestPlatform) => void]>([
    ['the permission request', (t) => (t.push.requestPermission = never)],
    ['the token', (t) => ((t.push.permission = 'granted'), (t.push.getToken = never))],
  ])('%s never answering costs 8 seconds, then no token', async (_name, arrange) => {
    arrange(p);
    await service.getDeviceId();
    await vi.advanceTimersByTimeAsync(7999);
    // Nothing is written yet at 7,999 ms: the write waits for the token step to finish or give up.
    expect(p.documentStore.peek(USER)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.documentStore.peek(USER)).not.toHaveProperty('fcmToken');
    // Proves that the document exists, so the missing token above is not just a missing document.
    expect(p.documentStore.peek(USER)?.id).toBe(ID);
  });

  it('three overlapping start-up calls register exactly once', async () => {
    // Both spies are installed before the first call, so their counts cover the overlapping calls
    // and the later one.
    const writes = userWrites();
    const reads = vi.spyOn(p.documentStore, 'getDoc');
    const ids = await Promise.all([
      service.getDeviceId(),
      service.getDeviceId(),
      service.getDeviceId(),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // A fourth call after the registration has finished must not add a read or a write either.
    await startOnce();
    expect(new Set(ids)).toEqual(new Set([ID]));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('offline: logged, no document, the next getDeviceId tries again', async () => {
    p.documentStore.offline = true;
    await startOnce();
    expect(p.logs).toEqual([
      'DeviceService: Firebase sync skipped: Failed to get document because the client is offline.',
    ]);
    // A failure clears the flag again; if it stayed true, the device would remain unregistered
    // until the app restarts.
    expect(service._userSyncStarted).toBe(false);

    p.documentStore.offline = false;
    await startOnce();
    expect(p.documentStore.peek(USER)?.createdAt).toBeInstanceOf(StoreTimestamp);
    expect(service._userSyncStarted).toBe(true);
    // Installed after the successful retry, so it sees only what the third start does.
    const writes = userWrites();
    await startOnce();
    expect(writes).not.toHaveBeenCalled();
  });

  // The last column is the step's name as it appears in the log line. In the write row the read
  // answers at once, so the 8 seconds are those of the write.
  it.each<[string, (t: TestPlatform) => void, string]>([
    ['the read', (t) => (t.documentStore.getDoc = never), 'user document read'],
    ['the write', (t) => (t.documentStore.setDoc = never), 'user document write'],
  ])('%s never answering fails after 8 seconds', async (_name, arrange, what) => {
    arrange(p);
    // getDeviceId itself never waits for the registration.
    await expect(service.getDeviceId()).resolves.toBe(ID);
    await vi.advanceTimersByTimeAsync(7999);
    expect(p.logs).toEqual([]);
    // The flag is already set while the registration is under way, which is what keeps overlapping
    // calls from starting another.
    expect(service._userSyncStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.logs).toEqual([`DeviceService: Firebase sync skipped: ${what}: no answer within 8 s`]);
    expect(service._userSyncStarted).toBe(false);
  });

  // Unlike a push failure, this one is not tolerated: without the version no document is written
  // at all.
  it('a failing package lookup fails the registration', async () => {
    p.deviceInfo.getPackageInfo = () => Promise.reject(new Error('no package manager'));
    await startOnce();
    expect(p.logs).toEqual(['DeviceService: Firebase sync skipped: no package manager']);
    expect(p.documentStore.peek(USER)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['the subscription', { subscribed: true, subscription_access_until: '2025-05-01T00:00:00' }],
    ['a payment method map', { paymentMethodId: { card: '4242' } }],
    ['an unknown field', { backendNote: 'x' }],
  ])('absent at read, %s the back end writes before our write stays', async (_n, theirs) => {
    // The back end creates the document while registration waits for the token.
    p.push.permission = 'granted';
    // The token request serves as a hook between the registration's read and its write. The read
    // found no document, so the first-start fields are written although one exists by then, and
    // the merge is what keeps the back end's fields.
    p.push.getToken = async () => {
      p.documentStore.put(USER, theirs as never);
      return 'fcm-token-1';
    };
    await startOnce();
    const at = StoreTimestamp.fromDate(FIRST_START);
    expect(p.documentStore.peek(USER)).toStrictEqual({
      ...theirs,
      ...firstStartDocument(at),
      fcmToken: 'fcm-token-1',
    });
  });

  it('every registration writes with merge', async () => {
    const writes = userWrites();
    await startOnce();
    await startOnce(new DeviceService());
    // The third argument of setDoc holds the options. The first start finds no document and the
    // second finds one, so both cases are covered.
    expect(writes.mock.calls.map((c: unknown[]) => c[2])).toEqual([
      { merge: true },
      { merge: true },
    ]);
  });

  it('a document the back end made first is merged, never replaced', async () => {
    p.documentStore.put(USER, { subscribed: true });
    await startOnce();
    expect(p.documentStore.peek(USER)).toMatchObject({ subscribed: true, id: ID });
    // createdAt depends on whether the document existed at the read, not on whether that field was
    // missing from it.
    expect(p.documentStore.peek(USER)).not.toHaveProperty('createdAt');
  });
});
