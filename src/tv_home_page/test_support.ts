// Fixtures for the Home tests: a test platform with a catalog and a traffic answer, a scripted
// random source, and a Home state wired to fakes.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetPlatform } from '../platform/index';
import type { JsonObject } from '../platform/store_codec';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { DocumentPaths } from '../services/cloud_model';
import { _TvHomePageState } from './home_page_state';
import type { HomeRandom, TvConnectionStage } from './home_model';

export const DEVICE = '0f8e2a52-64a4-5b0e-9a4b-3c2d1e0f9a8b';

export const link = (port: number): string =>
  `vless://DEVICE_ID@127.0.0.1:${port}?encryption=none&security=none&type=tcp#s${port}`;

export interface CatalogSeed {
  free?: Record<string, string>;
  paid?: Record<string, string>;
  premium?: Record<string, string>;
  subscribed?: boolean;
  premiumAccess?: boolean;
}

export function seedCatalog(p: TestPlatform, seed: CatalogSeed): void {
  const put = (path: string, body: Record<string, string> | undefined) => {
    if (body) p.documentStore.put(path, body);
  };
  put(DocumentPaths.freeServers, seed.free);
  put(DocumentPaths.paidServers, seed.paid);
  put(DocumentPaths.premiumServers, seed.premium);
  p.documentStore.put(DocumentPaths.user(DEVICE), {
    subscribed: seed.subscribed ?? false,
    accesPremuimServer: seed.premiumAccess ?? false,
  });
}

export type TrafficAnswer =
  { status: number; body: JsonObject | string } | 'never' | 'network-error';

/** A fetch that answers the traffic function; `answer` can be swapped between calls. */
export class TrafficFake {
  answer: TrafficAnswer = {
    status: 200,
    body: { usedTraffic: 0, totalTraffic: 0, isAllowed: true },
  };
  calls = 0;
  private gate: Promise<void> | undefined;

  /** Later requests wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return release;
  }

  readonly fetch = (async (): Promise<Response> => {
    this.calls++;
    if (this.gate) await this.gate;
    const a = this.answer;
    if (a === 'never') return new Promise<Response>(() => undefined);
    if (a === 'network-error') throw new TypeError('fetch failed');
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(body, { status: a.status });
  }) as typeof fetch;
}

/** Hands out the queued integers (taken modulo max), 0 when the queue is empty; records calls. */
export class ScriptedRandom implements HomeRandom {
  readonly calls: number[] = [];
  constructor(private readonly queue: number[] = []) {}
  nextInt(max: number): number {
    this.calls.push(max);
    const next = this.queue.shift() ?? 0;
    return next % max;
  }
}

/** The first outbound port of a configuration document, to tell servers apart in fakes. */
export function portOf(config: string): number | undefined {
  const doc = JSON.parse(config) as {
    outbounds?: { settings?: { vnext?: { port?: number }[] } }[];
  };
  return doc.outbounds?.[0]?.settings?.vnext?.[0]?.port;
}

export interface HomeFixture {
  readonly p: TestPlatform;
  readonly traffic: TrafficFake;
  readonly random: ScriptedRandom;
  readonly state: _TvHomePageState;
  readonly frames: (() => void)[];
  readonly focusMoves: string[];
  readonly notices: string[];
  /** Every (stage, message) pair the screen showed, in order, deduplicated. */
  readonly stages: [TvConnectionStage, string][];
  readonly deviceId: { resolve: () => Promise<string> };
}

export function createHome(
  options: {
    catalog?: CatalogSeed;
    random?: number[];
    deviceId?: () => Promise<string>;
    preferences?: Record<string, string | boolean | number>;
  } = {},
): HomeFixture {
  const traffic = new TrafficFake();
  const p = installTestPlatform({ fetch: traffic.fetch, preferences: options.preferences });
  if (options.catalog) seedCatalog(p, options.catalog);
  const random = new ScriptedRandom(options.random);
  const frames: (() => void)[] = [];
  const focusMoves: string[] = [];
  const notices: string[] = [];
  const deviceId = { resolve: options.deviceId ?? (async () => DEVICE) };
  const state = new _TvHomePageState({
    random,
    deviceService: { getDeviceId: () => deviceId.resolve() },
    postFrame: (cb) => frames.push(cb),
    moveFocus: (key) => focusMoves.push(key),
    notify: (text) => notices.push(text),
  });
  const stages: [TvConnectionStage, string][] = [];
  state.subscribe(() => {
    const last = stages[stages.length - 1];
    if (!last || last[0] !== state._stage || last[1] !== state._statusMessage) {
      stages.push([state._stage, state._statusMessage]);
    }
  });
  return { p, traffic, random, state, frames, focusMoves, notices, stages, deviceId };
}

/** Each test runs on fake timers from the same moment; after it, no spies and no platform. */
export function useHomeTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetPlatform();
  });
}

/** Lets every pending promise and zero-delay timer run (fake timers on). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Attaches the state and waits for start-up to finish. */
export async function startHome(f: HomeFixture): Promise<void> {
  f.state.attach();
  await settle();
}
