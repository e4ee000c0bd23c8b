// Which servers this device may use, and how a choice becomes one concrete server: the
// automatic choice probes countries in random order through the core, then falls back to a
// random usable server.
import {
  GroupedServerCatalog,
  type GroupedServerCountry,
  type GroupedServerOption,
  ServerTier,
} from '../services/server_grouping_models';
import { ServerService } from '../services/server_service';
import { AUTO_COUNTRY_SELECTION, _TvHomeStateBase, withHomeTimeout } from './home_state_base';

/**
 * Limits one probe, not the whole search. Candidates are tried one after another, so three hanging
 * servers in a row take 24 seconds.
 */
export const AUTO_PROBE_TIMEOUT_MS = 8000;

/**
 * A server together with how it was reached. bypassesLock is true only when the mode-2 rule let in
 * a locked server, and isRandomFallback only when the server was picked without a probe. A
 * concrete choice has both false, even if its server is locked.
 */
export class _ResolvedTvServerSelection {
  constructor(
    readonly option: GroupedServerOption,
    readonly bypassesLock: boolean,
    readonly isRandomFallback: boolean,
  ) {
    Object.freeze(this);
  }
}

export abstract class _TvSelectionResolutionState extends _TvHomeStateBase {
  _isAutomaticSelection(value: string): boolean {
    return value === AUTO_COUNTRY_SELECTION;
  }

  _isConcreteServerSelection(value: string): boolean {
    return value !== '' && !this._isAutomaticSelection(value);
  }

  _tierOf(name: string): ServerTier {
    // A name without a tier entry counts as free and is therefore unlocked.
    return this._serverTiers.get(name) ?? ServerTier.free;
  }

  _requiresSubscription(name: string): boolean {
    return this._tierOf(name) !== ServerTier.free;
  }

  _requiresPremiumAccess(name: string): boolean {
    return this._tierOf(name) === ServerTier.premium;
  }

  /**
   * Reads the present tiers and flags on each call, so the answer for one name can change between
   * two probes of the same search.
   */
  _isServerLocked(name: string): boolean {
    if (this._requiresSubscription(name) && !this._hasSubscriptionAccess) return true;
    return this._requiresPremiumAccess(name) && !this._hasPremiumAccess;
  }

  _hasUnlockedOptions(options: readonly GroupedServerOption[]): boolean {
    return options.some((o) => !this._isServerLocked(o.name));
  }

  private _groupedCache:
    | {
        readonly servers: ReadonlyMap<string, string>;
        readonly tiers: ReadonlyMap<string, ServerTier>;
        readonly grouped: GroupedServerCatalog;
      }
    | undefined;

  /** Built from the present maps; reused while they are the same (every load replaces them). */
  get _groupedServers(): GroupedServerCatalog {
    const cached = this._groupedCache;
    // Compared by identity, not content: changing either map in place would keep serving the old
    // catalog, so an update has to assign a new Map.
    if (cached && cached.servers === this._servers && cached.tiers === this._serverTiers) {
      return cached.grouped;
    }
    const grouped = GroupedServerCatalog.fromRaw(this._serverTiers, this._servers);
    this._groupedCache = { servers: this._servers, tiers: this._serverTiers, grouped };
    return grouped;
  }

  get _selectedConcreteOption(): GroupedServerOption | undefined {
    if (!this._isConcreteServerSelection(this._selectedServerId)) return undefined;
    return this._groupedServers.findServer(this._selectedServerId);
  }

  /**
   * Also undefined when the active server has left the catalog; the title then falls back to the
   * text for no active server.
   */
  get _activeResolvedOption(): GroupedServerOption | undefined {
    if (this._activeServerId === undefined) return undefined;
    return this._groupedServers.findServer(this._activeServerId);
  }

  _selectedServerTitle(): string {
    const selection = this._selectedServerId;
    if (selection === '') return 'Сервер не выбран';
    if (this._isAutomaticSelection(selection)) return 'Автовыбор страны и режима';
    return this._selectedConcreteOption?.name ?? selection;
  }

  _actualServerTitle(): string {
    const active = this._activeResolvedOption;
    if (active) return active.name;
    return this._isAutomaticSelection(this._selectedServerId)
      ? 'Будет определён при подключении'
      : 'Совпадает с выбранным сервером';
  }

  /** Uniform in-place shuffle driven by the screen's one generator. */
  _shuffle<T>(list: T[]): T[] {
    // The number is drawn before the length shrinks, so the last entry may also stay where it is.
    // For [A, B, C], drawing 1 gives [A, C, B], and drawing 0 next gives [C, A, B]. Lists of one
    // or none use up no number.
    for (let length = list.length; length > 1;) {
      const pos = this._random.nextInt(length);
      length -= 1;
      const tmp = list[length] as T;
      list[length] = list[pos] as T;
      list[pos] = tmp;
    }
    return list;
  }

  async _resolveSelectedServerForConnection(): Promise<_ResolvedTvServerSelection | undefined> {
    const selection = this._selectedServerId;
    if (selection === '') return undefined;
    const grouped = this._groupedServers;
    if (this._isConcreteServerSelection(selection)) {
      // Locks are not checked for a concrete choice; a locked server is returned as it is.
      const option = grouped.findServer(selection);
      return option ? new _ResolvedTvServerSelection(option, false, false) : undefined;
    }
    // filter makes a new array, so the in-place shuffle leaves the cached catalog's own order
    // alone.
    const countries = this._shuffle(
      grouped.countries.filter((c) => this._hasUnlockedOptions(c.options)),
    );
    for (const country of countries) {
      // Probing for a screen that is gone would only keep the core busy.
      if (!this.mounted) return undefined;
      const result = await this._resolveCountryAutoOption(country);
      if (result) return result;
    }
    return undefined;
  }

  /**
   * Non-premium options first, then premium ones, each in the country's order; lazily. The
   * order comes from the catalog the resolution started with, not from a later load.
   */
  *_prioritizedAutoOptions(country: GroupedServerCountry): Generator<GroupedServerOption> {
    for (const option of country.options) {
      if (option.tier !== ServerTier.premium) yield option;
    }
    for (const option of country.options) {
      if (option.tier === ServerTier.premium) yield option;
    }
  }

  /** A paid mode-2 server opens to a device without a subscription once mode 1 failed. */
  _canAutoBypassSubscriptionForMode2(option: GroupedServerOption, mode1Failed: boolean): boolean {
    return (
      mode1Failed &&
      !this._hasSubscriptionAccess &&
      option.mode === 2 &&
      !this._requiresPremiumAccess(option.name) &&
      this._requiresSubscription(option.name)
    );
  }

  async _resolveCountryAutoOption(
    country: GroupedServerCountry,
  ): Promise<_ResolvedTvServerSelection | undefined> {
    // Local to one country, so a failed mode-1 server never opens mode 2 in another country.
    let mode1Failed = false;
    for (const candidate of this._prioritizedAutoOptions(country)) {
      // Repeated before each candidate because the screen may have gone during the previous probe.
      if (!this.mounted) return undefined;
      const bypass = this._canAutoBypassSubscriptionForMode2(candidate, mode1Failed);
      // A locked mode-1 server is skipped without setting the flag; only a probe that failed can
      // open mode 2.
      if (this._isServerLocked(candidate.name) && !bypass) continue;
      const delay = await this._measureFreshPingForOption(candidate);
      // The first server that answers wins, not the fastest: with delays of 300 and then 40, the
      // one with 300 is returned and the other is never asked.
      if (delay >= 0) return new _ResolvedTvServerSelection(candidate, bypass, false);
      if (candidate.mode === 1) mode1Failed = true;
    }
    return undefined;
  }

  async _measureFreshPingForOption(option: GroupedServerOption): Promise<number> {
    try {
      // Inside the try, so a link that cannot be built counts as a failed server and the search
      // goes on.
      const link = await ServerService.buildEffectiveVpnLink(option.link, this._deviceId);
      if (link === '') return -1;
      const delay = await withHomeTimeout(
        this._vpnService.getServerDelay(link),
        AUTO_PROBE_TIMEOUT_MS,
        'Проверка сервера',
      );
      // NaN fails the comparison and becomes -1 like a negative value; 12.7 becomes 12.
      return typeof delay === 'number' && delay >= 0 ? Math.trunc(delay) : -1;
    } catch {
      return -1;
    }
  }

  _resolveRandomAutoFallbackSelection(): _ResolvedTvServerSelection | undefined {
    if (!this._isAutomaticSelection(this._selectedServerId)) return undefined;
    // Copied first, because the shuffle works in place and this array belongs to the cached
    // catalog.
    const countries = this._shuffle([...this._groupedServers.countries]);
    const regular: _ResolvedTvServerSelection[] = [];
    const premium: _ResolvedTvServerSelection[] = [];
    for (const country of countries) {
      for (const candidate of this._randomFallbackCandidatesForCountry(country)) {
        if (candidate.option.tier === ServerTier.premium) premium.push(candidate);
        else regular.push(candidate);
      }
    }
    const pool = regular.length > 0 ? regular : premium;
    if (pool.length === 0) return undefined;
    // Each server in the pool has the same chance, so a country with three usable servers is three
    // times as likely as a country with one. The empty pool is ruled out above because it has no
    // valid index.
    return pool[this._random.nextInt(pool.length)];
  }

  _randomFallbackCandidatesForCountry(country: GroupedServerCountry): _ResolvedTvServerSelection[] {
    const regular: _ResolvedTvServerSelection[] = [];
    const premium: _ResolvedTvServerSelection[] = [];
    for (const option of country.options) {
      // The mode-2 rule does not apply here: no probe has failed, so a locked server is left out
      // and bypassesLock is false.
      if (this._isServerLocked(option.name)) continue;
      const result = new _ResolvedTvServerSelection(option, false, true);
      if (option.tier === ServerTier.premium) premium.push(result);
      else regular.push(result);
    }
    // Regular and premium are shuffled apart, in this order, which fixes the sequence of draws a
    // scripted generator must supply.
    this._shuffle(regular);
    this._shuffle(premium);
    return [...regular, ...premium];
  }
}
