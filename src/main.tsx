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
import { idlePeriod } from './ui/idle_steps.ts';
import type { HomeScreen as HomeScreenType } from './screens/home/home_screen.tsx';

// The home screen brings the catalogue browsers and the player screen: loaded as a separate chunk.
// With a stored account it is fetched while that account is checked with the server; otherwise once
// the login screen is drawn, in idle time while the viewer types. So a first visit downloads only
// what the login screen needs before it shows.
let homeChunk: Promise<typeof HomeScreenType> | null = null;
function loadHomeScreen(): Promise<typeof HomeScreenType> {
  homeChunk ??= import('./screens/home/home_screen.tsx').then(
    (m) => {
      // The icons and the font look-ups the first catalogue needs, in idle time before it comes.
      try {
        m.prepareHomeScreen();
      } catch {
        // A warm-up that fails leaves the work to the first frames, as before.
      }
      return m.HomeScreen;
    },
    (error: unknown) => {
      homeChunk = null; // asked again at the next change of the login state
      throw error;
    },
  );
  return homeChunk;
}

/** Longest wait for an idle moment before the code of later screens is fetched anyway. */
const PREFETCH_IDLE_TIMEOUT_MS = 2_000;

/** Loading view until the start-up sign-in ends, then the login or the home screen. */
export class AppRoot extends State {
  static contextType = AppProviderContext;
  declare context: AppProvider;

  private Home: typeof HomeScreenType | null = null;
  /** The home screen's code could not be loaded: the error with "REINTENTAR" shows in its place. */
  private homeFailed = false;

  /** The code of later screens was asked for: the home screen's chunk is fetched (again) when missing. */
  private homeWanted = false;
  private loginDrawnWatch = false;

  componentDidMount() {
    super.componentDidMount();
    this.addCleanup(
      this.context.addListener(() => {
        if (!this.Home && (this.homeWanted || this.context.isLoggedIn)) this.fetchHome();
        this.rebuild();
      }),
    );
    this.afterFirstFrame(() => void this.context.tryAutoLogin(() => this.wantHome()));
  }

  componentDidUpdate() {
    const provider = this.context;
    if (this.homeWanted || this.loginDrawnWatch || provider.isLoading || provider.isLoggedIn) return;
    // The login screen is shown: once its frame is drawn, fetch what comes after it.
    this.loginDrawnWatch = true;
    this.afterFirstFrame(() => void idlePeriod(PREFETCH_IDLE_TIMEOUT_MS).then(() => this.mounted && this.wantHome()));
  }

  private wantHome() {
    if (this.homeWanted) return;
    this.homeWanted = true;
    registerImageCacheWorker().catch(() => {
      console.warn('Kestrova: the image cache worker could not be registered; images load without the disk cache.');
    });
    if (!this.Home) this.fetchHome();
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

function main() {
  // The image cache worker is registered with the fetch of the later screens' code (AppRoot):
  // the login screen shows no network image.
  registerTvKeys();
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
