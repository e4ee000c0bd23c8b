// Which servers this device may use, and how a choice becomes one concrete server: the
// automatic choice probes countries in random order, then falls back to a random usable
// server. Pure: the probe, the random source and the catalog come in from outside.
import {
  type GroupedServerCatalog,
  type GroupedServerCountry,
  type GroupedServerOption,
  ServerTier,
} from '../services/server_grouping_models';
import { AUTO_COUNTRY_SELECTION, type HomeRandom } from './home_model';

/** What decides the locks: the tiers of the catalog and the device's two access flags. */
export interface ServerAccess {
  readonly tiers: ReadonlyMap<string, ServerTier>;
  readonly hasSubscriptionAccess: boolean;
  readonly hasPremiumAccess: boolean;
}

export class _ResolvedTvServerSelection {
  constructor(
    readonly option: GroupedServerOption,
    readonly bypassesLock: boolean,
    readonly isRandomFallback: boolean,
  ) {
    Object.freeze(this);
  }
}

export function isAutomaticSelection(value: string): boolean {
  return value === AUTO_COUNTRY_SELECTION;
}

export function isConcreteServerSelection(value: string): boolean {
  return value !== '' && !isAutomaticSelection(value);
}

export function tierOf(access: ServerAccess, name: string): ServerTier {
  return access.tiers.get(name) ?? ServerTier.free;
}

export function requiresSubscription(access: ServerAccess, name: string): boolean {
  return tierOf(access, name) !== ServerTier.free;
}

export function requiresPremiumAccess(access: ServerAccess, name: string): boolean {
  return tierOf(access, name) === ServerTier.premium;
}

/** The lock rule: paid needs a subscription, premium a subscription and premium access. */
export function isTierLocked(
  tier: ServerTier,
  access: Pick<ServerAccess, 'hasSubscriptionAccess' | 'hasPremiumAccess'>,
): boolean {
  if (tier !== ServerTier.free && !access.hasSubscriptionAccess) return true;
  return tier === ServerTier.premium && !access.hasPremiumAccess;
}

export function isServerLocked(access: ServerAccess, name: string): boolean {
  return isTierLocked(tierOf(access, name), access);
}

export function hasUnlockedOptions(
  access: ServerAccess,
  options: readonly GroupedServerOption[],
): boolean {
  return options.some((o) => !isServerLocked(access, o.name));
}

/** The choice that stays after a catalog load: a usable server, else the automatic choice. */
export function normalizeSelection(
  selection: string,
  grouped: GroupedServerCatalog,
  access: ServerAccess,
): string {
  const fallback = grouped.countries.length > 0 ? AUTO_COUNTRY_SELECTION : '';
  if (selection === AUTO_COUNTRY_SELECTION) return fallback;
  if (selection !== '' && grouped.findServer(selection) && !isServerLocked(access, selection)) {
    return selection;
  }
  return fallback;
}

/** Uniform in-place shuffle driven by the given generator. */
export function shuffle<T>(list: T[], random: HomeRandom): T[] {
  for (let length = list.length; length > 1;) {
    const pos = random.nextInt(length);
    length -= 1;
    const tmp = list[length] as T;
    list[length] = list[pos] as T;
    list[pos] = tmp;
  }
  return list;
}

/** Non-premium options first, then premium ones, each in the country's order; lazily. */
export function* prioritizedAutoOptions(
  country: GroupedServerCountry,
): Generator<GroupedServerOption> {
  for (const option of country.options) {
    if (option.tier !== ServerTier.premium) yield option;
  }
  for (const option of country.options) {
    if (option.tier === ServerTier.premium) yield option;
  }
}

/** A paid mode-2 server opens to a device without a subscription once mode 1 failed. */
export function canAutoBypassSubscriptionForMode2(
  access: ServerAccess,
  option: GroupedServerOption,
  mode1Failed: boolean,
): boolean {
  return (
    mode1Failed &&
    !access.hasSubscriptionAccess &&
    option.mode === 2 &&
    !requiresPremiumAccess(access, option.name) &&
    requiresSubscription(access, option.name)
  );
}

/** What a resolution runs against. `access` is read live: a load meanwhile changes the locks. */
export interface ResolutionContext {
  readonly access: ServerAccess;
  readonly random: HomeRandom;
  /** A fresh delay in ms through the core; negative when the server failed. */
  readonly probe: (option: GroupedServerOption) => Promise<number>;
  /** False once the screen is gone: probing for it would only keep the core busy. */
  readonly isActive: () => boolean;
}

/**
 * The concrete server for a choice. The candidates and their order come from the catalog the
 * resolution started with, not from a later load.
 */
export async function resolveSelection(
  selection: string,
  grouped: GroupedServerCatalog,
  ctx: ResolutionContext,
): Promise<_ResolvedTvServerSelection | undefined> {
  if (selection === '') return undefined;
  if (isConcreteServerSelection(selection)) {
    const option = grouped.findServer(selection);
    return option ? new _ResolvedTvServerSelection(option, false, false) : undefined;
  }
  const countries = shuffle(
    grouped.countries.filter((c) => hasUnlockedOptions(ctx.access, c.options)),
    ctx.random,
  );
  for (const country of countries) {
    if (!ctx.isActive()) return undefined;
    const result = await resolveCountryAutoOption(country, ctx);
    if (result) return result;
  }
  return undefined;
}

export async function resolveCountryAutoOption(
  country: GroupedServerCountry,
  ctx: ResolutionContext,
): Promise<_ResolvedTvServerSelection | undefined> {
  let mode1Failed = false;
  for (const candidate of prioritizedAutoOptions(country)) {
    if (!ctx.isActive()) return undefined;
    const bypass = canAutoBypassSubscriptionForMode2(ctx.access, candidate, mode1Failed);
    if (isServerLocked(ctx.access, candidate.name) && !bypass) continue;
    const delay = await ctx.probe(candidate);
    if (delay >= 0) return new _ResolvedTvServerSelection(candidate, bypass, false);
    if (candidate.mode === 1) mode1Failed = true;
  }
  return undefined;
}

/** The automatic choice's last resort: a random unlocked server, premium ones only if needed. */
export function resolveRandomAutoFallback(
  selection: string,
  grouped: GroupedServerCatalog,
  access: ServerAccess,
  random: HomeRandom,
): _ResolvedTvServerSelection | undefined {
  if (!isAutomaticSelection(selection)) return undefined;
  const countries = shuffle([...grouped.countries], random);
  const regular: _ResolvedTvServerSelection[] = [];
  const premium: _ResolvedTvServerSelection[] = [];
  for (const country of countries) {
    for (const candidate of randomFallbackCandidatesForCountry(country, access, random)) {
      if (candidate.option.tier === ServerTier.premium) premium.push(candidate);
      else regular.push(candidate);
    }
  }
  const pool = regular.length > 0 ? regular : premium;
  if (pool.length === 0) return undefined;
  return pool[random.nextInt(pool.length)];
}

export function randomFallbackCandidatesForCountry(
  country: GroupedServerCountry,
  access: ServerAccess,
  random: HomeRandom,
): _ResolvedTvServerSelection[] {
  const regular: _ResolvedTvServerSelection[] = [];
  const premium: _ResolvedTvServerSelection[] = [];
  for (const option of country.options) {
    if (isServerLocked(access, option.name)) continue;
    const result = new _ResolvedTvServerSelection(option, false, true);
    if (option.tier === ServerTier.premium) premium.push(result);
    else regular.push(result);
  }
  shuffle(regular, random);
  shuffle(premium, random);
  return [...regular, ...premium];
}

export function selectedServerTitle(selection: string, grouped: GroupedServerCatalog): string {
  if (selection === '') return 'Сервер не выбран';
  if (isAutomaticSelection(selection)) return 'Автовыбор страны и режима';
  return grouped.findServer(selection)?.name ?? selection;
}

export function actualServerTitle(
  active: GroupedServerOption | undefined,
  selection: string,
): string {
  if (active) return active.name;
  return isAutomaticSelection(selection)
    ? 'Будет определён при подключении'
    : 'Совпадает с выбранным сервером';
}
