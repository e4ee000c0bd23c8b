// The Home section's state: its life (start-up, the status sync, the refresh on return to the
// app, the core's status events, clean-up), the wiring of its parts and the layout. Its fields
// are one immutable snapshot (home_snapshot.ts) changed only through `_dispatch` and the one
// reducer; the parts that do things (catalog loader, server probes, traffic check, connection
// controller) dispatch events, and the two views draw functions of the snapshot.
import { type ReactNode, useLayoutEffect } from 'react';
import { platform } from '../platform';
import type { Unsubscribe } from '../platform/lifecycle';
import type { VpnStatusRecord } from '../platform/vpn_core';
import { startupMark, startupSpan, startupStep } from '../platform/startup_marks';
import { DeviceService } from '../services/device_service';
import type {
  GroupedServerCatalog,
  GroupedServerCountry,
  GroupedServerOption,
  ServerTier,
} from '../services/server_grouping_models';
import { VpnService } from '../services/vpn_service';
import { FocusRegion, focusKeyExists, isFocusLost, moveFocus, remoteKeyPresses } from '../ui/focus';
import { afterNextFrame } from '../ui/frame';
import { LoadingView } from '../ui/loading_view';
import { showSnackBar } from '../ui/overlays';
import { ScreenState } from '../ui/screen_state';
import { CommitMark, RenderStartMark } from '../ui/startup_marks';
import { markShownSectionUsable, useSectionVisible } from '../ui/section';
import { groupedServers, loadCatalog, sweepPings } from './catalog_loader';
import { ConnectionController, accessOf } from './connection_controller';
import {
  connectionAccentColor,
  connectionPanelModel,
  isConnectButtonEnabled,
  isVpnConnected,
  panelActualServerTitle,
  panelButtonLabel,
  panelMessage,
  panelSelectionTitle,
  subscriptionDateText,
} from './connection_panel_model';
import { ConnectionPanel, type ConnectionPanelActions } from './connection_panel_view';
import { ConnectionQualityTracker } from './connection_quality_tracker';
import {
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
  type HomeEvent,
  type HomeSnapshot,
  INITIAL_HOME_SNAPSHOT,
  type StatusTopic,
  reduceHome,
} from './home_snapshot';
import {
  type ResolutionContext,
  _ResolvedTvServerSelection,
  canAutoBypassSubscriptionForMode2,
  isConcreteServerSelection,
  isServerLocked,
  normalizeSelection,
  prioritizedAutoOptions,
  randomFallbackCandidatesForCountry,
  requiresPremiumAccess,
  requiresSubscription,
  resolveCountryAutoOption,
  resolveRandomAutoFallback,
  resolveSelection,
} from './selection_policy';
import { measureFreshPing, measureServerListPing } from './server_probes';
import {
  ServersPanel,
  type TileMarks,
  pingColorFor,
  pingLabelFor,
  serverTierLabel,
} from './server_list_view';
import { flatOptionsOf, selectedTileFocusKey, tileRowsOf } from './tile_rows_model';
import { ensureTrafficAllowed, loadTraffic } from './traffic_check';
import { trafficUsageText } from '../services/traffic_service';
import './home.css';

/**
 * These strings name the two switches in the preference store. Changing one makes a choice that
 * was saved under the old name read as off.
 */
export const SOCIAL_ONLY_MODE_KEY = 'social_only_mode';
export const AUTO_CONNECT_ON_START_KEY = 'auto_connect_on_start';
/**
 * Applied to the VPN core and to the device id separately, so the two waits together can last
 * almost 20 s before start-up fails.
 */
export const INIT_STEP_TIMEOUT_MS = 10_000;
export const STATUS_SYNC_INTERVAL_MS = 30_000;
/**
 * Counted from the beginning of the last catalog load, not from its end.
 */
export const RESUME_REFRESH_AFTER_MS = 45_000;
const NOTICE_MS = 4000;
/**
 * Kept outside the class so that both columns get the same array at each build.
 */
const COLUMN_BOUNDARY = ['up', 'down'] as const;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/**
 * The constructor only wires the parts; initState subscribes and starts the work, and dispose
 * undoes both. The screen can go away during any await, so work that resumes after one looks at
 * `mounted` again, here or inside `_dispatch`, before it changes something.
 */
export class _TvHomePageState extends ScreenState {
  readonly _vpnService: VpnService;
  readonly _deviceService: Pick<DeviceService, 'getDeviceId'>;
  readonly _random: HomeRandom;
  readonly _connectButtonFocusNode: _FocusNode;
  _statusSubscription: (() => void) | undefined = undefined;
  /**
   * Stays undefined until start-up has gone through to the end, so a failed start-up has no
   * periodic sync.
   */
  _statusSyncTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /** Every field Home shows; replaced, never changed, by `_dispatch`. */
  private _snapshot: HomeSnapshot = INITIAL_HOME_SNAPSHOT;

  /** Whether Home is the section on screen (kept up to date by the view). */
  _isSectionVisible = true;

  /** Remote keys pressed before Home existed (it is created when the shell is Ready). */
  private readonly _keysAtReady = remoteKeyPresses();

  readonly _postFrame: (callback: () => void) => void;
  readonly _notify: (text: string) => void;
  private _lifecycleObserver: Unsubscribe | undefined;

  /**
   * Handed to the selection rules for a whole resolution, which can span several probes; that is
   * why its parts are read live.
   */
  private readonly _resolution: ResolutionContext;
  private readonly _connection: ConnectionController;
  /** Measures the running connection's round trip; its lines go into the snapshot. */
  readonly _connectionQuality: ConnectionQualityTracker;

  constructor(deps: TvHomeDependencies = {}) {
    super();
    this._vpnService = deps.vpnService ?? new VpnService();
    this._deviceService = deps.deviceService ?? DeviceService.instance;
    this._random = deps.random ?? createUnseededRandom();
    this._postFrame = deps.postFrame ?? afterNextFrame;
    this._notify = deps.notify ?? ((text) => showSnackBar(text, NOTICE_MS));
    // The last argument tells the node whether it may move the focus: not after the screen is
    // gone, and not while another section is shown.
    this._connectButtonFocusNode = new _FocusNode(
      HomeFocusKeys.connect,
      deps.moveFocus ?? moveFocus,
      () => this.mounted && this._isSectionVisible,
    );
    // A load during a resolution changes the locks at once: they are read from the snapshot.
    const snapshot = () => this._snapshot;
    // The getters go through the `snapshot` arrow function because `this` inside them would be the
    // access object, not the Home state.
    const access = {
      get tiers() {
        return snapshot().serverTiers;
      },
      get hasSubscriptionAccess() {
        return snapshot().hasSubscriptionAccess;
      },
      get hasPremiumAccess() {
        return snapshot().hasPremiumAccess;
      },
    };
    this._resolution = {
      access,
      random: this._random,
      probe: (option) => this._measureFreshPingForOption(option),
      isActive: () => this.mounted,
    };
    // The controller keeps no copy of Home's fields: it reads the snapshot through a function and
    // reports changes as events, so its steps and the loaders' work on the same data.
    this._connection = new ConnectionController(
      {
        isActive: () => this.mounted,
        snapshot: () => this._snapshot,
        dispatch: (event) => this._dispatch(event),
        ensureTrafficAllowed: () => this._ensureTrafficAllowed(),
        resolveSelection: () => this._resolveSelectedServerForConnection(),
        resolveRandomFallback: () => this._resolveRandomAutoFallbackSelection(),
        notify: (text) => this._notify(text),
        log: (line) => platform().log(line),
      },
      this._vpnService,
    );
    // `onChange` reads the tracker from its field at call time, so it works only once this
    // assignment is done.
    this._connectionQuality = new ConnectionQualityTracker({
      measure: () => this._vpnService.getConnectedServerDelay(),
      isBusy: () => this._snapshot.isConnectionBusy,
      onChange: () =>
        this._dispatch({ type: 'qualityMeasured', quality: this._connectionQuality.lines }),
    });
  }

  /** The one way Home changes: the reducer makes the next snapshot, then one rebuild. */
  _dispatch(event: HomeEvent): void {
    // Answers that arrive after the screen is gone end here, so the loaders and the controller may
    // dispatch late without harm to the last snapshot.
    if (!this.mounted) return;
    const next = reduceHome(this._snapshot, event);
    // The next snapshot is complete before the update begins, so the rebuild sees either the old
    // one or the new one, not a mixture.
    this.setState(() => (this._snapshot = next));
    // A connection's live figures end with the `connected` stage.
    if (next.stage !== TvConnectionStage.connected) this._connectionQuality.end();
  }

  get _homeSnapshot(): HomeSnapshot {
    return this._snapshot;
  }

  /**
   * Without a topic the event has no `topic` key at all, which leaves that case to the reducer.
   */
  _setStage(stage: TvConnectionStage, message: string, topic?: StatusTopic): void {
    this._dispatch({ type: 'stageSet', stage, message, ...(topic ? { topic } : {}) });
  }

  // ---- The fields by their names (tests arrange a state through the setters) ----

  private _patch(change: Partial<HomeSnapshot>): void {
    // Goes round the reducer: there is no `mounted` check and no rebuild. This lets a state be
    // arranged before it is attached, but a change meant for the screen has to go through
    // `_dispatch`.
    this._snapshot = { ...this._snapshot, ...change };
  }
  get _deviceId(): string {
    return this._snapshot.deviceId;
  }
  set _deviceId(deviceId: string) {
    this._patch({ deviceId });
  }
  get _selectedServerId(): string {
    return this._snapshot.selectedServerId;
  }
  set _selectedServerId(selectedServerId: string) {
    this._patch({ selectedServerId });
  }
  get _activeServerId(): string | undefined {
    return this._snapshot.activeServerId;
  }
  set _activeServerId(activeServerId: string | undefined) {
    this._patch({ activeServerId });
  }
  get _servers(): ReadonlyMap<string, string> {
    return this._snapshot.servers;
  }
  set _servers(servers: ReadonlyMap<string, string>) {
    this._patch({ servers });
  }
  get _serverTiers(): ReadonlyMap<string, ServerTier> {
    return this._snapshot.serverTiers;
  }
  set _serverTiers(serverTiers: ReadonlyMap<string, ServerTier>) {
    this._patch({ serverTiers });
  }
  get _serverPings(): ReadonlyMap<string, number | null> {
    return this._snapshot.serverPings;
  }
  set _serverPings(serverPings: ReadonlyMap<string, number | null>) {
    this._patch({ serverPings });
  }
  get _hasSubscriptionAccess(): boolean {
    return this._snapshot.hasSubscriptionAccess;
  }
  set _hasSubscriptionAccess(hasSubscriptionAccess: boolean) {
    this._patch({ hasSubscriptionAccess });
  }
  get _hasPremiumAccess(): boolean {
    return this._snapshot.hasPremiumAccess;
  }
  set _hasPremiumAccess(hasPremiumAccess: boolean) {
    this._patch({ hasPremiumAccess });
  }
  get _socialOnlyMode(): boolean {
    return this._snapshot.socialOnlyMode;
  }
  set _socialOnlyMode(socialOnlyMode: boolean) {
    this._patch({ socialOnlyMode });
  }
  /**
   * Has no setter: the value comes from the preferences at start-up and later from a switch that
   * was stored successfully.
   */
  get _autoConnectOnStart(): boolean {
    return this._snapshot.autoConnectOnStart;
  }
  /**
   * This flag and the loading flags after it can only be read here; the events of start-up, the
   * loads and the ping sweep drive them.
   */
  get _isInitializing(): boolean {
    return this._snapshot.isInitializing;
  }
  get _isLoadingServers(): boolean {
    return this._snapshot.isLoadingServers;
  }
  get _isLoadingTraffic(): boolean {
    return this._snapshot.isLoadingTraffic;
  }
  get _isCheckingPings(): boolean {
    return this._snapshot.isCheckingPings;
  }
  get _isConnectionBusy(): boolean {
    return this._snapshot.isConnectionBusy;
  }
  set _isConnectionBusy(isConnectionBusy: boolean) {
    this._patch({ isConnectionBusy });
  }
  get _isReconnecting(): boolean {
    return this._snapshot.isReconnecting;
  }
  set _isReconnecting(isReconnecting: boolean) {
    this._patch({ isReconnecting });
  }
  get _isUnlimitedTraffic(): boolean {
    return this._snapshot.isUnlimitedTraffic;
  }
  set _isUnlimitedTraffic(isUnlimitedTraffic: boolean) {
    this._patch({ isUnlimitedTraffic });
  }
  get _usedTrafficMb(): number {
    return this._snapshot.usedTrafficMb;
  }
  set _usedTrafficMb(usedTrafficMb: number) {
    this._patch({ usedTrafficMb });
  }
  get _totalTrafficMb(): number {
    return this._snapshot.totalTrafficMb;
  }
  set _totalTrafficMb(totalTrafficMb: number) {
    this._patch({ totalTrafficMb });
  }
  get _subscriptionExpiresAt(): Date | undefined {
    return this._snapshot.subscriptionExpiresAt;
  }
  set _subscriptionExpiresAt(subscriptionExpiresAt: Date | undefined) {
    this._patch({ subscriptionExpiresAt });
  }
  get _statusMessage(): string {
    return this._snapshot.statusMessage;
  }
  /**
   * Keeps the topic in step with the text: '' gives 'none', any other text 'other'. A more
   * specific topic must therefore be set after the message.
   */
  set _statusMessage(statusMessage: string) {
    this._patch({ statusMessage, statusTopic: statusMessage === '' ? 'none' : 'other' });
  }
  get _statusTopic(): StatusTopic {
    return this._snapshot.statusTopic;
  }
  set _statusTopic(statusTopic: StatusTopic) {
    this._patch({ statusTopic });
  }
  get _stage(): TvConnectionStage {
    return this._snapshot.stage;
  }
  set _stage(stage: TvConnectionStage) {
    this._patch({ stage });
  }
  get _vpnStatus(): VpnStatusRecord {
    return this._snapshot.vpnStatus;
  }
  set _vpnStatus(vpnStatus: VpnStatusRecord) {
    this._patch({ vpnStatus });
  }
  /**
   * Undefined until the first catalog load begins, which the resume check treats as old enough to
   * load.
   */
  get _lastServersRefreshAt(): Date | undefined {
    return this._snapshot.lastServersRefreshAt;
  }

  // ---- Life ----

  override initState(): void {
    startupMark('home:start');
    this._lifecycleObserver = platform().lifecycle.onResume(() =>
      this.didChangeAppLifecycleState('resumed'),
    );
    // Listens before start-up begins, so a status record sent while the core is still initialising
    // is not lost.
    this._statusSubscription = this._vpnService.statusStream.listen((status) =>
      this._handleStatusUpdate(status),
    );
    // Not awaited: a failing step is caught inside and becomes the error stage.
    void this._initialize();
  }

  /**
   * The steps run in a fixed order because each needs the one before: the loads need the device
   * id, and the connect at launch needs the stored switch. A step that fails or runs out of time
   * skips all later ones and ends in the catch.
   */
  async _initialize(): Promise<void> {
    try {
      await startupStep('home:vpn-init', () =>
        withHomeTimeout(this._vpnService.initialize(), INIT_STEP_TIMEOUT_MS, 'VPN-ядро'),
      );
      // Returning inside the try still runs the finally block, which is why that block checks
      // `mounted` for itself.
      if (!this.mounted) return;
      const deviceId = await startupStep('home:device-id', () =>
        withHomeTimeout(
          this._deviceService.getDeviceId(),
          INIT_STEP_TIMEOUT_MS,
          'Идентификатор устройства',
        ),
      );
      if (!this.mounted) return;
      // Has to come before the loads: with an empty id `_loadServers` returns at once, and a
      // return to the app is ignored.
      this._dispatch({ type: 'deviceIdentified', deviceId });
      // Read before the catalog load, because the step after that load looks at
      // `_autoConnectOnStart`.
      await startupStep('home:ru-mode', () => this._loadSocialMode());
      if (!this.mounted) return;
      // The loads do not depend on each other, but start-up ends only when both are done. A
      // catalog failure does not reject here, since `_loadServers` turns it into a warning.
      await Promise.all([
        startupStep('home:catalog', () => this._loadServers()).then(() => {
          // Waits for the catalog, which it needs to pick a server, but not for the traffic load.
          // It is not awaited itself, so a slow connection does not hold up the end of start-up.
          if (this.mounted && this._autoConnectOnStart) void this._connection.connectOnLaunch();
        }),
        startupStep('home:traffic', () => this._loadTraffic()),
      ]);
      if (!this.mounted) return;
      // The `mounted` check just before matters: a timer started after dispose would have nobody
      // left to clear it. The first sync comes 30 s from here.
      this._statusSyncTimer = setInterval(() => {
        // A failed sync is dropped so that it does not become an unhandled rejection; the next
        // tick tries again.
        this._vpnService.syncStatus().catch(() => undefined);
      }, STATUS_SYNC_INTERVAL_MS);
    } catch (error) {
      this._setStage(TvConnectionStage.error, `Ошибка инициализации: ${errorText(error)}`);
    } finally {
      // Reached after success, failure and early return alike. A failed start-up also leaves the
      // loading view, otherwise its error message could not be seen.
      if (this.mounted) {
        // Comes before the frame callback is queued: this event replaces the loading view with the
        // columns, and only then is there a connect button to focus.
        this._dispatch({ type: 'initialized' });
        this._postFrame(() => {
          // Once the user has moved the focus, a late first focus must not take it back.
          if (this.mounted && (remoteKeyPresses() === this._keysAtReady || isFocusLost())) {
            startupMark('home:first-focus:start');
            this._connectButtonFocusNode.requestFocus();
            startupSpan('home:first-focus', 'home:first-focus:start');
          }
          // Runs whether or not the focus was moved.
          markShownSectionUsable();
        });
      }
    }
  }

  async _loadSocialMode(): Promise<void> {
    // A store that cannot be opened rejects through to `_initialize` and becomes a start-up error;
    // only single values are forgiven below.
    const prefs = await platform().preferences.obtain();
    if (!this.mounted) return;
    // A value of another type under a key must not keep Home from starting.
    const read = (key: string): boolean | undefined => {
      // Each key has its own try, so one bad value does not affect the other. A stored 'yes' is
      // logged, gives undefined and ends as false, the same as a missing key.
      try {
        return prefs.getBool(key);
      } catch (error) {
        platform().log(`Home: "${key}" ignored: ${errorText(error)}`);
        return undefined;
      }
    };
    // Both switches travel in one event and so cost one rebuild.
    this._dispatch({
      type: 'preferencesRead',
      socialOnlyMode: read(SOCIAL_ONLY_MODE_KEY) ?? false,
      autoConnectOnStart: read(AUTO_CONNECT_ON_START_KEY) ?? false,
    });
  }

  /** Stores a switch; a failed store leaves it as it was and shows nothing. */
  private async _storeSwitch(key: string, value: boolean): Promise<boolean> {
    try {
      const prefs = await platform().preferences.obtain();
      // Awaited inside the try, so that a rejected write reaches the catch and gives false; true
      // means that the write has finished.
      await prefs.setBool(key, value);
      return true;
    } catch (error) {
      platform().log(`Home: storing "${key}" failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Stores first and shows afterwards, so the switch on screen does not claim a value that would
   * be gone at the next start.
   */
  async _setAutoConnectOnStart(value: boolean): Promise<void> {
    if (await this._storeSwitch(AUTO_CONNECT_ON_START_KEY, value)) {
      this._dispatch({ type: 'autoConnectStored', value });
    }
  }

  /**
   * Follows the same order as the other switch, and starts no catalog load of its own.
   */
  async _setSocialMode(value: boolean): Promise<void> {
    if (await this._storeSwitch(SOCIAL_ONLY_MODE_KEY, value)) {
      this._dispatch({ type: 'socialModeStored', value });
    }
  }

  /** Only the return to the foreground counts; a running tunnel is never touched here. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // An empty device id means that start-up has not got that far or has failed, so there is
    // nothing to load with.
    if (state !== 'resumed' || this._deviceId === '' || !this.mounted) return;
    const last = this._lastServersRefreshAt;
    // A return 44,999 ms after the last load began does nothing; at 45,000 ms it loads again.
    // Short trips out of the app therefore cause no requests.
    if (last !== undefined && Date.now() - last.getTime() < RESUME_REFRESH_AFTER_MS) return;
    // The two loads run side by side, and neither waits for the other.
    void this._loadServers();
    void this._loadTraffic();
  }

  /**
   * Judges the record before storing it: the connected check runs on the current snapshot with
   * only the new status put in. The record is then passed on whatever the answer was.
   */
  _handleStatusUpdate(status: VpnStatusRecord): void {
    if (!this.mounted) return;
    // A tunnel that went away by itself is started again; the tries show their own stage.
    // One the user stopped from the device's own controls stays stopped.
    if (!isVpnConnected({ ...this._snapshot, vpnStatus: status }) && !status.stoppedByUser) {
      // Must look at the stage before the dispatch below, which can turn connected into idle;
      // after that a drop could no longer be told from a tunnel that was not up.
      if (this._stage === TvConnectionStage.connected) this._connection.onDrop();
    }
    // The tracker sees the record first, so the event carries its updated lines and the status and
    // figures change in one rebuild.
    this._connectionQuality.onRecord(status);
    this._dispatch({ type: 'statusRecord', status, quality: this._connectionQuality.lines });
  }

  /**
   * Cuts off the sources of events first, then the parts that use the VPN service, and the service
   * last. The service is disposed even when it was passed in, so this screen owns it and it must
   * not be shared with something that lives longer.
   */
  override dispose(): void {
    this._lifecycleObserver?.();
    this._lifecycleObserver = undefined;
    this._statusSubscription?.();
    this._statusSubscription = undefined;
    if (this._statusSyncTimer !== undefined) clearInterval(this._statusSyncTimer);
    this._statusSyncTimer = undefined;
    this._connectButtonFocusNode.dispose();
    this._connection.dispose();
    // Stops the measuring here because the usual way, through `_dispatch`, no longer works once
    // the screen is unmounted.
    this._connectionQuality.end();
    // The tunnel runs in the platform's VPN service and outlives this screen.
    this._vpnService.dispose();
  }

  // ---- Access and selection ----
  // The members named for this screen's access and selection rules; each rule itself lives in
  // selection_policy.ts.

  _requiresSubscription(name: string): boolean {
    // The access is taken from the snapshot at each call, so the answer follows the latest loaded
    // catalog. Without a subscription a paid server gives true here and false for premium.
    return requiresSubscription(accessOf(this._snapshot), name);
  }

  _requiresPremiumAccess(name: string): boolean {
    return requiresPremiumAccess(accessOf(this._snapshot), name);
  }

  _isServerLocked(name: string): boolean {
    return isServerLocked(accessOf(this._snapshot), name);
  }

  /**
   * Takes the rights as arguments instead of reading the snapshot, so a selection can be checked
   * against a catalog that is not stored yet. The two booleans stand side by side with premium
   * first, so they are easy to swap by mistake.
   */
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

  /**
   * An automatic choice names no single server and gives undefined; only a concrete selection is
   * looked up.
   */
  get _selectedConcreteOption(): GroupedServerOption | undefined {
    if (!isConcreteServerSelection(this._selectedServerId)) return undefined;
    return this._groupedServers.findServer(this._selectedServerId);
  }

  /**
   * The server the connection settled on, which can differ from the selection: with an automatic
   * choice the selection stays automatic while this names a concrete server.
   */
  get _activeResolvedOption(): GroupedServerOption | undefined {
    if (this._activeServerId === undefined) return undefined;
    return this._groupedServers.findServer(this._activeServerId);
  }

  _prioritizedAutoOptions(country: GroupedServerCountry): Generator<GroupedServerOption> {
    return prioritizedAutoOptions(country);
  }

  /**
   * For a locked mode 2 server and a user without a subscription the answer is false while mode 1
   * has not failed, and true once it has.
   */
  _canAutoBypassSubscriptionForMode2(option: GroupedServerOption, mode1Failed: boolean): boolean {
    return canAutoBypassSubscriptionForMode2(accessOf(this._snapshot), option, mode1Failed);
  }

  /**
   * Gets the live context because it probes servers over time, and the locks may change between
   * two probes.
   */
  _resolveCountryAutoOption(
    country: GroupedServerCountry,
  ): Promise<_ResolvedTvServerSelection | undefined> {
    return resolveCountryAutoOption(country, this._resolution);
  }

  /**
   * Finishes in one go, so the access of this moment is enough and no probe is needed.
   */
  _randomFallbackCandidatesForCountry(country: GroupedServerCountry): _ResolvedTvServerSelection[] {
    return randomFallbackCandidatesForCountry(country, accessOf(this._snapshot), this._random);
  }

  /**
   * Derived from the names and tiers, so the grouping cannot fall out of step with them.
   */
  get _groupedServers() {
    return groupedServers(this._servers, this._serverTiers);
  }

  get _flatServerOptions(): readonly GroupedServerOption[] {
    return flatOptionsOf(this._snapshot);
  }

  _selectedServerTitle(): string {
    return panelSelectionTitle(this._snapshot);
  }

  _actualServerTitle(): string {
    return panelActualServerTitle(this._snapshot);
  }

  /**
   * The selection and the catalog are fixed when the call begins, while the locks stay live: a
   * catalog that arrives halfway changes what is locked, not the list being tried.
   */
  _resolveSelectedServerForConnection(): Promise<_ResolvedTvServerSelection | undefined> {
    return resolveSelection(this._selectedServerId, this._groupedServers, this._resolution);
  }

  _measureFreshPingForOption(option: GroupedServerOption): Promise<number> {
    return measureFreshPing(option, this._deviceId, this._vpnService);
  }

  /**
   * Measures nothing and answers at once; undefined means that no server could be offered.
   */
  _resolveRandomAutoFallbackSelection(): _ResolvedTvServerSelection | undefined {
    return resolveRandomAutoFallback(
      this._selectedServerId,
      this._groupedServers,
      this._resolution.access,
      this._random,
    );
  }

  // ---- Catalog and pings ----

  async _loadServers(): Promise<void> {
    // Read once, so the check and the request use the same id.
    const deviceId = this._deviceId;
    if (deviceId === '') return;
    // Sent before the request goes out, with the time of the start, because the resume check
    // counts from that moment.
    this._dispatch({ type: 'catalogLoadStarted', at: new Date() });
    try {
      const catalog = await loadCatalog(deviceId);
      if (!this.mounted) return;
      // No catalog can also come back without an exception. That case falls through to the general
      // warning below, while a thrown error is shown with its own text.
      if (catalog) {
        this._dispatch({ type: 'catalogLoaded', catalog });
        return;
      }
      // A warning, not an error. The topic marks this message so that later steps can recognise it
      // without comparing its text.
      this._dispatch({
        type: 'catalogLoadFailed',
        change: {
          stage: TvConnectionStage.warning,
          message: 'Серверы пока недоступны. Проверьте интернет.',
          topic: 'catalogUnavailable',
        },
      });
    } catch (error) {
      if (!this.mounted) return;
      this._dispatch({
        type: 'catalogLoadFailed',
        change: {
          stage: TvConnectionStage.warning,
          message: `Не удалось обновить серверы: ${errorText(error)}`,
        },
      });
    }
  }

  async _checkAllServerPings(): Promise<void> {
    // One sweep at a time, and none for an empty list. The event below is dispatched before the
    // first await, so a second press already meets the raised flag.
    if (this._isCheckingPings || this._servers.size === 0) return;
    this._dispatch({ type: 'pingSweepStarted' });
    try {
      const measured = await sweepPings(this._flatServerOptions, (o) =>
        this._measureServerListPing(o),
      );
      if (!this.mounted) return;
      // All results arrive in one event, so the list is redrawn once and not after each server.
      this._dispatch({ type: 'pingsMeasured', measured });
    } finally {
      // Sent after a failure too; otherwise the flag would stay up and block later sweeps.
      this._dispatch({ type: 'pingSweepEnded' });
    }
  }

  _measureServerListPing(option: GroupedServerOption): Promise<number> {
    return measureServerListPing(option, this._deviceId, this._vpnService);
  }

  // ---- Traffic ----

  private readonly _trafficHost = {
    // A function, not a value: this object is filled when the state is constructed, while the
    // device id is still empty.
    deviceId: () => this._deviceId,
    isActive: () => this.mounted,
    dispatch: (event: HomeEvent) => this._dispatch(event),
  };

  _loadTraffic(): Promise<void> {
    return loadTraffic(this._trafficHost);
  }

  /**
   * The gate a connection passes before a server is resolved. False stops the run: an answer with
   * `isAllowed: false` leaves the blocked stage and no tunnel.
   */
  _ensureTrafficAllowed(): Promise<boolean> {
    return ensureTrafficAllowed(this._trafficHost);
  }

  // ---- Connection ----

  _toggleConnection(): Promise<void> {
    return this._connection.toggle();
  }

  _disconnect(): Promise<void> {
    return this._connection.disconnect();
  }

  _connectToSelectedServer(): Promise<void> {
    return this._connection.connect();
  }

  // ---- What the views show (each a function of the snapshot) ----

  get _isVpnConnected(): boolean {
    return isVpnConnected(this._snapshot);
  }

  get _isConnectButtonEnabled(): boolean {
    return isConnectButtonEnabled(this._snapshot);
  }

  _connectionButtonLabel(): string {
    return panelButtonLabel(this._snapshot);
  }

  _connectionAccentColor(): string {
    return connectionAccentColor(this._isVpnConnected, this._stage);
  }

  _connectionMessage(): string {
    return panelMessage(this._snapshot);
  }

  _trafficUsageText(): string {
    return trafficUsageText(this._isUnlimitedTraffic, this._usedTrafficMb, this._totalTrafficMb);
  }

  _subscriptionDateText(): string {
    return subscriptionDateText(this._subscriptionExpiresAt);
  }

  _serverTierLabel(tier: ServerTier): string {
    return serverTierLabel(tier);
  }

  _pingLabelFor(ping: number | null | undefined): string {
    return pingLabelFor(ping);
  }

  _pingColorFor(ping: number | null | undefined): string {
    return pingColorFor(ping);
  }

  /**
   * An arrow function in a field keeps `this` and stays the same function across builds, so
   * passing it on does not count as a changed prop.
   */
  readonly _onTileActivated = (value: string): void => {
    this._dispatch({ type: 'tileActivated', value });
  };

  /** A focused tile that got locked hands the focus to the connect button. */
  readonly _onTileLockedWhileFocused = (): void => {
    this._connectButtonFocusNode.requestFocus();
  };

  readonly _onRefreshPressed = (): void => void this._loadServers();
  readonly _onPingPressed = (): void => void this._checkAllServerPings();
  /**
   * The enabled state is asked again at the press, because the snapshot may have changed since the
   * button was last drawn.
   */
  readonly _onConnectPressed = (): void => {
    if (this._isConnectButtonEnabled) void this._toggleConnection();
  };

  get _selectedTileFocusKey(): string {
    return selectedTileFocusKey(this._snapshot);
  }

  /** Left from the connect button goes to the selected tile, not to whatever lies nearest. */
  readonly _onConnectLeft = (): boolean => {
    const key = this._selectedTileFocusKey;
    // True leaves the key to the ordinary navigation, for when the selected tile is not on screen.
    // False reports that the focus has already been moved, so the key is not acted on twice.
    if (!focusKeyExists(key)) return true;
    moveFocus(key);
    return false;
  };

  /** The panel's handlers: one value for the life of the screen, so its parts skip rebuilds. */
  readonly _panelActions: ConnectionPanelActions = {
    onConnect: this._onConnectPressed,
    onConnectLeft: this._onConnectLeft,
    // The two handlers above are read as soon as this field is filled, so they have to be declared
    // earlier in the class. The ones from here on read the state only when pressed.
    onCheckTraffic: () => void this._loadTraffic(),
    // Asks for the opposite of what the snapshot holds at the press: from off it stores true, and
    // the switch keeps showing off until the store has succeeded.
    onSocialMode: () => void this._setSocialMode(!this._socialOnlyMode),
    onAutoConnect: () => void this._setAutoConnectOnStart(!this._autoConnectOnStart),
  };

  /**
   * Sets a plain field without a rebuild, since nothing drawn here depends on it; the focus node
   * reads it when asked for the focus.
   */
  readonly _onSectionVisibility = (visible: boolean): void => {
    this._isSectionVisible = visible;
  };

  get _serverTileRows() {
    return tileRowsOf(this._snapshot);
  }

  /** Read by each tile: a new choice or connection re-renders only the tiles it marks. */
  readonly _tileMarks: TileMarks = {
    subscribe: this.subscribe,
    selected: () => this._selectedServerId,
    // The active server is marked only in the connected stage. While connecting, or after an
    // error, the id may be set but no tile is shown as connected.
    connected: () =>
      this._stage === TvConnectionStage.connected ? this._activeServerId : undefined,
  };

  _buildServersPanel(): ReactNode {
    // Taken once, so the tiles, the selection and the first tile to focus come from the same
    // snapshot.
    const s = this._snapshot;
    return (
      <ServersPanel
        isLoadingServers={s.isLoadingServers}
        isCheckingPings={s.isCheckingPings}
        hasServers={s.servers.size > 0}
        tiles={tileRowsOf(s)}
        marks={this._tileMarks}
        selected={s.selectedServerId}
        firstTile={selectedTileFocusKey(s)}
        onActivate={this._onTileActivated}
        onLocked={this._onTileLockedWhileFocused}
        onRefresh={this._onRefreshPressed}
        onPing={this._onPingPressed}
      />
    );
  }

  /**
   * The model is worked out anew for each build, while the actions stay the same object.
   */
  _buildConnectionPanel(): ReactNode {
    return (
      <ConnectionPanel model={connectionPanelModel(this._snapshot)} actions={this._panelActions} />
    );
  }

  build(): ReactNode {
    // Placed in both branches, because the visibility must already be known during loading: the
    // first focus is decided right after the columns appear.
    const probe = <SectionVisibilityProbe onChange={this._onSectionVisibility} />;
    if (this._isInitializing) {
      return (
        <LoadingView className="screen-loading" testId="home-loading">
          {probe}
        </LoadingView>
      );
    }
    // The focus keys form a chain: the page prefers the servers column, which prefers the server
    // list, while the connection column leads to the connect button.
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

/**
 * Draws nothing. It exists because a hook can only be called in a component, and the Home state is
 * a class; the callback carries the value across.
 */
function SectionVisibilityProbe({ onChange }: { onChange: (visible: boolean) => void }): null {
  const visible = useSectionVisible();
  // In the commit, before the frame: a post-frame callback right after this build sees it.
  useLayoutEffect(() => onChange(visible), [visible, onChange]);
  return null;
}
