import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { RouteStack } from '../core/navigation';
import type { AuthService } from '../core/ports/AuthService';
import type { AccountDataService } from '../core/ports/AccountDataService';
import type { CrashReporter } from '../core/ports/CrashReporter';
import type { VoiceDownloads } from '../catalog/VoiceDownloads';
import type { Deferred } from '../core/Deferred';
import type { Mine } from '../mine/Mine';
import type { PlayerController } from '../playback/PlayerController';
import type { SettingsPreview } from '../playback/SettingsPreview';
import type { ProgressSource } from '../progress/ProgressSource';
import type { DatabaseController } from '../records/DatabaseController';
import type { SessionLifecycle } from '../session/SessionLifecycle';
import type { SettingsStore } from '../settings/SettingsStore';
import type { AppUpdates } from './AppUpdates';
import type { Snackbars } from './snackbar';

/**
 * What every screen may reach, and the one way it reaches it (`useAppScope()`): built by the
 * shell from what start-up made, never looked up in a module.
 */
export interface AppScope {
  navigation: RouteStack;
  settings: SettingsStore;
  /** The one player: what plays, the play controls' state, the sleep tail. */
  player: PlayerController;
  /** The session's life: finish, rating and review (read once a session has started). */
  session: SessionLifecycle;
  /** Starts a session: at once when what plays is built, else as soon as it is. */
  startSession(): void;
  /** The account's documents: onboarding answers, sessions. */
  records: DatabaseController;
  /** The figures of the progress screens, from the account's session listing. */
  progress: ProgressSource;
  /** The voices' clip downloads, built on first need; null where the browser keeps no caches. */
  voices: Deferred<VoiceDownloads> | null;
  /** A few seconds of a voice, music or ambient sound, on the settings screen. */
  previews: SettingsPreview;
  /** The pause after a clip of this length, as sessions are built. */
  pauseAfter: (lengthMs: number) => number;
  /** The built-in sentences of some topics in a voice, for home's sentence of the day. */
  sentences?: (topics: ReadonlySet<number>, voice: number) => Promise<string[]>;
  auth: AuthService;
  /** Download, deletion and password reset, where the backend offers them. */
  account?: AccountDataService;
  crashReporter: CrashReporter;
  snackbars: Snackbars;
  /** The signed-in account's own sentences, recordings and favourites. */
  mine?: Mine;
  updates: Pick<AppUpdates, 'waiting' | 'check' | 'updateNow'>;
}

const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}

export function useNavigation(): RouteStack {
  return useAppScope().navigation;
}

/** Whether a back arrow makes sense: there is a route below the current one. */
export function useCanPop(): boolean {
  const navigation = useNavigation();
  const canPop = () => navigation.canPop;
  return useSyncExternalStore(navigation.subscribe, canPop, canPop);
}
