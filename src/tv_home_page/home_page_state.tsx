// The Home section's state: everything Home knows at run time, its life (start-up, the status
// sync, the refresh on return to the app, the core's status events, clean-up) and the layout.
// The rules live in the parts it is composed of: the selection policy, the catalog loader,
// the server probes, the traffic check, the connection controller and the two views.
import { ConnectionQualityTracker } from './connection_quality_tracker';
import { type ReactNode, useEffect } from 'react';
import { platform } from '../platform';
import type { Unsubscribe } from '../platform/lifecycle';
import type { VpnStatusRecord } from '../platform/vpn_core';
import { startupMark, startupSpan, startupStep } from '../platform/startup_marks';
import { DeviceService } from '../services/device_service';
import type {
  GroupedServerCatalog,
  GroupedServerOption,
  ServerTier,
} from '../services/server_grouping_models';
import { trafficUsageText, type TrafficInfo } from '../services/traffic_service';
import { VpnService, isConnectedState } from '../services/vpn_service';
import { FocusRegion, focusKeyExists, isFocusLost, moveFocus, remoteKeyPresses } from '../ui/focus';
import { afterNextFrame } from '../ui/frame';
import { LoadingView } from '../ui/loading_view';
import { showSnackBar } from '../ui/overlays';
import { ScreenState } from '../ui/screen_state';
import { CommitMark, RenderStartMark } from '../ui/startup_marks';
import { markShownSectionUsable, useSectionVisible } from '../ui/section';
import {
  carriedPings,
  flatServerOptions,
  groupedServers,
  loadCatalog,
  sweepPings,
} from './catalog_loader';
import { ConnectionController } from './connection_controller';
import {
  ConnectionPanel,
  isConnectionPanelSettling,
  connectionAccentColor,
  connectionButtonLabel,
  subscriptionDateText,
} from './connection_panel_view';
import {
  AUTO_COUNTRY_SELECTION,
  HomeFocusKeys,
  type HomeRandom,
  TvConnectionStage,
  type TvHomeDependencies,
  _FocusNode,
  createUnseededRandom,
  errorText,
  withHomeTimeout,
} from './home_model';
import {
  type ResolutionContext,
  type ServerAccess,
  _ResolvedTvServerSelection,
  actualServerTitle,
  isAutomaticSelection,
  isConcreteServerSelection,
  isServerLocked,
  normalizeSelection,
  resolveRandomAutoFallback,
  resolveSelection,
  selectedServerTitle,
} from './selection_policy';
import { measureFreshPing, measureServerListPing } from './server_probes';
import {
  type ServerTileRow,
  ServersPanel,
  type TileMarks,
  pingColorFor,
  pingLabelFor,
  serverTileRows,
} from './server_list_view';
import { ensureTrafficAllowed, isTrafficError, loadTraffic } from './traffic_check';
import './home.css';

export const SOCIAL_ONLY_MODE_KEY = 'social_only_mode';
export const AUTO_CONNECT_ON_START_KEY = 'auto_connect_on_start';
export const INIT_STEP_TIMEOUT_MS = 10_000;
export const STATUS_SYNC_INTERVAL_MS = 30_000;
export const RESUME_REFRESH_AFTER_MS = 45_000;
const NOTICE_MS = 4000;
const COLUMN_BOUNDARY = ['up', 'down'] as const;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** The locks as Home shows them now: a load during a resolution changes them at once. */
class HomeAccess implements ServerAccess {
  constructor(private readonly home: _TvHomePageState) {}
  get tiers(): ReadonlyMap<string, ServerTier> {
    return this.home._serverTiers;
  }
  get hasSubscriptionAccess(): boolean {
    return this.home._hasSubscriptionAccess;
  }
  get hasPremiumAccess(): boolean {
    return this.home._hasPremiumAccess;
  }
}

export class _TvHomePageState extends ScreenState {
  readonly _vpnService: VpnService;
  readonly _deviceService: Pick<DeviceService, 'getDeviceId'>;
  readonly _random: HomeRandom;
  readonly _connectButtonFocusNode: _FocusNode;
  _statusSubscription: (() => void) | undefined = undefined;
  _statusSyncTimer: ReturnType<typeof setInterval> | undefined = undefined;

  _deviceId = '';
  _selectedServerId = '';
  _activeServerId: string | undefined = undefined;
  _servers: ReadonlyMap<string, string> = new Map();
  _serverTiers: ReadonlyMap<string, ServerTier> = new Map();
  _serverPings: ReadonlyMap<string, number | null> = new Map();
  _hasSubscriptionAccess = false;
  _hasPremiumAccess = false;
  _socialOnlyMode = false;
  _isInitializing = true;
  _isLoadingServers = false;
  _isLoadingTraffic = false;
  _isCheckingPings = false;
  _isConnectionBusy = false;
  /** Between a drop of the tunnel and the end of the tries to start it again. */
  _isReconnecting = false;
  _autoConnectOnStart = false;
  _isUnlimitedTraffic = false;
  _usedTrafficMb = 0;
  _totalTrafficMb = 0;
  _subscriptionExpiresAt: Date | undefined = undefined;
  _statusMessage = '';
  _stage: TvConnectionStage = TvConnectionStage.idle;
  _vpnStatus: VpnStatusRecord = Object.freeze({ state: 'DISCONNECTED' });
  _lastServersRefreshAt: Date | undefined = undefined;

  /** Whether Home is the section on screen (kept up to date by the view). */
  _isSectionVisible = true;

  /** Remote keys pressed before Home existed (it is created when the shell is Ready). */
  private readonly _keysAtReady = remoteKeyPresses();

  readonly _postFrame: (callback: () => void) => void;
  readonly _notify: (text: string) => void;
  private _lifecycleObserver: Unsubscribe | undefined;

  private readonly _access: ServerAccess = new HomeAccess(this);
  private readonly _resolution: ResolutionContext;
  private readonly _connection: ConnectionController;
  /** The live figures and round trip of the running connection. */
  readonly _connectionQuality: ConnectionQualityTracker;

  constructor(deps: TvHomeDependencies = {}) {
    super();
    this._vpnService = deps.vpnService ?? new VpnService();
    this._deviceService = deps.deviceService ?? DeviceService.instance;
    this._random = deps.random ?? createUnseededRandom();
    this._postFrame = deps.postFrame ?? afterNextFrame;
    this._notify = deps.notify ?? ((text) => showSnackBar(text, NOTICE_MS));
    this._connectButtonFocusNode = new _FocusNode(
      HomeFocusKeys.connect,
      deps.moveFocus ?? moveFocus,
      () => this.mounted && this._isSectionVisible,
    );
    this._resolution = {
      access: this._access,
      random: this._random,
      probe: (option) => this._measureFreshPingForOption(option),
      isActive: () => this.mounted,
    };
    this._connection = new ConnectionController(
      {
        isActive: () => this.mounted,
        selection: () => this._selectedServerId,
        isAutomaticSelection: () => isAutomaticSelection(this._selectedServerId),
        deviceId: () => this._deviceId,
        socialOnlyMode: () => this._socialOnlyMode,
        isBusy: () => this._isConnectionBusy,
        setBusy: (busy, stage) =>
          this.setState(() => {
            this._isConnectionBusy = busy;
            if (stage) this._changeStage(stage.stage, stage.message);
          }),
        setStage: (stage, message) => this._setStage(stage, message),
        setActiveServer: (name) => this.setState(() => (this._activeServerId = name)),
        setReconnecting: (reconnecting, stage) =>
          this.setState(() => {
            this._isReconnecting = reconnecting;
            this._changeStage(stage.stage, stage.message);
          }),
        isServerLocked: (name) => this._isServerLocked(name),
        ensureTrafficAllowed: () => this._ensureTrafficAllowed(),
        resolveSelection: () => this._resolveSelectedServerForConnection(),
        resolveRandomFallback: () => this._resolveRandomAutoFallbackSelection(),
        notify: (text) => this._notify(text),
        log: (line) => platform().log(line),
      },
      this._vpnService,
    );
    this._connectionQuality = new ConnectionQualityTracker({
      measure: () => this._vpnService.getConnectedServerDelay(),
      isBusy: () => this._isConnectionBusy,
      onChange: () => this.setState(),
    });
  }

  _setStage(stage: TvConnectionStage, message: string): void {
    if (!this.mounted) return;
    this.setState(() => this._changeStage(stage, message));
  }

  /** Every stage change: a connection's live figures end with the `connected` stage. */
  private _changeStage(stage: TvConnectionStage, message = this._statusMessage): void {
    this._stage = stage;
    this._statusMessage = message;
    if (stage !== TvConnectionStage.connected) this._connectionQuality.end();
  }

  // ---- Life ----

  override initState(): void {
    startupMark('home:start');
    this._lifecycleObserver = platform().lifecycle.onResume(() =>
      this.didChangeAppLifecycleState('resumed'),
    );
    this._statusSubscription = this._vpnService.statusStream.listen((status) =>
      this._handleStatusUpdate(status),
    );
    void this._initialize();
  }

  async _initialize(): Promise<void> {
    try {
      await startupStep('home:vpn-init', () =>
        withHomeTimeout(this._vpnService.initialize(), INIT_STEP_TIMEOUT_MS, 'VPN-ядро'),
      );
      if (!this.mounted) return;
      const deviceId = await startupStep('home:device-id', () =>
        withHomeTimeout(
          this._deviceService.getDeviceId(),
          INIT_STEP_TIMEOUT_MS,
          'Идентификатор устройства',
        ),
      );
      if (!this.mounted) return;
      this._deviceId = deviceId;
      await startupStep('home:ru-mode', () => this._loadSocialMode());
      if (!this.mounted) return;
      await Promise.all([
        startupStep('home:catalog', () => this._loadServers()).then(() => {
          if (this.mounted && this._autoConnectOnStart) void this._connection.connectOnLaunch();
        }),
        startupStep('home:traffic', () => this._loadTraffic()),
      ]);
      if (!this.mounted) return;
      this._statusSyncTimer = setInterval(() => {
        this._vpnService.syncStatus().catch(() => undefined);
      }, STATUS_SYNC_INTERVAL_MS);
    } catch (error) {
      this._setStage(TvConnectionStage.error, `Ошибка инициализации: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isInitializing = false;
        });
        this._postFrame(() => {
          // Once the user has moved the focus, a late first focus must not take it back.
          if (this.mounted && (remoteKeyPresses() === this._keysAtReady || isFocusLost())) {
            startupMark('home:first-focus:start');
            this._connectButtonFocusNode.requestFocus();
            startupSpan('home:first-focus', 'home:first-focus:start');
          }
          markShownSectionUsable();
        });
      }
    }
  }

  async _loadSocialMode(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    if (!this.mounted) return;
    // A value of another type under a key must not keep Home from starting.
    const read = (key: string): boolean | undefined => {
      try {
        return prefs.getBool(key);
      } catch (error) {
        platform().log(`Home: "${key}" ignored: ${errorText(error)}`);
        return undefined;
      }
    };
    const socialOnly = read(SOCIAL_ONLY_MODE_KEY);
    const autoConnect = read(AUTO_CONNECT_ON_START_KEY);
    this.setState(() => {
      this._socialOnlyMode = socialOnly ?? false;
      this._autoConnectOnStart = autoConnect ?? false;
    });
  }

  async _setAutoConnectOnStart(value: boolean): Promise<void> {
    try {
      const prefs = await platform().preferences.obtain();
      await prefs.setBool(AUTO_CONNECT_ON_START_KEY, value);
    } catch (error) {
      platform().log(`Home: storing "${AUTO_CONNECT_ON_START_KEY}" failed: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      this._autoConnectOnStart = value;
    });
  }

  async _setSocialMode(value: boolean): Promise<void> {
    try {
      const prefs = await platform().preferences.obtain();
      await prefs.setBool(SOCIAL_ONLY_MODE_KEY, value);
    } catch (error) {
      platform().log(`Home: storing "${SOCIAL_ONLY_MODE_KEY}" failed: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      this._socialOnlyMode = value;
    });
  }

  /** Only the return to the foreground counts; a running tunnel is never touched here. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._deviceId === '' || !this.mounted) return;
    const last = this._lastServersRefreshAt;
    if (last !== undefined && Date.now() - last.getTime() < RESUME_REFRESH_AFTER_MS) return;
    void this._loadServers();
    void this._loadTraffic();
  }

  _handleStatusUpdate(status: VpnStatusRecord): void {
    if (!this.mounted) return;
    // A tunnel that went away by itself is started again; the tries show their own stage.
    if (!isConnectedState(status) && this._stage === TvConnectionStage.connected) {
      this._connection.onDrop();
    }
    this.setState(() => {
      this._vpnStatus = status;
      this._connectionQuality.onRecord(status);
      if (isConnectedState(status)) {
        this._changeStage(
          TvConnectionStage.connected,
          this._statusMessage === 'Подключаемся...' ? '' : this._statusMessage,
        );
      } else if (this._stage === TvConnectionStage.connected) {
        this._changeStage(TvConnectionStage.idle);
      }
    });
  }

  override dispose(): void {
    this._lifecycleObserver?.();
    this._lifecycleObserver = undefined;
    this._statusSubscription?.();
    this._statusSubscription = undefined;
    if (this._statusSyncTimer !== undefined) clearInterval(this._statusSyncTimer);
    this._statusSyncTimer = undefined;
    this._connectButtonFocusNode.dispose();
    this._connection.dispose();
    this._connectionQuality.end();
    // The tunnel runs in the platform's VPN service and outlives this screen.
    this._vpnService.dispose();
  }

  // ---- Access and selection ----

  _isServerLocked(name: string): boolean {
    return isServerLocked(this._access, name);
  }

  _normalizeSelectedServer(
    selection: string,
    grouped: GroupedServerCatalog,
    hasPremiumAccess: boolean,
    hasSubscription: boolean,
    tiers: ReadonlyMap<string, ServerTier>,
  ): string {
    return normalizeSelection(selection, grouped, {
      tiers,
      hasSubscriptionAccess: hasSubscription,
      hasPremiumAccess,
    });
  }

  get _groupedServers(): GroupedServerCatalog {
    return groupedServers(this._servers, this._serverTiers);
  }

  get _flatServerOptions(): readonly GroupedServerOption[] {
    return flatServerOptions(this._groupedServers);
  }

  get _activeResolvedOption(): GroupedServerOption | undefined {
    if (this._activeServerId === undefined) return undefined;
    return this._groupedServers.findServer(this._activeServerId);
  }

  _selectedServerTitle(): string {
    return selectedServerTitle(this._selectedServerId, this._groupedServers);
  }

  _actualServerTitle(): string {
    return actualServerTitle(this._activeResolvedOption, this._selectedServerId);
  }

  _resolveSelectedServerForConnection(): Promise<_ResolvedTvServerSelection | undefined> {
    return resolveSelection(this._selectedServerId, this._groupedServers, this._resolution);
  }

  _measureFreshPingForOption(option: GroupedServerOption): Promise<number> {
    return measureFreshPing(option, this._deviceId, this._vpnService);
  }

  _resolveRandomAutoFallbackSelection(): _ResolvedTvServerSelection | undefined {
    return resolveRandomAutoFallback(
      this._selectedServerId,
      this._groupedServers,
      this._access,
      this._random,
    );
  }

  // ---- Catalog and pings ----

  async _loadServers(): Promise<void> {
    if (this._deviceId === '') return;
    this.setState(() => {
      this._lastServersRefreshAt = new Date();
      this._isLoadingServers = true;
    });
    try {
      const catalog = await loadCatalog(this._deviceId);
      if (!this.mounted) return;
      if (catalog) {
        const selection = this._normalizeSelectedServer(
          this._selectedServerId,
          catalog.grouped,
          catalog.hasPremiumAccess,
          catalog.hasSubscriptionAccess,
          catalog.tiers,
        );
        this.setState(() => {
          this._serverPings = carriedPings(catalog.servers.keys(), this._serverPings);
          this._servers = catalog.servers;
          this._serverTiers = catalog.tiers;
          this._hasSubscriptionAccess = catalog.hasSubscriptionAccess;
          this._hasPremiumAccess = catalog.hasPremiumAccess;
          this._selectedServerId = selection;
          this._isLoadingServers = false;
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
      this._endServersLoad('Серверы пока недоступны. Проверьте интернет.');
    } catch (error) {
      if (!this.mounted) return;
      this._endServersLoad(`Не удалось обновить серверы: ${errorText(error)}`);
    }
  }

  /** A load that brought nothing: the warning shows only while there is no list at all. */
  private _endServersLoad(warning: string): void {
    this.setState(() => {
      this._isLoadingServers = false;
      if (this._servers.size === 0) {
        this._stage = TvConnectionStage.warning;
        this._statusMessage = warning;
      }
    });
  }

  async _checkAllServerPings(): Promise<void> {
    if (this._isCheckingPings || this._servers.size === 0) return;
    this.setState(() => {
      this._isCheckingPings = true;
    });
    try {
      const measured = await sweepPings(this._flatServerOptions, (o) =>
        this._measureServerListPing(o),
      );
      if (!this.mounted) return;
      this.setState(() => {
        this._serverPings = carriedPings(this._servers.keys(), this._serverPings, measured);
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isCheckingPings = false;
        });
      }
    }
  }

  _measureServerListPing(option: GroupedServerOption): Promise<number> {
    return measureServerListPing(option, this._deviceId, this._vpnService);
  }

  // ---- Traffic ----

  /** The one place the four traffic figures are set. */
  private readonly _trafficHost = {
    deviceId: () => this._deviceId,
    isActive: () => this.mounted,
    showTraffic: (info: TrafficInfo | undefined, loading?: boolean) =>
      this.setState(() => {
        if (info) {
          this._usedTrafficMb = info.usedMb;
          this._totalTrafficMb = info.totalMb;
          this._isUnlimitedTraffic = info.isUnlimited;
          this._subscriptionExpiresAt = info.expireAt;
        }
        if (loading !== undefined) this._isLoadingTraffic = loading;
      }),
    setStage: (stage: TvConnectionStage, message: string) => this._setStage(stage, message),
    clearTrafficError: () => {
      if (this._stage !== TvConnectionStage.error || !isTrafficError(this._statusMessage)) return;
      const stage = this._isVpnConnected ? TvConnectionStage.connected : TvConnectionStage.idle;
      this._setStage(stage, '');
    },
  };

  _loadTraffic(): Promise<void> {
    return loadTraffic(this._trafficHost);
  }

  _ensureTrafficAllowed(): Promise<boolean> {
    return ensureTrafficAllowed(this._trafficHost);
  }

  // ---- Connection ----

  _toggleConnection(): Promise<void> {
    return this._connection.toggle();
  }

  _connectToSelectedServer(): Promise<void> {
    return this._connection.connect();
  }

  // ---- What the views show ----

  get _isVpnConnected(): boolean {
    return isConnectedState(this._vpnStatus);
  }

  get _isConnectButtonEnabled(): boolean {
    return !this._isConnectionBusy && (this._selectedServerId !== '' || this._isReconnecting);
  }

  _connectionButtonLabel(): string {
    return connectionButtonLabel(
      this._isConnectionBusy,
      this._isVpnConnected || this._isReconnecting,
    );
  }

  _connectionAccentColor(): string {
    return connectionAccentColor(this._isVpnConnected, this._stage);
  }

  _connectionMessage(): string {
    if (this._statusMessage !== '') return this._statusMessage;
    if (this._isVpnConnected) return `Текущий сервер: ${this._actualServerTitle()}`;
    return 'Выберите сервер слева и нажмите кнопку подключения.';
  }

  _trafficUsageText(): string {
    return trafficUsageText(this._isUnlimitedTraffic, this._usedTrafficMb, this._totalTrafficMb);
  }

  _subscriptionDateText(): string {
    return subscriptionDateText(this._subscriptionExpiresAt);
  }

  _pingLabelFor(ping: number | null | undefined): string {
    return pingLabelFor(ping);
  }

  _pingColorFor(ping: number | null | undefined): string {
    return pingColorFor(ping);
  }

  /** Whether a tunnel runs or is being started or stopped: it keeps its server. */
  get _isTunnelInUse(): boolean {
    return (
      this._stage === TvConnectionStage.connected || this._isConnectionBusy || this._isReconnecting
    );
  }

  /**
   * Activating a tile chooses it. At rest a concrete server is shown as the actual one at once;
   * while a tunnel is in use the actual server stays the one it was started with.
   */
  readonly _onTileActivated = (value: string): void => {
    this.setState(() => {
      this._selectedServerId = value;
      if (isConcreteServerSelection(value) && !this._isTunnelInUse) this._activeServerId = value;
    });
  };

  /** A focused tile that got locked hands the focus to the connect button. */
  readonly _onTileLockedWhileFocused = (): void => {
    this._connectButtonFocusNode.requestFocus();
  };

  readonly _onRefreshPressed = (): void => void this._loadServers();
  readonly _onPingPressed = (): void => void this._checkAllServerPings();
  readonly _onCheckTrafficPressed = (): void => void this._loadTraffic();
  readonly _onSocialModePressed = (): void => void this._setSocialMode(!this._socialOnlyMode);
  readonly _onAutoConnectPressed = (): void =>
    void this._setAutoConnectOnStart(!this._autoConnectOnStart);
  readonly _onConnectPressed = (): void => {
    if (this._isConnectButtonEnabled) void this._toggleConnection();
  };
  /** The selected tile when it can take the focus, else the automatic one. */
  get _selectedTileFocusKey(): string {
    const selected = this._selectedServerId;
    const usable =
      selected === AUTO_COUNTRY_SELECTION
        ? this._servers.size > 0
        : this._servers.has(selected) && !this._isServerLocked(selected);
    return HomeFocusKeys.tile(usable ? selected : AUTO_COUNTRY_SELECTION);
  }

  /** Left from the connect button goes to the selected tile, not to whatever lies nearest. */
  readonly _onConnectLeft = (): boolean => {
    const key = this._selectedTileFocusKey;
    if (!focusKeyExists(key)) return true;
    moveFocus(key);
    return false;
  };

  readonly _onSectionVisibility = (visible: boolean): void => {
    this._isSectionVisible = visible;
  };

  private _tileRowsCache:
    | {
        readonly options: readonly GroupedServerOption[];
        readonly pings: ReadonlyMap<string, number | null>;
        readonly tiers: ReadonlyMap<string, ServerTier>;
        readonly hasSubscription: boolean;
        readonly hasPremium: boolean;
        readonly rows: readonly ServerTileRow[];
      }
    | undefined;

  /** The tiles as shown, made anew only when the catalog, the pings or the access change. */
  get _serverTileRows(): readonly ServerTileRow[] {
    const options = this._flatServerOptions;
    const c = this._tileRowsCache;
    if (
      c?.options === options &&
      c.pings === this._serverPings &&
      c.tiers === this._serverTiers &&
      c.hasSubscription === this._hasSubscriptionAccess &&
      c.hasPremium === this._hasPremiumAccess
    ) {
      return c.rows;
    }
    const rows = serverTileRows(options, this._serverPings, (name) => this._isServerLocked(name));
    this._tileRowsCache = {
      options,
      pings: this._serverPings,
      tiers: this._serverTiers,
      hasSubscription: this._hasSubscriptionAccess,
      hasPremium: this._hasPremiumAccess,
      rows,
    };
    return rows;
  }

  /** Read by each tile: a new choice or connection re-renders only the tiles it marks. */
  readonly _tileMarks: TileMarks = {
    subscribe: this.subscribe,
    selected: () => this._selectedServerId,
    connected: () =>
      this._stage === TvConnectionStage.connected ? this._activeServerId : undefined,
  };

  _buildServersPanel(): ReactNode {
    return (
      <ServersPanel
        isLoadingServers={this._isLoadingServers}
        isCheckingPings={this._isCheckingPings}
        hasServers={this._servers.size > 0}
        tiles={this._serverTileRows}
        marks={this._tileMarks}
        selected={this._selectedServerId}
        firstTile={this._selectedTileFocusKey}
        onActivate={this._onTileActivated}
        onLocked={this._onTileLockedWhileFocused}
        onRefresh={this._onRefreshPressed}
        onPing={this._onPingPressed}
      />
    );
  }

  _buildConnectionPanel(): ReactNode {
    const connected = this._isVpnConnected;
    const selectionTitle = this._selectedServerTitle();
    return (
      <ConnectionPanel
        buttonLabel={this._connectionButtonLabel()}
        accentColor={this._connectionAccentColor()}
        isButtonEnabled={this._isConnectButtonEnabled}
        onConnect={this._onConnectPressed}
        onConnectLeft={this._onConnectLeft}
        title={connected ? 'VPN подключен' : selectionTitle}
        message={this._connectionMessage()}
        isUrgent={
          this._stage === TvConnectionStage.blocked || this._stage === TvConnectionStage.error
        }
        isSettling={isConnectionPanelSettling(
          this._stage,
          this._isConnectionBusy,
          connected,
          this._statusMessage,
        )}
        quality={
          this._stage === TvConnectionStage.connected ? this._connectionQuality.lines : undefined
        }
        hasSubscriptionAccess={this._hasSubscriptionAccess}
        hasPremiumAccess={this._hasPremiumAccess}
        subscriptionDateText={this._subscriptionDateText()}
        trafficUsageText={this._trafficUsageText()}
        isLoadingTraffic={this._isLoadingTraffic}
        onCheckTraffic={this._onCheckTrafficPressed}
        selectionTitle={selectionTitle}
        actualServerTitle={this._actualServerTitle()}
        socialOnlyMode={this._socialOnlyMode}
        isSocialModeEnabled={!this._isConnectionBusy}
        onSocialMode={this._onSocialModePressed}
        autoConnectOnStart={this._autoConnectOnStart}
        onAutoConnect={this._onAutoConnectPressed}
      />
    );
  }

  build(): ReactNode {
    const probe = <SectionVisibilityProbe onChange={this._onSectionVisibility} />;
    if (this._isInitializing) {
      return (
        <LoadingView className="screen-loading" testId="home-loading">
          {probe}
        </LoadingView>
      );
    }
    return (
      <FocusRegion
        focusKey={HomeFocusKeys.page}
        className="home-page"
        testId="home-ready"
        // Entered from the rail for the first time: the selected tile.
        preferredChildFocusKey={HomeFocusKeys.serversColumn}
      >
        <RenderStartMark name="home:columns" />
        {probe}
        <div className="home-row">
          {/* Up and Down stay in their column; at its end they do nothing. */}
          <FocusRegion
            focusKey={HomeFocusKeys.serversColumn}
            className="home-column home-column--servers"
            preferredChildFocusKey={HomeFocusKeys.serverList}
            boundaryDirections={COLUMN_BOUNDARY}
          >
            {this._buildServersPanel()}
          </FocusRegion>
          <FocusRegion
            focusKey={HomeFocusKeys.connectionColumn}
            className="home-column home-column--connection"
            preferredChildFocusKey={HomeFocusKeys.connect}
            boundaryDirections={COLUMN_BOUNDARY}
          >
            {this._buildConnectionPanel()}
          </FocusRegion>
        </div>
        <CommitMark name="home:columns" />
      </FocusRegion>
    );
  }
}

function SectionVisibilityProbe({ onChange }: { onChange: (visible: boolean) => void }): null {
  const visible = useSectionVisible();
  // Set during render too, so a post-frame callback right after this build sees it.
  onChange(visible);
  useEffect(() => onChange(visible), [visible, onChange]);
  return null;
}
