// The left column: the "Серверы" card with its two buttons and the list of tiles.
import { memo, type ReactNode } from 'react';
import { type GroupedServerOption, ServerTier } from '../services/server_grouping_models';
import { TvButton } from '../ui/button';
import { CheckIcon, LockIcon, PingIcon, RefreshIcon } from '../ui/icons';
import { AUTO_COUNTRY_SELECTION, HomeFocusKeys } from './home_model';
import { type TileListItem, type TilePlace, _TvFocusable, _TvTileList } from './tv_focusable';

export const PING_COLORS = Object.freeze({
  none: 'var(--text-secondary)',
  green: 'var(--green)',
  amber: 'var(--amber)',
  red: 'var(--red)',
});

export const AUTO_TILE_TITLE = 'Автовыбор страны и режима';
export const AUTO_TILE_SUBTITLE = 'Случайный доступный сервер будет выбран автоматически.';

export function serverTierLabel(tier: ServerTier): string {
  switch (tier) {
    case ServerTier.free:
      return 'Бесплатный';
    case ServerTier.paid:
      return 'Подписка';
    case ServerTier.premium:
      return 'Премиум';
  }
}

export function pingLabelFor(ping: number | null | undefined): string {
  if (ping === null || ping === undefined) return '--';
  if (ping < 0) return 'таймаут';
  return `${ping} ms`;
}

export function pingColorFor(ping: number | null | undefined): string {
  if (ping === null || ping === undefined) return PING_COLORS.none;
  if (ping < 0) return PING_COLORS.red;
  if (ping <= 200) return PING_COLORS.green;
  if (ping <= 350) return PING_COLORS.amber;
  return PING_COLORS.red;
}

/** One tile of the list as shown: everything but the focus, the choice and the connection. */
export interface ServerTileRow extends TileListItem {
  readonly value: string;
  readonly title: string;
  readonly subtitle: string;
  readonly pingLabel: string;
  readonly pingColor: string;
}

/** The automatic tile first, then one per server, in list order. */
export function serverTileRows(
  options: readonly GroupedServerOption[],
  pings: ReadonlyMap<string, number | null>,
  isLocked: (name: string) => boolean,
): readonly ServerTileRow[] {
  const auto: ServerTileRow = {
    focusKey: HomeFocusKeys.tile(AUTO_COUNTRY_SELECTION),
    enabled: options.length > 0,
    value: AUTO_COUNTRY_SELECTION,
    title: AUTO_TILE_TITLE,
    subtitle: AUTO_TILE_SUBTITLE,
    pingLabel: '',
    pingColor: PING_COLORS.none,
  };
  const rows = options.map((o): ServerTileRow => {
    const ping = pings.get(o.name);
    const locked = isLocked(o.name);
    return {
      focusKey: HomeFocusKeys.tile(o.name),
      enabled: !locked,
      // Locked tiles never take the focus; drawn small, the ones after the last usable tile
      // fit in view beside it.
      compact: locked,
      value: o.name,
      title: o.name,
      subtitle: serverTierLabel(o.tier),
      pingLabel: pingLabelFor(ping),
      pingColor: pingColorFor(ping),
    };
  });
  return Object.freeze([auto, ...rows]);
}

export function ServersPanel({
  isLoadingServers,
  isCheckingPings,
  hasServers,
  tiles,
  selected,
  connected,
  firstTile,
  onActivate,
  onLocked,
  onRefresh,
  onPing,
}: {
  isLoadingServers: boolean;
  isCheckingPings: boolean;
  hasServers: boolean;
  tiles: readonly ServerTileRow[];
  /** The selection value whose tile shows the check mark. */
  selected: string;
  /** The server of the running connection, if any. */
  connected: string | undefined;
  /** Focus key of the tile the list is entered at when it has not had the focus yet. */
  firstTile: string;
  onActivate: (value: string) => void;
  onLocked: () => void;
  onRefresh: () => void;
  onPing: () => void;
}): ReactNode {
  return (
    <div className="tv-card home-servers-panel" data-testid="servers-panel">
      <ServersHeader
        isLoadingServers={isLoadingServers}
        isCheckingPings={isCheckingPings}
        hasServers={hasServers}
        onRefresh={onRefresh}
        onPing={onPing}
      />
      <_TvTileList
        focusKey={HomeFocusKeys.serverList}
        items={tiles}
        pinnedKeys={[firstTile, HomeFocusKeys.tile(selected)]}
        renderItem={(row, place) => (
          <ServerTile
            enabled={row.enabled}
            compact={row.compact === true}
            selected={row.value === selected}
            pingColor={row.pingColor}
            pingLabel={row.pingLabel}
            connected={row.value === connected}
            subtitle={row.subtitle}
            title={row.title}
            value={row.value}
            place={place}
            onActivate={onActivate}
            onLocked={onLocked}
          />
        )}
        preferredChildFocusKey={firstTile}
        className="home-server-list"
        testId="server-list"
      />
    </div>
  );
}

// Its props stay the same while a tile is chosen, so a rebuild of the list skips it.
const ServersHeader = memo(function ServersHeader({
  isLoadingServers,
  isCheckingPings,
  hasServers,
  onRefresh,
  onPing,
}: {
  isLoadingServers: boolean;
  isCheckingPings: boolean;
  hasServers: boolean;
  onRefresh: () => void;
  onPing: () => void;
}): ReactNode {
  return (
    <div className="home-servers-header">
      <h2 className="home-servers-title">Серверы</h2>
      <TvButton
        variant="outlined"
        className="home-btn"
        inactive={isLoadingServers}
        onSelect={onRefresh}
        focusKey={HomeFocusKeys.refresh}
        testId="servers-refresh"
      >
        <RefreshIcon />
        <span>{isLoadingServers ? 'Обновление...' : 'Обновить'}</span>
      </TvButton>
      <TvButton
        variant="outlined"
        className="home-btn"
        inactive={isCheckingPings || !hasServers}
        onSelect={onPing}
        focusKey={HomeFocusKeys.ping}
        testId="servers-ping"
      >
        <PingIcon />
        <span>{isCheckingPings ? 'Проверяем...' : 'Проверить пинг'}</span>
      </TvButton>
    </div>
  );
});

export const ServerTile = memo(function ServerTile({
  enabled,
  compact = false,
  selected,
  pingColor,
  pingLabel,
  subtitle,
  title,
  value,
  place,
  onActivate,
  onLocked,
  connected = false,
}: {
  enabled: boolean;
  /** The small one-line look of a locked tile. */
  compact?: boolean;
  selected: boolean;
  pingColor: string;
  pingLabel: string;
  /** The server of the running connection. */
  connected?: boolean;
  subtitle: string;
  title: string;
  value: string;
  /** Its row and position in the list, which draws only the tiles near its visible area. */
  place?: TilePlace;
  onActivate: (value: string) => void;
  onLocked: () => void;
}): ReactNode {
  return (
    <_TvFocusable
      enabled={enabled}
      focusKey={HomeFocusKeys.tile(value)}
      testId="server-tile"
      value={value}
      compact={compact}
      {...(place !== undefined ? { place } : {})}
      onSelect={() => onActivate(value)}
      onDisabledWhileFocused={onLocked}
      builder={(focused) => (
        <div
          className={[
            'home-tile',
            // The focused look wins over the selected one.
            focused ? 'is-focused' : selected ? 'is-selected' : '',
            enabled ? '' : 'is-disabled',
            compact ? 'is-compact' : '',
          ]
            .filter(Boolean)
            .join(' ')}
          data-selected={selected ? 'true' : undefined}
        >
          <div className="home-tile-text">
            <div className="home-tile-title">{title}</div>
            <div className="home-tile-subtitle">
              {subtitle}
              {enabled ? null : (
                <>
                  {/* The bullet is for the eye; a reader says only "недоступно". */}
                  <span aria-hidden="true"> •</span> недоступно
                </>
              )}
            </div>
          </div>
          {connected ? (
            <span
              className="home-tile-ping"
              style={{ color: PING_COLORS.green }}
              data-testid="tile-connected"
            >
              Подключено
            </span>
          ) : null}
          {pingLabel !== '' ? (
            <span className="home-tile-ping" style={{ color: pingColor }} data-testid="tile-ping">
              {pingLabel}
            </span>
          ) : null}
          {selected ? (
            <span className="home-tile-mark" data-testid="tile-check">
              <CheckIcon size={compact ? 16 : 22} color="var(--accent)" />
              {/* The tile reads as one control; its check mark says "выбран". */}
              <span className="sr-only">выбран</span>
            </span>
          ) : !enabled ? (
            <span className="home-tile-mark" data-testid="tile-lock">
              <LockIcon size={compact ? 14 : 20} color="var(--text-secondary)" />
            </span>
          ) : null}
        </div>
      )}
    />
  );
});
