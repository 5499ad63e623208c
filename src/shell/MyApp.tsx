import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AuthService } from '../core/ports/AuthService';
import type { AccountDataService } from '../core/ports/AccountDataService';
import type { CrashReporter } from '../core/ports/CrashReporter';
import { Logger } from '../core/logging';
import { Deferred } from '../core/Deferred';
import type { Navigation, RouteName } from '../core/navigation';
import type { SettingsPreview } from '../playback/SettingsPreview';
import type { DatabaseController } from '../records/DatabaseController';
import type { VoiceDownloads } from '../catalog/VoiceDownloads';
import type { Mine } from '../mine/Mine';
import type { ProgressSource } from '../progress/ProgressSource';
import type { PlayerController } from '../playback/PlayerController';
import type { SessionLifecycle } from '../session/SessionLifecycle';
import type { SettingsStore } from '../settings/SettingsStore';
import { AppScopeProvider, type AppScope } from '../ui/AppScope';
import type { AppUpdates } from '../ui/AppUpdates';
import { SnackbarHost, type Snackbars } from '../ui/snackbar';
import { theme } from '../ui/theme';
import { lazyScreen } from './lazyScreen';
import { browserHistory, Navigator, NavigatorView } from './Navigator';
import type { HistoryPort, RouteTable } from './Navigator';
import { whenIdle } from './whenIdle';
// The three possible first screens come with the first bundle; the others load on demand.
import { StarterScreen } from '../screens/StarterScreen';
import type { SentenceTexts } from '../screens/elements/HomeLines';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { SignInProviders } from '../screens/SignInProviders';

const log = Logger.get('Main');

/**
 * What plays, for the screens that read it as they render: their code waits for it. Set by
 * the app (one per page).
 */
let playbackBuilt: () => Promise<unknown> = () => Promise.resolve();
const afterPlayback = <T,>(screen: T): Promise<T> => playbackBuilt().then(() => screen);

const ExperienceScreen = lazyScreen(() =>
  import('../screens/ExperienceScreen').then((m) => m.ExperienceScreen),
);
const GoalsScreen = lazyScreen(() => import('../screens/GoalsScreen').then((m) => m.GoalsScreen));
const SignUpEmail = lazyScreen(() => import('../screens/SignUpEmail').then((m) => m.SignUpEmail));
const SettingsScreen = lazyScreen(() =>
  import('../screens/SettingsScreen').then((m) => afterPlayback(m.SettingsScreen)),
);
const SessionScreen = lazyScreen(() =>
  import('../screens/SessionScreen').then((m) => afterPlayback(m.SessionScreen)),
);
const MyAffirmationsScreen = lazyScreen(() =>
  import('../screens/MyAffirmationsScreen').then((m) => m.MyAffirmationsScreen),
);
const ProgressScreen = lazyScreen(() =>
  import('../screens/ProgressScreen').then((m) => m.ProgressScreen),
);
const FinishedScreen = lazyScreen(() =>
  import('../screens/FinishedScreen').then((m) => afterPlayback(m.FinishedScreen)),
);
const ReviewScreen = lazyScreen(() =>
  import('../screens/ReviewScreen').then((m) => afterPlayback(m.ReviewScreen)),
);
const AboutScreen = lazyScreen(() => import('../screens/AboutScreen').then((m) => m.AboutScreen));

/** The first route: onboarding until it is complete, then sign-in until someone is signed in. */
export function initialRoute(
  settings: Pick<SettingsStore, 'onboardingCompleted'>,
  auth: Pick<AuthService, 'currentUser'>,
): RouteName {
  if (!settings.onboardingCompleted) return '/welcome';
  if (!auth.currentUser) return '/providers';
  return '/';
}

/** What plays: built after the first screen, on first need or once the page is idle. */
export interface Playback {
  player: PlayerController;
  session: SessionLifecycle;
  previews: SettingsPreview;
  sentences: SentenceTexts;
  /** The planned length of the session last built. */
  totalDurationMs(): number;
}

/** What the root is handed: the services start-up built, and what the screens share. */
export interface MyAppDependencies {
  settings: SettingsStore;
  /** Builds what plays; the navigator is the one its session opens routes on. */
  playback: (navigation: Navigation) => Promise<Playback>;
  records: DatabaseController;
  /** The figures of the progress screen, from the account's session listing. */
  progress: ProgressSource;
  /** The pause after a clip of this length, as sessions are built. */
  pauseAfter?: (lengthMs: number) => number;
  /** The signed-in account's own sentences and recordings. */
  mine?: Mine;
  /** The voices' clip downloads, built on first need; null where the browser keeps no caches. */
  voices?: Deferred<VoiceDownloads> | null;
  auth: AuthService;
  /** Download, deletion and password reset, where the backend offers them. */
  account?: AccountDataService;
  crashReporter: CrashReporter;
  snackbars: Snackbars;
  updates: AppUpdates;
  history?: HistoryPort;
  /** Replaces single routes; tests use it. */
  routes?: Partial<RouteTable>;
  /** When to prepare the home screen's players; `whenIdle` unless given. */
  idle?: (work: () => void) => void;
}

/**
 * The root of the app: the navigator with the route table, the session's life, what every
 * screen may reach, and the app-wide presentation. The stored sign-in must be restored
 * before `render()` is first called, since the first route depends on it.
 */
export class MyApp {
  readonly navigator: Navigator;
  readonly scope: AppScope;
  private readonly playback: Deferred<Playback>;
  private readonly deps: MyAppDependencies;
  private readonly stopPreparing: () => void;
  private readonly stopFollowingAccount: () => void;
  private started = false;

  constructor(deps: MyAppDependencies) {
    log.info('MyApp() constructor called.');
    this.deps = deps;
    this.navigator = new Navigator(
      { ...this.routeTable(), ...deps.routes },
      deps.history ?? browserHistory(),
    );
    const playback = new Deferred(() =>
      deps.playback(this.navigator).catch((error: unknown) => {
        log.info(`playback could not be built: ${String(error)}`);
        throw error;
      }),
    );
    this.playback = playback;
    // The settings screen shows the downloads too; without their code it shows none.
    playbackBuilt = () => Promise.all([playback.load(), deps.voices?.load().catch(() => null)]);
    const built = (): Playback => {
      if (!playback.value) throw new Error('playback is not built yet');
      return playback.value;
    };
    this.scope = {
      navigation: this.navigator,
      settings: deps.settings,
      // Read only by screens whose code waits for playback (`afterPlayback`).
      get player() {
        return built().player;
      },
      get session() {
        return built().session;
      },
      get previews() {
        return built().previews;
      },
      startSession: () => this.startSession(),
      records: deps.records,
      progress: deps.progress,
      voices: deps.voices ?? null,
      pauseAfter: deps.pauseAfter ?? (() => 0),
      sentences: async (topics, voice) => (await playback.load()).sentences(topics, voice),
      auth: deps.auth,
      account: deps.account,
      crashReporter: deps.crashReporter,
      snackbars: deps.snackbars,
      mine: deps.mine,
      updates: deps.updates,
    };
    // A sleep tail goes on after its screens are gone and repeats the session's sentences,
    // own recordings too: it ends with the account it was started for.
    let account = deps.auth.currentUser?.uid ?? null;
    this.stopFollowingAccount = deps.auth.onAuthStateChanged((now) => {
      if ((now?.uid ?? null) === account) return;
      account = now?.uid ?? null;
      playback.value?.player.soundscape.stopTail();
    });
    // Only the home screen plays, and fetching and decoding the tracks would slow whichever
    // screen comes first; so they are prepared once the home screen is shown and the page is
    // idle. A session started before that sets up its own players and playlist.
    this.stopPreparing = this.navigator.subscribe(() => {
      if (this.navigator.currentRouteName !== '/') return;
      this.stopPreparing();
      (deps.idle ?? whenIdle)(() => {
        playback.load().then(
          (built) => built.session.prepareHome(),
          () => {},
        );
      });
    });
  }

  /** The session's life, once playback is built. */
  get session(): SessionLifecycle {
    return this.scope.session;
  }

  /** Builds what plays once; a build that failed (its code not fetched) is tried again. */
  loadPlayback(): Promise<Playback> {
    return this.playback.load();
  }

  /** Home's play: in the tap when playback is built, as it nearly always is; else once it is. */
  private startSession(): void {
    const built = this.playback.value;
    if (built) return built.session.start();
    this.playback.load().then(
      (playback) => playback.session.start(),
      () =>
        this.deps.snackbars.show({
          title: 'The session could not start',
          message: 'Part of the app could not be loaded. Check the connection and try again.',
          durationMs: 6000,
        }),
    );
  }

  /**
   * The route table; each factory builds a new page every time its route is opened. Screens
   * take what they use from the app scope, so the table only names them.
   */
  routeTable(): RouteTable {
    return {
      '/welcome': { build: () => <WelcomeScreen /> },
      '/experience': { build: () => <ExperienceScreen /> },
      '/goals': { build: () => <GoalsScreen /> },
      '/providers': { build: () => <SignInProviders /> },
      '/sign': { build: () => <SignUpEmail /> },
      '/': { build: () => <StarterScreen /> },
      '/settings': { build: () => <SettingsScreen /> },
      '/session': { build: () => <SessionScreen /> },
      '/finished': { build: () => <FinishedScreen /> },
      '/progress': { build: () => <ProgressScreen /> },
      '/review': { build: () => <ReviewScreen /> },
      '/about': { build: () => <AboutScreen /> },
      '/mine': { build: () => <MyAffirmationsScreen /> },
    };
  }

  /** The whole UI; the first call picks the first route. */
  render(): ReactElement {
    if (!this.started) {
      this.started = true;
      this.navigator.start(initialRoute(this.deps.settings, this.deps.auth));
      lockPortrait();
    }
    return <MyAppView navigator={this.navigator} scope={this.scope} />;
  }

  dispose(): void {
    this.stopPreparing();
    this.stopFollowingAccount();
    this.playback.value?.session.dispose();
    this.navigator.stop();
  }
}

function MyAppView({ navigator, scope }: { navigator: Navigator; scope: AppScope }) {
  log.info('MyApp build()');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppScopeProvider scope={scope}>
        <NavigatorView navigator={navigator} />
      </AppScopeProvider>
      <SnackbarHost snackbars={scope.snackbars} />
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
