/**
 * The settings tab: account status, live stream format, buffer presets, parental control with its
 * PIN flows, emptying the image caches, and signing out. One vertically scrolling page.
 */
import './settings_screen.css';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import type { ValueNotifier } from '../../ui/change_notifier.ts';
import { showDialog } from '../../ui/dialogs.tsx';
import { BAR_CONFIRMATION_MS, BAR_MESSAGE_MS, removeCurrentBars, showMessageBar } from '../../ui/message_bar.tsx';
import { clearDiskImageCache, clearMemoryImageCache } from '../../platform/image_cache.ts';
import { StorageService } from '../../services/storage_service.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import {
  _InfoRow,
  _PresetChip,
  _SectionCard,
  _SettingsActionButton,
  _SubTitle,
  _ToggleButton,
} from './settings_widgets.tsx';
import { SettingsIcon } from './settings_icons.tsx';
import { openPinSetupDialog, openPinVerifyDialog } from './pin_dialogs.tsx';
import { LogoutDialog } from './settings_logout_dialog.tsx';
import { animateScrollTop } from './settings_scroll.ts';

export interface SettingsScreenProps {
  /** Raised by the home screen every time the settings tab button is activated. */
  tabActivation: ValueNotifier<number>;
}

export const APP_VERSION = '96';
export const VOD_PRESETS: readonly number[] = [20, 40, 60, 100];
export const LIVE_PRESETS: readonly number[] = [20, 40, 60];
/** The page glides back to its top over this long when the tab is selected again. */
export const SCROLL_TO_TOP_MS = 250;

const CACHE_CLEARED_GREEN = '#1B8B4B';
const PIN_UPDATED_BLUE = '#1B6BAB';
const PARENTAL_BAR_GREY = '#1A1A1A';
const LOGOUT_RED = '#B71C1C';

export class _SettingsScreenState extends State<SettingsScreenProps> {
  static contextType = AppProviderContext;
  declare context: AppProvider;

  streamType: string;
  vodBufferSecs = 40;
  liveBufferSecs = 20;
  /** Absent until the store has answered. */
  pinIsSet: boolean | undefined = undefined;
  readonly formatFocus = this.own(new FocusHandle());
  /** The page's scroll area. */
  scrollArea: HTMLElement | null = null;
  private cancelScroll: (() => void) | null = null;
  /** A PIN flow is running: a second press of a parental button does not start another. */
  private pinFlowRunning = false;

  constructor(props: SettingsScreenProps, context: AppProvider | undefined) {
    super(props, context);
    this.streamType = context?.streamType ?? 'ts';
  }

  componentDidMount(): void {
    super.componentDidMount();
    this.addCleanup(this.context.addListener(() => this.rebuild()));
    const counter = this.props.tabActivation;
    this.addCleanup(counter.addListener(() => this._onTabActivated()));
    this.addCleanup(() => {
      this.cancelScroll?.();
      this.cancelScroll = null;
      this.scrollArea = null;
    });
    void this._loadAll();
  }

  async _loadAll(): Promise<void> {
    let pinIsSet: boolean;
    let vod: number;
    let live: number;
    try {
      pinIsSet = await StorageService.hasParentalPin();
      vod = await StorageService.getVodBufSecs();
      live = await StorageService.getLiveBufSecs();
    } catch {
      // The page keeps the values it shows.
      return;
    }
    if (!this.mounted) return;
    this.pinIsSet = pinIsSet;
    this.vodBufferSecs = vod;
    this.liveBufferSecs = live;
    this.rebuild();
  }

  _onTabActivated(): void {
    const area = this.scrollArea;
    if (area && area.isConnected) {
      this.cancelScroll?.();
      this.cancelScroll = animateScrollTop(area, 0, SCROLL_TO_TOP_MS);
    }
    // The glide brings the toggle into view; focusing must not jump the page there first.
    this.afterFirstFrame(() => this.formatFocus.requestFocus({ preventScroll: true }));
  }

  async _setStreamType(type: 'ts' | 'hls'): Promise<void> {
    this.streamType = type;
    await this.showAndSave(() => this.context.updateStreamType(type));
  }

  async _setVodBuffer(seconds: number): Promise<void> {
    this.vodBufferSecs = seconds;
    await this.showAndSave(() => StorageService.setVodBufSecs(seconds));
  }

  async _setLiveBuffer(seconds: number): Promise<void> {
    this.liveBufferSecs = seconds;
    await this.showAndSave(() => StorageService.setLiveBufSecs(seconds));
  }

  /** Shows a changed choice at once, then stores it. */
  private async showAndSave(save: () => Promise<unknown>): Promise<void> {
    this.rebuild();
    try {
      await save();
    } catch {
      // Not reported: the selection on screen has already changed.
    }
  }

  async _clearCache(): Promise<void> {
    // Decoded images first, those of the images on screen included, so nothing decoded stays.
    clearMemoryImageCache();
    try {
      await clearDiskImageCache();
    } catch {
      return;
    }
    if (!this.mounted) return;
    removeCurrentBars();
    showMessageBar({
      text: 'Caché borrado con éxito',
      background: CACHE_CLEARED_GREEN,
      color: '#FFFFFF',
      durationMs: BAR_CONFIRMATION_MS,
      floating: true,
      bold: true,
      icon: <SettingsIcon name="check" size={20} />,
    });
  }

  _confirmLogout(): void {
    const provider = this.context;
    void showDialog<void>(
      (close) => (
        <LogoutDialog
          onCancel={() => close()}
          onConfirm={() => {
            close();
            void provider.logout();
          }}
        />
      ),
      { barrierDismissible: true, className: 'settings-logout-frame' },
    );
  }

  // ---- parental control ----

  _showPinSetupDialog(options: { isChange?: boolean } = {}): Promise<string | undefined> {
    return openPinSetupDialog(options.isChange ?? false);
  }

  async _showPinVerifyDialog(): Promise<boolean> {
    let isSet = this.pinIsSet === true;
    if (!isSet) {
      try {
        isSet = await StorageService.hasParentalPin();
      } catch {
        // Unknown: proving the PIN cannot be skipped on a guess.
        return false;
      }
    }
    if (!isSet) return true;
    if (!this.mounted) return false;
    return openPinVerifyDialog();
  }

  /** Runs one PIN flow at a time. */
  private async runPinFlow(flow: () => Promise<void>): Promise<void> {
    if (this.pinFlowRunning) return;
    this.pinFlowRunning = true;
    try {
      await flow();
    } catch {
      // A failing store ends the flow at that step; what was written stays.
    } finally {
      this.pinFlowRunning = false;
    }
  }

  _enableParental(): Promise<void> {
    return this.runPinFlow(async () => {
      const pin = await this._showPinSetupDialog({ isChange: false });
      if (pin === undefined || !this.mounted) return;
      await StorageService.setParentalPin(pin);
      if (!this.mounted) return;
      await this.context.setParentalEnabled(true);
      if (!this.mounted) return;
      this.pinIsSet = true;
      showMessageBar({ text: 'Control parental activado', background: PARENTAL_BAR_GREY, durationMs: BAR_MESSAGE_MS });
    });
  }

  _disableParental(): Promise<void> {
    return this.runPinFlow(async () => {
      const ok = await this._showPinVerifyDialog();
      if (!ok || !this.mounted) return;
      await this.context.setParentalEnabled(false);
      if (!this.mounted) return;
      showMessageBar({ text: 'Control parental desactivado', background: PARENTAL_BAR_GREY, durationMs: BAR_MESSAGE_MS });
    });
  }

  _changePin(): Promise<void> {
    return this.runPinFlow(async () => {
      const ok = await this._showPinVerifyDialog();
      if (!ok || !this.mounted) return;
      const pin = await this._showPinSetupDialog({ isChange: true });
      if (pin === undefined || !this.mounted) return;
      await StorageService.setParentalPin(pin);
      if (!this.mounted) return;
      this.pinIsSet = true;
      removeCurrentBars();
      showMessageBar({
        text: 'PIN actualizado con éxito',
        background: PIN_UPDATED_BLUE,
        color: '#FFFFFF',
        durationMs: BAR_CONFIRMATION_MS,
        floating: true,
        bold: true,
        // Drawn, not an emoji: the padlock must be white and must not depend on the device's fonts.
        icon: <SettingsIcon name="lock" size={20} />,
      });
    });
  }

  // ---- view ----

  private renderAccount() {
    const info = this.context.userInfo;
    return (
      <_SectionCard title="Información de cuenta" icon="person">
        {info && (
          <div class="settings-info-rows">
            <_InfoRow label="Usuario" value={info.username} />
            <_InfoRow label="Estado" value={info.status} />
            <_InfoRow label="Expiración" value={info.expDate} />
            <_InfoRow label="Conexiones" value={`${info.activeCons} / ${info.maxConnections}`} />
          </div>
        )}
        <hr class="settings-divider" />
        <div class="settings-version-row">
          <SettingsIcon name="info" size={18} class="settings-dim-icon" />
          <span class="settings-dim">Versión de la app:</span>
          <span class="settings-version">{APP_VERSION}</span>
        </div>
      </_SectionCard>
    );
  }

  private renderStreamFormat() {
    return (
      <_SectionCard title="Tipo de reproducción" icon="videocam">
        <p class="settings-text">Formato del stream para canales en vivo:</p>
        <div class="settings-toggle-row">
          <_ToggleButton
            label="TS  (.ts)"
            isSelected={this.streamType === 'ts'}
            onTap={() => void this._setStreamType('ts')}
            focusHandle={this.formatFocus}
          />
          <_ToggleButton
            label="HLS  (.m3u8)"
            isSelected={this.streamType === 'hls'}
            onTap={() => void this._setStreamType('hls')}
          />
        </div>
      </_SectionCard>
    );
  }

  private renderPlayer() {
    return (
      <_SectionCard title="Configuración del reproductor" icon="sliders">
        <_SubTitle text="Decodificador de video" />
        <div class="settings-note-row">
          <SettingsIcon name="sparkle" size={18} class="settings-dim-icon" />
          <span class="settings-note">
            Automático. La app usa la GPU del dispositivo y cambia sola al decodificador del sistema si detecta un fallo, sin interrumpir la reproducción.
          </span>
        </div>
        <hr class="settings-divider thin" />
        <_SubTitle text="Buffer  Películas / Series" />
        <p class="settings-note">
          Segundos que se cargan por adelantado. Mayor valor = inicio más lento pero reproducción más fluida con internet inestable.
        </p>
        <div class="settings-chip-row" data-presets="vod">
          {VOD_PRESETS.map((v) => (
            <_PresetChip key={v} label={`${v} s`} isSelected={this.vodBufferSecs === v} onTap={() => void this._setVodBuffer(v)} />
          ))}
        </div>
        <hr class="settings-divider thin" />
        <_SubTitle text="Buffer  TV en Vivo" />
        <p class="settings-note">
          {'20 s = normal.  40 s = internet lento.  60 s = internet muy lento.\nMayor buffer = más retraso vs directo pero menos cortes.'}
        </p>
        <div class="settings-chip-row" data-presets="live">
          {LIVE_PRESETS.map((v) => (
            <_PresetChip key={v} label={`${v} s`} isSelected={this.liveBufferSecs === v} onTap={() => void this._setLiveBuffer(v)} />
          ))}
        </div>
      </_SectionCard>
    );
  }

  private renderParental() {
    const on = this.context.parentalEnabled;
    return (
      <_SectionCard title="Control parental" icon="lock">
        <div class={`settings-parental-status${on ? ' on' : ''}`}>
          <SettingsIcon name={on ? 'lock' : 'lockOpen'} size={26} class="settings-parental-icon" />
          <div>
            <div class="settings-parental-title">{on ? 'Control parental ACTIVADO' : 'Control parental desactivado'}</div>
            <div class="settings-parental-detail">
              {on ? 'Las categorías de contenido adulto están ocultas.' : 'Todo el contenido es visible.'}
            </div>
          </div>
        </div>
        <div class="settings-action-column">
          {/* One button element for "ACTIVAR" and "DESACTIVAR": the flag flipping under it must not
              drop focus to nowhere, as it would if the focused button were replaced. */}
          <_SettingsActionButton
            key="switch"
            icon={on ? 'lockOpen' : 'lock'}
            label={on ? 'DESACTIVAR' : 'ACTIVAR'}
            color={on ? undefined : 'var(--accent)'}
            onTap={() => void (on ? this._disableParental() : this._enableParental())}
          />
          {on && <_SettingsActionButton key="change" icon="pencil" label="CAMBIAR PIN" outlined onTap={() => void this._changePin()} />}
        </div>
        <p class="settings-note settings-dim">
          {'El PIN protege la desactivación y el cambio de contraseña.\nLas categorías ocultas se detectan por palabras clave (adulto, xxx, 18+, etc.).'}
        </p>
      </_SectionCard>
    );
  }

  render() {
    return (
      <div class="settings-screen" ref={(el) => { this.scrollArea = el; }}>
        <div class="settings-page-title">CONFIGURACIÓN</div>
        <div class="settings-sections">
          {this.renderAccount()}
          {this.renderStreamFormat()}
          {this.renderPlayer()}
          {this.renderParental()}
          <_SectionCard title="Mantenimiento" icon="wrench">
            <p class="settings-text">
              Borra las imágenes almacenadas en caché (logos de canales, portadas, etc.). Útil si la app se vuelve lenta o muestra imágenes desactualizadas.
            </p>
            <_SettingsActionButton icon="cleaning" label="BORRAR CACHÉ" outlined onTap={() => void this._clearCache()} />
          </_SectionCard>
          <_SectionCard title="Sesión" icon="logout">
            <_SettingsActionButton icon="logout" label="CERRAR SESIÓN" color={LOGOUT_RED} onTap={() => this._confirmLogout()} />
          </_SectionCard>
        </div>
      </div>
    );
  }
}

/** The fourth home tab. */
export function SettingsScreen(props: SettingsScreenProps) {
  return <_SettingsScreenState {...props} />;
}
