// The Home section's life: start-up, the status sync, the refresh on return to the app, the
// core's status events, clean-up, and the two-column layout.
import { type ReactNode, useEffect } from 'react';
import { platform } from '../platform';
import type { Unsubscribe } from '../platform/lifecycle';
import type { VpnStatusRecord } from '../platform/vpn_core';
import { isConnectedState } from '../services/vpn_service';
import { FocusRegion, moveFocus } from '../ui/focus';
import { LoadingView } from '../ui/loading_view';
import { showSnackBar } from '../ui/overlays';
import { useSectionVisible } from '../ui/section';
import { _TvConnectionPanelState } from './connection_panel';
import {
  CONNECT_BUTTON_FOCUS_KEY,
  TvConnectionStage,
  type TvHomeDependencies,
  errorText,
  withHomeTimeout,
} from './home_state_base';
import './home.css';

export const SOCIAL_ONLY_MODE_KEY = 'social_only_mode';
export const INIT_STEP_TIMEOUT_MS = 10_000;
export const STATUS_SYNC_INTERVAL_MS = 30_000;
export const RESUME_REFRESH_AFTER_MS = 45_000;
const NOTICE_MS = 4000;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export class _TvHomePageState extends _TvConnectionPanelState {
  private _lifecycleObserver: Unsubscribe | undefined;

  constructor(deps: TvHomeDependencies = {}) {
    super({ moveFocus, notify: (text) => showSnackBar(text, NOTICE_MS), ...deps });
  }

  override initState(): void {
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
      await withHomeTimeout(this._vpnService.initialize(), INIT_STEP_TIMEOUT_MS, 'VPN-ядро');
      if (!this.mounted) return;
      const deviceId = await withHomeTimeout(
        this._deviceService.getDeviceId(),
        INIT_STEP_TIMEOUT_MS,
        'Идентификатор устройства',
      );
      if (!this.mounted) return;
      this._deviceId = deviceId;
      await this._loadSocialMode();
      if (!this.mounted) return;
      await Promise.all([this._loadServers(), this._loadTraffic()]);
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
          if (this.mounted) this._connectButtonFocusNode.requestFocus();
        });
      }
    }
  }

  async _loadSocialMode(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    if (!this.mounted) return;
    let stored: boolean | undefined;
    try {
      stored = prefs.getBool(SOCIAL_ONLY_MODE_KEY);
    } catch (error) {
      // A value of another type under the key must not keep Home from starting.
      platform().log(`Home: "${SOCIAL_ONLY_MODE_KEY}" ignored: ${errorText(error)}`);
    }
    this.setState(() => {
      this._socialOnlyMode = stored ?? false;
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
    this.setState(() => {
      this._vpnStatus = status;
      if (isConnectedState(status)) {
        this._stage = TvConnectionStage.connected;
        if (this._statusMessage === 'Подключаемся...') this._statusMessage = '';
      } else if (this._stage === TvConnectionStage.connected) {
        this._stage = TvConnectionStage.idle;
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
    // The tunnel runs in the platform's VPN service and outlives this screen.
    this._vpnService.dispose();
  }

  readonly _onSectionVisibility = (visible: boolean): void => {
    this._isSectionVisible = visible;
  };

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
        focusKey="home"
        className="home-page"
        testId="home-ready"
        preferredChildFocusKey={CONNECT_BUTTON_FOCUS_KEY}
      >
        {probe}
        <div className="home-row">
          <FocusRegion focusKey="home-servers" className="home-column home-column--servers">
            {this._buildServersPanel()}
          </FocusRegion>
          <FocusRegion
            focusKey="home-connection"
            className="home-column home-column--connection"
            preferredChildFocusKey={CONNECT_BUTTON_FOCUS_KEY}
          >
            {this._buildConnectionPanel()}
          </FocusRegion>
        </div>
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
