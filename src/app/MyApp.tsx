import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AuthService } from './AuthService';
import { browserHistory, Navigator, NavigatorView, setActiveNavigator } from './Navigator';
import type { HistoryPort, RouteTable } from './Navigator';
import { ServiceRegistry } from './ServiceRegistry';
import { backend } from './backend';
import { lazyScreen } from './lazyScreen';
import { Logger } from './logging';
import { setNavigation, type RouteName } from './navigation';
import { SnackbarHost } from './snackbar';
import { theme } from './theme';
import { whenIdle } from './whenIdle';
import { PlaylistBuilder } from '../catalog/PlaylistBuilder';
import { ButtonState } from '../playback/ButtonState';
import { PlayerController } from '../playback/PlayerController';
import { DatabaseController } from '../records/DatabaseController';
import { SettingsStore } from '../settings/SettingsStore';
import { EXPERIENCE_OPTIONS, GOAL_OPTIONS } from '../screens/onboardingOptions';
// The three possible first screens come with the first bundle; the others load on demand.
import { StarterScreen } from '../screens/StarterScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { SignInProviders } from '../screens/SignInProviders';

const log = Logger.get('Main');

const ExperienceScreen = lazyScreen(() =>
  import('../screens/ExperienceScreen').then((m) => m.ExperienceScreen),
);
const GoalsScreen = lazyScreen(() => import('../screens/GoalsScreen').then((m) => m.GoalsScreen));
const SignUpEmail = lazyScreen(() => import('../accounts/SignUpEmail').then((m) => m.SignUpEmail));
const SettingsScreen = lazyScreen(() =>
  import('../screens/SettingsScreen').then((m) => m.SettingsScreen),
);
const SessionScreen = lazyScreen(() =>
  import('../screens/SessionScreen').then((m) => m.SessionScreen),
);
const FinishedScreen = lazyScreen(() =>
  import('../screens/FinishedScreen').then((m) => m.FinishedScreen),
);
const ReviewScreen = lazyScreen(() =>
  import('../screens/ReviewScreen').then((m) => m.ReviewScreen),
);
const AboutScreen = lazyScreen(() => import('../screens/AboutScreen').then((m) => m.AboutScreen));
const MyAffirmationsScreen = lazyScreen(() =>
  import('../screens/MyAffirmationsScreen').then((m) => m.MyAffirmationsScreen),
);

/** The about screen's heading style. */
export const ABOUT_HEADING = { fontSize: 20, fontWeight: 500 } as const;

/** The first route: onboarding until it is complete, then sign-in until someone is signed in. */
export function initialRoute(
  settings: Pick<SettingsStore, 'onboardingCompleted'>,
  auth: Pick<AuthService, 'currentUser'>,
): RouteName {
  if (!settings.onboardingCompleted) return '/welcome';
  if (!auth.currentUser) return '/providers';
  return '/';
}

export interface MyAppOptions {
  history?: HistoryPort;
  settings?: () => SettingsStore;
  auth?: Pick<AuthService, 'currentUser'>;
  /** Replaces single routes; tests use it. */
  routes?: Partial<RouteTable>;
}

/**
 * The root of the app: the route table, the first route and the app-wide presentation. The
 * stored sign-in must be restored before `render()` is first called, since the first route
 * depends on it.
 */
export class MyApp {
  readonly navigator: Navigator;
  private readonly settings: () => SettingsStore;
  private readonly auth: () => Pick<AuthService, 'currentUser'>;
  private started = false;

  constructor(options: MyAppOptions = {}) {
    log.info('MyApp() constructor called.');
    this.settings = options.settings ?? (() => ServiceRegistry.get(SettingsStore));
    const auth = options.auth;
    this.auth = auth ? () => auth : () => backend().auth;
    // Created now so that the sentence table is being read before the first session.
    void PlaylistBuilder.instance;
    this.navigator = new Navigator(
      { ...this.routeTable(), ...options.routes },
      options.history ?? browserHistory(),
    );
    // Only the home screen plays, and fetching and decoding the tracks would slow whichever
    // screen comes first; so they are prepared once the home screen is shown and the page is
    // idle. A session started before that sets up its own players and playlist.
    const player = ServiceRegistry.get(PlayerController);
    const prepare = () => {
      if (player.buttonState && player.buttonState.value !== ButtonState.initial) return;
      player.createBackgroundPlayers();
      void player.updateMainPlaylist();
    };
    const unsubscribe = this.navigator.subscribe(() => {
      if (this.navigator.currentRouteName !== '/') return;
      unsubscribe();
      whenIdle(prepare);
    });
  }

  /** The route table; each factory builds a new page every time its route is opened. */
  routeTable(): RouteTable {
    const settings = () => this.settings();
    return {
      '/welcome': { build: () => <WelcomeScreen /> },
      '/experience': {
        build: () => <ExperienceScreen settings={settings()} options={EXPERIENCE_OPTIONS} />,
      },
      '/goals': { build: () => <GoalsScreen settings={settings()} options={GOAL_OPTIONS} /> },
      '/providers': { build: () => <SignInProviders /> },
      '/sign': { build: () => <SignUpEmail /> },
      '/': { build: () => <StarterScreen /> },
      '/settings': { build: () => <SettingsScreen /> },
      '/session': { build: () => <SessionScreen /> },
      '/finished': {
        // Every opening is a completed session, so every opening records it.
        onOpen: () => void new DatabaseController().updateSessions({ completed: true }),
        build: () => <FinishedScreen />,
      },
      '/review': { build: () => <ReviewScreen /> },
      '/about': { build: () => <AboutScreen headingStyle={ABOUT_HEADING} /> },
      '/mine': { build: () => <MyAffirmationsScreen /> },
    };
  }

  /** The whole UI; the first call picks the first route and makes navigation available. */
  render(): ReactElement {
    if (!this.started) {
      this.started = true;
      setNavigation(this.navigator);
      setActiveNavigator(this.navigator);
      this.navigator.start(initialRoute(this.settings(), this.auth()));
      lockPortrait();
    }
    return <MyAppView navigator={this.navigator} />;
  }
}

function MyAppView({ navigator }: { navigator: Navigator }) {
  log.info('MyApp build()');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
      <SnackbarHost />
    </ThemeProvider>
  );
}

/** Browsers allow the lock only in fullscreen or an installed app; elsewhere it is a no-op. */
function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (orientation: string) => Promise<void> }) | undefined;
  if (typeof orientation?.lock !== 'function') return;
  orientation.lock('portrait').catch(() => {});
}
