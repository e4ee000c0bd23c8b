// The left column: loading the catalog into Home, re-validating the choice against it, the
// ping sweep, and the list of tiles.
import { memo, type ReactNode } from 'react';
import {
  GroupedServerCatalog,
  type GroupedServerOption,
  ServerTier,
} from '../services/server_grouping_models';
import { ServerService } from '../services/server_service';
import { CheckIcon, LockIcon, PingIcon, RefreshIcon } from '../ui/icons';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage, errorText } from './home_state_base';
import { _TvSelectionResolutionState } from './selection_resolution';
import { HomeButton, _TvFocusable, _TvTileList } from './tv_focusable';

/**
 * The first value is a CSS variable and the other three are fixed colours, so changing the page's
 * variables affects only the unmeasured look.
 */
export const PING_COLORS = Object.freeze({
  none: 'var(--text-secondary)',
  green: '#2CC770',
  amber: '#E68A00',
  red: '#E54D4D',
});

/**
 * A lower rank is listed first. The Record type makes the compiler demand an entry for each tier;
 * a missing one would turn the subtraction in the sort into NaN.
 */
const TIER_RANK: Readonly<Record<ServerTier, number>> = Object.freeze({
  free: 0,
  paid: 1,
  premium: 2,
});

/**
 * The prefix keeps a server's name from colliding with fixed keys such as "home-refresh". The
 * list's order and the tiles must both build keys here, or the order would name keys that no tile
 * has.
 */
export const tileFocusKey = (value: string): string => `tile:${value}`;

/**
 * Compares by UTF-16 code unit, so the order does not depend on the device's locale. Equal strings
 * give 0, which lets the caller move on to its next criterion.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The maps of servers, tiers and pings are replaced whole inside setState, not edited in place.
 * After an await, the async methods check mounted before they touch the state.
 */
export abstract class _TvServerListState extends _TvSelectionResolutionState {
  /**
   * A catalog with servers replaces the list, the flags and the choice in one update. A missing or
   * empty catalog, or an error, only ends the loading state, and adds a warning when there is no
   * list to keep showing.
   */
  async _loadServers(): Promise<void> {
    if (this._deviceId === '') return;
    this.setState(() => {
      // Records when the attempt starts, so a load that fails moves this time as well.
      this._lastServersRefreshAt = new Date();
      this._isLoadingServers = true;
    });
    try {
      const catalog = await ServerService.fetchServerCatalog(this._deviceId);
      // The fetch can outlive the screen. Leaving here skips every later update, so the loading
      // flag stays as it was.
      if (!this.mounted) return;
      if (catalog && catalog.servers.size > 0) {
        const servers = new Map(catalog.servers);
        const tiers = new Map<string, ServerTier>();
        // A tier without a matching link is dropped: tiers for A and B with a link only for A
        // leave just A.
        for (const [name, tier] of catalog.tiers) if (servers.has(name)) tiers.set(name, tier);
        const grouped = GroupedServerCatalog.fromRaw(tiers, servers);
        // Worked out from the new maps, because the state still holds the old ones here. Doing it
        // before setState lets the choice and the list change together, so no render pairs the new
        // list with a server that has left it.
        const selection = this._normalizeSelectedServer(
          this._selectedServerId,
          grouped,
          catalog.hasPremiumAccess,
          catalog.hasSubscription,
          tiers,
        );
        this.setState(() => {
          const previous = this._serverPings;
          this._servers = servers;
          this._serverTiers = tiers;
          this._hasSubscriptionAccess = catalog.hasSubscription;
          this._hasPremiumAccess = catalog.hasPremiumAccess;
          this._selectedServerId = selection;
          // Known pings follow their names: with Old at 12 and A at -1, a new list of A and New
          // gives A at -1 and New at null. The ?? operator replaces only missing values, so a ping
          // of 0 survives.
          this._serverPings = new Map([...servers.keys()].map((n) => [n, previous.get(n) ?? null]));
          this._isLoadingServers = false;
          // Clears only a warning whose text has the capitalised "Серверы", as the no-catalog
          // message below does. The failure message writes the word in lower case and is not
          // matched, so rewording either text changes which warnings a good load removes.
          if (
            this._stage === TvConnectionStage.warning &&
            this._statusMessage.includes('Серверы')
          ) {
            this._stage = TvConnectionStage.idle;
            this._statusMessage = '';
          }
        });
        return;
      }
      this.setState(() => {
        this._isLoadingServers = false;
        if (this._servers.size === 0) {
          this._stage = TvConnectionStage.warning;
          this._statusMessage = 'Серверы пока недоступны. Проверьте интернет.';
        }
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoadingServers = false;
        if (this._servers.size === 0) {
          this._stage = TvConnectionStage.warning;
          this._statusMessage = `Не удалось обновить серверы: ${errorText(error)}`;
        }
      });
    }
  }

  /**
   * Keeps a choice only if the server is in the catalog and its tier is open to the user. A paid
   * server without a subscription, for instance, gives way to the automatic choice.
   */
  _normalizeSelectedServer(
    selection: string,
    grouped: GroupedServerCatalog,
    hasPremiumAccess: boolean,
    hasSubscription: boolean,
    tiers: ReadonlyMap<string, ServerTier>,
  ): string {
    // The automatic choice makes sense only when there is something to pick from; with no
    // countries the result is an empty selection.
    const fallback = grouped.countries.length > 0 ? AUTO_COUNTRY_SELECTION : '';
    if (selection === AUTO_COUNTRY_SELECTION) return fallback;
    if (selection !== '' && grouped.findServer(selection)) {
      // A server listed without a tier counts as free and so keeps its place.
      const tier = tiers.get(selection) ?? ServerTier.free;
      if (tier === ServerTier.free) return selection;
      if (tier === ServerTier.paid && hasSubscription) return selection;
      // Premium access alone is not enough: the subscription must be active too.
      if (tier === ServerTier.premium && hasSubscription && hasPremiumAccess) return selection;
    }
    return fallback;
  }

  /**
   * Holds one result, matched by the identity of the grouped catalog. It saves work only while
   * _groupedServers returns the same object, and a new object causes a fresh sort.
   */
  private _flatCache:
    | { readonly grouped: GroupedServerCatalog; readonly options: readonly GroupedServerOption[] }
    | undefined;

  /**
   * Flattens the countries into one list ordered by tier, then lower-cased name, then link. A free
   * "Zeta" therefore precedes a paid "alpha".
   */
  get _flatServerOptions(): readonly GroupedServerOption[] {
    const grouped = this._groupedServers;
    if (this._flatCache?.grouped === grouped) return this._flatCache.options;
    const options = grouped.countries.flatMap((c) => c.options);
    // Rank and lower-cased name are computed once per option instead of in every comparison.
    // Sorting this new array also leaves the arrays inside the grouped catalog untouched.
    const keyed = options.map((o) => ({ o, rank: TIER_RANK[o.tier], lower: o.name.toLowerCase() }));
    keyed.sort(
      (a, b) =>
        a.rank - b.rank ||
        compareCodeUnits(a.lower, b.lower) ||
        compareCodeUnits(a.o.link, b.o.link),
    );
    const sorted = Object.freeze(keyed.map((k) => k.o));
    this._flatCache = { grouped, options: sorted };
    return sorted;
  }

  /**
   * Measures the servers in parallel and applies the results in a single update, so the list does
   * not change row by row.
   */
  async _checkAllServerPings(): Promise<void> {
    // The flag is set before the first await, so a second press in the meantime stops here.
    if (this._isCheckingPings || this._servers.size === 0) return;
    this.setState(() => {
      this._isCheckingPings = true;
    });
    try {
      const options = this._flatServerOptions;
      // _measureServerListPing turns its failures into -1 instead of rejecting. Otherwise one bad
      // server would reject Promise.all and lose the other results.
      const results = await Promise.all(
        options.map(async (o) => [o.name, await this._measureServerListPing(o)] as const),
      );
      if (!this.mounted) return;
      const measured = new Map(results);
      this.setState(() => {
        const previous = this._serverPings;
        // Goes over the names in the list now, not those at the start, since a load may have
        // replaced it meanwhile. If S1 and S2 were measured and the list is now S2 and S9, S2 gets
        // its result, S9 keeps its earlier ping and S1 is not brought back.
        this._serverPings = new Map(
          [...this._servers.keys()].map((n) => [
            n,
            measured.has(n) ? (measured.get(n) ?? null) : (previous.get(n) ?? null),
          ]),
        );
      });
    } finally {
      // Also reached by the early return above, so mounted has to be checked again before
      // setState.
      if (this.mounted) {
        this.setState(() => {
          this._isCheckingPings = false;
        });
      }
    }
  }

  /**
   * Gives whole milliseconds, or -1 for an empty link, a thrown error or an unusable answer. A
   * result of 12.7 becomes 12, while NaN fails the comparison with zero and becomes -1.
   */
  async _measureServerListPing(option: GroupedServerOption): Promise<number> {
    try {
      const link = await ServerService.buildEffectiveVpnLink(option.link, this._deviceId);
      if (link === '') return -1;
      const ms = await this._vpnService.getServerTcpPing(link);
      return typeof ms === 'number' && ms >= 0 ? Math.trunc(ms) : -1;
    } catch {
      return -1;
    }
  }

  _serverTierLabel(tier: ServerTier): string {
    switch (tier) {
      case ServerTier.free:
        return 'Бесплатный';
      case ServerTier.paid:
        return 'Подписка';
      case ServerTier.premium:
        return 'Премиум';
    }
  }

  /**
   * Null and undefined mean not measured yet, while a negative number means the measurement
   * failed, so the two read differently.
   */
  _pingLabelFor(ping: number | null | undefined): string {
    if (ping === null || ping === undefined) return '--';
    if (ping < 0) return 'таймаут';
    return `${ping} ms`;
  }

  /**
   * The limits are inclusive, so 200 is green, 201 amber and 351 red. The negative check must come
   * first, or -1 would pass as a fast server.
   */
  _pingColorFor(ping: number | null | undefined): string {
    if (ping === null || ping === undefined) return PING_COLORS.none;
    if (ping < 0) return PING_COLORS.red;
    if (ping <= 200) return PING_COLORS.green;
    if (ping <= 350) return PING_COLORS.amber;
    return PING_COLORS.red;
  }

  // The theme's dark and light values live in home.css.
  get _tileBackgroundColor(): string {
    return 'var(--home-tile-bg)';
  }
  get _selectedTileBackgroundColor(): string {
    return 'var(--home-tile-selected-bg)';
  }
  get _focusedTileBackgroundColor(): string {
    return 'var(--home-tile-focused-bg)';
  }

  /** Activating a tile chooses it; a concrete server is shown as the actual one at once. */
  readonly _onTileActivated = (value: string): void => {
    this.setState(() => {
      this._selectedServerId = value;
      // The automatic value names no server, so choosing it leaves the previously shown actual
      // server in place.
      if (this._isConcreteServerSelection(value)) this._activeServerId = value;
    });
  };

  /** A focused tile that got locked hands the focus to the connect button. */
  readonly _onTileLockedWhileFocused = (): void => {
    this._connectButtonFocusNode.requestFocus();
  };

  readonly _onRefreshPressed = (): void => {
    // The promise can be dropped because _loadServers catches a failed fetch itself and reports it
    // through the state.
    void this._loadServers();
  };

  readonly _onPingPressed = (): void => {
    void this._checkAllServerPings();
  };

  /**
   * The five text arguments share one type, so the compiler will not notice two of them swapped.
   * Callers must keep this order.
   */
  _buildServerTile(
    enabled: boolean,
    pingColor: string,
    pingLabel: string,
    subtitle: string,
    title: string,
    value: string,
  ): ReactNode {
    return (
      <ServerTile
        key={value}
        enabled={enabled}
        selected={value === this._selectedServerId}
        pingColor={pingColor}
        pingLabel={pingLabel}
        subtitle={subtitle}
        title={title}
        value={value}
        onActivate={this._onTileActivated}
        onLocked={this._onTileLockedWhileFocused}
      />
    );
  }

  _buildServersPanel(): ReactNode {
    const options = this._flatServerOptions;
    // Without servers there is nothing to ping or pick, so both the ping button and the automatic
    // tile are disabled.
    const hasServers = this._servers.size > 0;
    return (
      <div className="tv-card home-servers-panel" data-testid="servers-panel">
        <div className="home-servers-header">
          <h2 className="home-servers-title">Серверы</h2>
          <HomeButton
            variant="outlined"
            label={this._isLoadingServers ? 'Обновление...' : 'Обновить'}
            icon={<RefreshIcon />}
            enabled={!this._isLoadingServers}
            onSelect={this._onRefreshPressed}
            focusKey="home-refresh"
            testId="servers-refresh"
          />
          <HomeButton
            variant="outlined"
            label={this._isCheckingPings ? 'Проверяем...' : 'Проверить пинг'}
            icon={<PingIcon />}
            enabled={!this._isCheckingPings && hasServers}
            onSelect={this._onPingPressed}
            focusKey="home-ping"
            testId="servers-ping"
          />
        </div>
        <_TvTileList
          focusKey="home-server-list"
          order={[AUTO_COUNTRY_SELECTION, ...options.map((o) => o.name)].map(tileFocusKey)}
          preferredChildFocusKey={tileFocusKey(AUTO_COUNTRY_SELECTION)}
          className="home-server-list"
          testId="server-list"
        >
          {this._buildServerTile(
            hasServers,
            PING_COLORS.none,
            '',
            'Случайный доступный сервер будет выбран автоматически.',
            'Автовыбор страны и режима',
            AUTO_COUNTRY_SELECTION,
          )}
          {options.map((o) => {
            // A name missing from the map gives undefined, which the label and colour methods
            // treat like null.
            const ping = this._serverPings.get(o.name);
            return this._buildServerTile(
              !this._isServerLocked(o.name),
              this._pingColorFor(ping),
              this._pingLabelFor(ping),
              this._serverTierLabel(o.tier),
              o.name,
              o.name,
            );
          })}
        </_TvTileList>
      </div>
    );
  }
}

/**
 * The props are plain values plus two handlers that are fields of the state and keep their
 * identity. The shallow comparison of memo can therefore skip unchanged tiles, and a new choice
 * redraws only those whose selected flag flips. An inline handler from the parent would defeat
 * this.
 */
const ServerTile = memo(function ServerTile({
  enabled,
  selected,
  pingColor,
  pingLabel,
  subtitle,
  title,
  value,
  onActivate,
  onLocked,
}: {
  enabled: boolean;
  /**
   * The check mark takes precedence over the lock, so a chosen tile that is disabled shows the
   * check mark, and its subtitle still says it is unavailable.
   */
  selected: boolean;
  pingColor: string;
  /**
   * An empty text leaves the ping out altogether, as on the automatic tile.
   */
  pingLabel: string;
  subtitle: string;
  title: string;
  value: string;
  onActivate: (value: string) => void;
  onLocked: () => void;
}): ReactNode {
  return (
    <_TvFocusable
      enabled={enabled}
      focusKey={tileFocusKey(value)}
      testId="server-tile"
      value={value}
      onSelect={() => onActivate(value)}
      onDisabledWhileFocused={onLocked}
      builder={(focused) => (
        <div
          className={[
            'home-tile',
            // The focused look wins over the selected one.
            focused ? 'is-focused' : selected ? 'is-selected' : '',
            enabled ? '' : 'is-disabled',
          ]
            .filter(Boolean)
            .join(' ')}
          data-selected={selected ? 'true' : undefined}
        >
          <div className="home-tile-text">
            <div className="home-tile-title">{title}</div>
            <div className="home-tile-subtitle">
              {enabled ? subtitle : `${subtitle} • недоступно`}
            </div>
          </div>
          {pingLabel !== '' ? (
            <span className="home-tile-ping" style={{ color: pingColor }} data-testid="tile-ping">
              {pingLabel}
            </span>
          ) : null}
          {selected ? (
            <span className="home-tile-mark" data-testid="tile-check">
              <CheckIcon size={22} color="#1A9EFF" />
            </span>
          ) : !enabled ? (
            <span className="home-tile-mark" data-testid="tile-lock">
              <LockIcon size={20} color="var(--text-secondary)" />
            </span>
          ) : null}
        </div>
      )}
    />
  );
});
