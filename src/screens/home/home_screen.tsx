/** The signed-in user's home: top bar with the tabs and the user button, and the tab area below. */
import './home_screen.css';
import type { VNode } from 'preact';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { ValueNotifier } from '../../ui/change_notifier.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { navigator } from '../../ui/navigator.tsx';
import { closeAllDialogs, openDialogCount } from '../../ui/dialogs.tsx';
import {
  exitApp,
  lockLandscape,
  onAppLifecycle,
  setImmersiveSticky,
  wakeLock,
  type AppLifecycleState,
} from '../../platform/system_ui.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import { LiveTvScreen } from '../catalogue/live_tv_screen.tsx';
import { MoviesScreen } from '../catalogue/movies_screen.tsx';
import { SeriesScreen } from '../catalogue/series_screen.tsx';
import { SettingsScreen } from '../settings/settings_screen.tsx';
import { NAV_ITEMS, SETTINGS_TAB, _NavButton, _UserButton } from './home_nav.tsx';
import { showAccountWarning } from './account_menu.tsx';
import { askToExit } from '../login/exit_prompt.tsx';
import { onUnfocusedBack } from '../login/unfocused_back.ts';
import { Icon } from './shell_icons.tsx';
import { _SearchButton } from '../search/search_button.tsx';
import { focusPane } from '../../ui/focus_panes.ts';

export { prepareHomeScreen } from './home_prepare.ts';

// Up from a page lands on the tab the user came down from (its last focused one), not on the tab
// that happens to be nearest to the control.
const TABS_PANE = focusPane({ remember: true });

export class _HomeScreenState extends State {
  static contextType = AppProviderContext;
  declare context: AppProvider;

  currentTab = 0;
  /**
   * Tabs whose screen is mounted. The first tab joins after the first frame of the bar: building
   * both in one task was one long task right after sign-in on a slow box.
   */
  readonly visitedTabs = new Set<number>();
  /** On the "TV en Vivo" button whatever tab is shown; the browsers send focus back up through it. */
  readonly navAnchor = new FocusHandle();
  /** Raised on every activation of the settings tab button. */
  readonly tabActivation = new ValueNotifier<number>(0);
  /** Built once; each is mounted on its tab's first visit and kept (same element) afterwards. */
  readonly _screens: readonly VNode[] = [
    <LiveTvScreen navAnchor={this.navAnchor} />,
    <MoviesScreen navAnchor={this.navAnchor} />,
    <SeriesScreen navAnchor={this.navAnchor} />,
    <SettingsScreen tabActivation={this.tabActivation} />,
  ];

  componentDidMount() {
    super.componentDidMount();
    this.addCleanup(this.context.addListener(() => this.rebuild()));
    this.addCleanup(onAppLifecycle((state) => this.didChangeAppLifecycleState(state)));
    this.listen(document, 'keydown', onUnfocusedBack(() => void this._onWillPop()));
    wakeLock.acquire();
    this.addCleanup(() => {
      wakeLock.release();
      this.tabActivation.dispose();
      this.navAnchor.dispose();
    });
    // Focus goes to the first tab once the bar is drawn, in a task of its own: asked for here, it
    // laid out the new page inside the task that builds it (the screen before has just gone).
    this.afterFirstFrame(() => this.navAnchor.requestFocus());
    this.afterFirstFrame(() => {
      if (!this.visitedTabs.has(this.currentTab)) {
        this.visitedTabs.add(this.currentTab);
        this.rebuild();
      }
      // After an account switch the menu that started it was still open (modal) when this screen
      // mounted, so the first request could not take focus; it has closed by now.
      const active = document.activeElement;
      if ((!active || active === document.body) && openDialogCount() === 0) this.navAnchor.requestFocus();
      this._showLoginWarningIfNeeded();
    });
  }

  _changeTab(index: number): void {
    if (navigator.depth > 0) navigator.popToFirst();
    closeAllDialogs();
    if (index === SETTINGS_TAB) this.tabActivation.value = this.tabActivation.value + 1;
    if (index === this.currentTab && this.visitedTabs.has(index)) return;
    this.currentTab = index;
    this.visitedTabs.add(index);
    this.rebuild();
  }

  async _onWillPop(): Promise<void> {
    if (!this.mounted) return;
    const leave = await askToExit({
      icon: 'exit',
      title: '¿Salir de la app?',
      text: '¿Estás seguro que deseas cerrar Kestrova?',
      cancelLabel: 'Volver',
      confirmLabel: 'Sí, salir',
    }, this.unmountSignal);
    if (leave && this.mounted) exitApp();
  }

  _showLoginWarningIfNeeded(): void {
    if (!this.mounted) return;
    const warning = this.context.loginWarning;
    if (!warning) return;
    this.context.clearLoginWarning();
    showAccountWarning(warning);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      setImmersiveSticky();
      lockLandscape();
      wakeLock.acquire();
    } else if (state === 'paused' || state === 'detached') {
      wakeLock.release();
    }
  }

  private screenKeys = onKeyDown((key) => {
    if (key !== 'Back') return false;
    void this._onWillPop();
    return true;
  });

  render() {
    const username = this.context.userInfo?.username;
    return (
      <div class="home-screen" onKeyDown={this.screenKeys}>
        <header class="home-top-bar">
          <div class="brand-mark" aria-label="Kestrova">
            <Icon name="playCircle" size={26} />
            <span class="brand-mark-text">
              <span class="brand-mark-name">KESTROVA</span>
              <span class="brand-mark-version">v96</span>
            </span>
          </div>
          <div class="home-tabs" role="toolbar" aria-label="Secciones" {...TABS_PANE}>
            {NAV_ITEMS.map((item, i) => (
              <_NavButton
                key={item.label}
                index={i}
                item={item}
                isSelected={i === this.currentTab}
                autofocus={i === 0}
                focusHandle={i === 0 ? this.navAnchor : undefined}
                onTap={() => this._changeTab(i)}
              />
            ))}
          </div>
          <_SearchButton />
          {username != null ? <_UserButton username={username} /> : <div class="user-button-space" />}
        </header>
        <main class="home-tab-area">
          {this._screens.map((screen, i) => {
            const shown = i === this.currentTab;
            return (
              <div
                key={i}
                class={`home-tab-slot${shown ? '' : ' inactive'}`}
                data-tab-slot={i}
                inert={!shown}
                aria-hidden={shown ? undefined : 'true'}
              >
                {this.visitedTabs.has(i) ? screen : null}
              </div>
            );
          })}
        </main>
      </div>
    );
  }
}

/** The home screen of the signed-in account; the root keys it by the user name. */
export function HomeScreen() {
  return <_HomeScreenState />;
}
