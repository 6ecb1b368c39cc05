import { render } from 'preact';
import './ui/theme.css';
import { LoadingView } from './ui/loading_view.tsx';
import { State } from './ui/state.ts';
import { UiRoot } from './ui/ui_root.tsx';
import { installSystemUiCallback, lockLandscape, onExitRefused, setImmersiveSticky } from './platform/system_ui.ts';
import { registerImageCacheWorker } from './platform/image_cache.ts';
import { registerTvKeys } from './platform/tv_keys.ts';
import { AppProvider, AppProviderContext } from './providers/app_provider.ts';
import { LoginScreen } from './screens/login/login_screen.tsx';
import { showAppClosedPage } from './screens/closed/app_closed_page.tsx';
import { ScreenLoadError } from './widgets/screen_load_error.tsx';
import { installHistoryBack } from './ui/history_back.ts';
import { reloadWhenReachable } from './platform/page_reload.ts';
import type { HomeScreen as HomeScreenType } from './screens/home/home_screen.tsx';

// The home screen brings the catalogue browsers and the player screen: loaded as a separate chunk,
// fetched while the start-up sign-in runs, so the first paint and the login screen stay light.
let homeChunk: Promise<typeof HomeScreenType> | null = null;
function loadHomeScreen(): Promise<typeof HomeScreenType> {
  homeChunk ??= import('./screens/home/home_screen.tsx').then(
    (m) => m.HomeScreen,
    (error: unknown) => {
      homeChunk = null; // asked again at the next change of the login state
      throw error;
    },
  );
  return homeChunk;
}

/** Loading view until the start-up sign-in ends, then the login or the home screen. */
export class AppRoot extends State {
  static contextType = AppProviderContext;
  declare context: AppProvider;

  private Home: typeof HomeScreenType | null = null;
  /** The home screen's code could not be loaded: the error with "REINTENTAR" shows in its place. */
  private homeFailed = false;

  componentDidMount() {
    super.componentDidMount();
    this.addCleanup(
      this.context.addListener(() => {
        if (!this.Home) this.fetchHome();
        this.rebuild();
      }),
    );
    this.fetchHome();
    this.afterFirstFrame(() => void this.context.tryAutoLogin());
  }

  private fetchHome() {
    loadHomeScreen().then(
      (Home) => {
        this.Home = Home;
        this.homeFailed = false;
        this.rebuild();
      },
      () => {
        this.homeFailed = true;
        this.rebuild();
      },
    );
  }

  private readonly retryHome = () => {
    this.homeFailed = false;
    this.rebuild();
    loadHomeScreen().then(
      (Home) => {
        this.Home = Home;
        this.rebuild();
      },
      async () => {
        if (await reloadWhenReachable()) return;
        if (!this.mounted) return;
        this.homeFailed = true;
        this.rebuild();
      },
    );
  };

  render() {
    const provider = this.context;
    const Home = this.Home;
    if (provider.isLoading) return <LoadingView />;
    if (!provider.isLoggedIn) return <LoginScreen />;
    if (!Home) return this.homeFailed ? <ScreenLoadError onRetry={this.retryHome} /> : <LoadingView />;
    // Keyed by the user name: another account gets a fresh home screen with fresh tabs.
    return <Home key={provider.userInfo?.username ?? ''} />;
  }
}

/** The app shell: the one login state for every view below it, and the toolkit's hosts. */
export function KestrovaApp(props: { provider: AppProvider }) {
  return (
    <AppProviderContext.Provider value={props.provider}>
      <UiRoot>
        <AppRoot />
      </UiRoot>
    </AppProviderContext.Provider>
  );
}

/** Platform registrations that may fail on some engines: printed once each, start-up goes on. */
function registerPlatformPieces(): void {
  registerTvKeys();
  registerImageCacheWorker().catch(() => {
    console.warn('Kestrova: the image cache worker could not be registered; images load without the disk cache.');
  });
}

function main() {
  registerPlatformPieces();
  document.title = 'Kestrova';
  setImmersiveSticky();
  installSystemUiCallback();
  installHistoryBack(window);
  lockLandscape();
  const host = document.getElementById('app');
  if (!host) return;
  render(<KestrovaApp provider={new AppProvider()} />, host);
  // A plain browser tab cannot be closed by the page: leaving ends the app in place.
  onExitRefused(() => showAppClosedPage(host));
}

// Only as the page's entry; tests import the components without starting the app.
if (document.getElementById('app')) main();
