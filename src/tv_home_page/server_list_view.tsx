// The left column: the "Серверы" card with its two buttons and the list of tiles.
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type GroupedServerOption, ServerTier } from '../services/server_grouping_models';
import { TvButton } from '../ui/button';
import { focusKeyExists, moveFocus } from '../ui/focus';
import { afterNextFrame } from '../ui/frame';
import { shownSectionUsable } from '../ui/section';
import { CheckIcon, LockIcon, PingIcon, RefreshIcon } from '../ui/icons';
import { AUTO_COUNTRY_SELECTION, HomeFocusKeys } from './home_model';
import {
  type TileListItem,
  type TilePlace,
  _TvFocusable,
  TileList as TileListView,
} from './tile_list';

export const PING_COLORS = Object.freeze({
  none: 'var(--text-secondary)',
  green: 'var(--green-text)',
  amber: 'var(--amber-text)',
  red: 'var(--red-text)',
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

/**
 * What marks a tile besides its row: the choice (the check mark) and the server of the running
 * connection. Each tile reads its own mark and follows its changes, so choosing a tile
 * re-renders the two tiles whose mark changed, not the list.
 */
export interface TileMarks {
  readonly subscribe: (onChange: () => void) => () => void;
  /** The selection value whose tile shows the check mark. */
  readonly selected: () => string;
  /** The server of the running connection, if any. */
  readonly connected: () => string | undefined;
}

const SELECTED = 1;
const CONNECTED = 2;

const markOf = (marks: TileMarks, value: string): number =>
  (marks.selected() === value ? SELECTED : 0) | (marks.connected() === value ? CONNECTED : 0);

function useTileMark(marks: TileMarks, value: string): number {
  const [mark, setMark] = useState(() => markOf(marks, value));
  useLayoutEffect(() => {
    // An unchanged mark is dropped by the renderer before it schedules anything.
    const follow = (): void => setMark(markOf(marks, value));
    follow();
    return marks.subscribe(follow);
  }, [marks, value]);
  return mark;
}

/**
 * The list's entry tile and the chosen tile it keeps drawn follow a new choice after the frame
 * that shows it, so that frame does not re-render the list. The chosen tile has the focus then
 * and is drawn anyway.
 */
function useKeysAfterFrame(firstTile: string, selectedKey: string): readonly [string, string] {
  const [keys, setKeys] = useState<readonly [string, string]>(() => [firstTile, selectedKey]);
  const stale = keys[0] !== firstTile || keys[1] !== selectedKey;
  useLayoutEffect(() => {
    if (!stale) return;
    let live = true;
    afterNextFrame(() => {
      if (live) setKeys([firstTile, selectedKey]);
    });
    return () => {
      live = false;
    };
  }, [stale, firstTile, selectedKey]);
  return keys;
}

/**
 * Right from any tile goes to the connect button, the panel's entry point from the list, not to
 * whatever the right column focused last. The button comes wholly into view as it takes the
 * focus (the browser scrolls the column to it).
 */
function tileArrow(direction: 'up' | 'down' | 'left' | 'right'): boolean {
  if (direction !== 'right' || !focusKeyExists(HomeFocusKeys.connect)) return true;
  moveFocus(HomeFocusKeys.connect);
  return false;
}

// Rows, places and handlers stay the same objects, so a rebuild that leaves the catalog alone
// skips the list.
const TileList = memo(TileListView) as typeof TileListView;

// A rebuild that changes nothing of the list (the connection's figures, the traffic) skips it.
export const ServersPanel = memo(function ServersPanel({
  isLoadingServers,
  isCheckingPings,
  hasServers,
  tiles,
  marks,
  selected,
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
  marks: TileMarks;
  /** The selection value (its tile stays drawn wherever the list is scrolled). */
  selected: string;
  /** Focus key of the tile the list is entered at when it has not had the focus yet. */
  firstTile: string;
  onActivate: (value: string) => void;
  onLocked: () => void;
  onRefresh: () => void;
  onPing: () => void;
}): ReactNode {
  const [entryTile, selectedKey] = useKeysAfterFrame(firstTile, HomeFocusKeys.tile(selected));
  const pinnedKeys = useMemo(() => [entryTile, selectedKey], [entryTile, selectedKey]);
  const renderItem = useCallback(
    (row: ServerTileRow, place: TilePlace) => (
      <ServerTile
        enabled={row.enabled}
        compact={row.compact === true}
        marks={marks}
        pingColor={row.pingColor}
        pingLabel={row.pingLabel}
        subtitle={row.subtitle}
        title={row.title}
        value={row.value}
        place={place}
        onActivate={onActivate}
        onLocked={onLocked}
      />
    ),
    [marks, onActivate, onLocked],
  );
  return (
    <div className="tv-card home-servers-panel" data-testid="servers-panel">
      <ServersHeader
        isLoadingServers={isLoadingServers}
        isCheckingPings={isCheckingPings}
        hasServers={hasServers}
        onRefresh={onRefresh}
        onPing={onPing}
      />
      <TileList
        focusKey={HomeFocusKeys.serverList}
        items={tiles}
        pinnedKeys={pinnedKeys}
        renderItem={renderItem}
        preferredChildFocusKey={entryTile}
        className="home-server-list"
        testId="server-list"
        fullOverscanAfter={shownSectionUsable()}
      />
    </div>
  );
});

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
  marks,
  pingColor,
  pingLabel,
  subtitle,
  title,
  value,
  place,
  onActivate,
  onLocked,
}: {
  enabled: boolean;
  /** The small one-line look of a locked tile. */
  compact?: boolean;
  /** Whether it is the chosen tile or the running connection's server. */
  marks: TileMarks;
  pingColor: string;
  pingLabel: string;
  subtitle: string;
  title: string;
  value: string;
  /** Its row and position in the list, which draws only the tiles near its visible area. */
  place?: TilePlace;
  onActivate: (value: string) => void;
  onLocked: () => void;
}): ReactNode {
  const mark = useTileMark(marks, value);
  const selected = (mark & SELECTED) !== 0;
  const connected = (mark & CONNECTED) !== 0;
  const onSelect = useCallback(() => onActivate(value), [onActivate, value]);
  return (
    <_TvFocusable
      enabled={enabled}
      focusKey={HomeFocusKeys.tile(value)}
      testId="server-tile"
      value={value}
      compact={compact}
      {...(place !== undefined ? { place } : {})}
      onSelect={onSelect}
      onArrow={tileArrow}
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
            <TileTitle title={title} focused={focused} />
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

/**
 * A server name in three parts: the mode suffix ("(mode 2)"), the short last word before it (a
 * number, a code) and the rest. Servers of one place differ in the last two, so a tile too short
 * for the name cuts the rest instead ("Очень длинное наз… 02 (mode 2)").
 */
export function tileNameParts(name: string): {
  readonly start: string;
  readonly end: string;
  readonly mode: string;
} {
  const suffix = /^(.*?\S)(\s*\(mode\s*\d+\))$/i.exec(name);
  const rest = suffix?.[1] ?? name;
  const mode = suffix?.[2] ?? '';
  const last = /^(.*\S)(\s+\S{1,8})$/.exec(rest);
  return last
    ? { start: last[1] ?? rest, end: last[2] ?? '', mode }
    : { start: rest, end: '', mode };
}

/** How long a focused tile shows the start of a cut name before it scrolls through it. */
export const MARQUEE_PAUSE_MS = 800;
/** Scrolling speed of a cut name, in logical pixels per second. */
const MARQUEE_SPEED = 40;

/**
 * The tile's name on one line: the part before the mode suffix cut with "…" when it does not
 * fit. Focused, a cut name scrolls through its whole length after a short pause, and back. How
 * much is cut is read once after the pause, not on the key press.
 */
function TileTitle({ title, focused }: { title: string; focused: boolean }): ReactNode {
  const head = useRef<HTMLSpanElement>(null);
  const [shift, setShift] = useState(0);
  useEffect(() => {
    if (!focused) {
      setShift(0);
      return;
    }
    const timer = setTimeout(() => {
      const el = head.current;
      const cut = el ? el.scrollWidth - el.clientWidth : 0;
      setShift(cut > 1 ? Math.ceil(cut) : 0);
    }, MARQUEE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [focused, title]);
  if (focused && shift > 0) {
    const seconds = 2 + shift / MARQUEE_SPEED;
    const style = {
      '--marquee-shift': `-${shift}px`,
      animationDuration: `${seconds.toFixed(2)}s`,
    } as CSSProperties;
    return (
      <div className="home-tile-title is-scrolling">
        <span className="home-tile-marquee" style={style} data-testid="tile-marquee">
          {title}
        </span>
      </div>
    );
  }
  const { start, end, mode } = tileNameParts(title);
  return (
    <div className="home-tile-title">
      <span className="home-tile-name" ref={head}>
        {start}
      </span>
      {end !== '' || mode !== '' ? <span className="home-tile-mode">{end + mode}</span> : null}
    </div>
  );
}
