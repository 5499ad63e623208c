import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { RouteStack } from '../core/navigation';
import type { AuthService } from '../core/ports/AuthService';
import type { AccountDataService } from '../core/ports/AccountDataService';
import type { CrashReporter } from '../core/ports/CrashReporter';
import type { ServiceRegistry, ServiceType } from '../core/ServiceRegistry';
import type { Mine } from '../mine/Mine';
import type { AppUpdates } from './AppUpdates';
import type { Snackbars } from './snackbar';

/** What every screen may reach: handed down by the shell, never looked up in a module. */
export interface AppScope {
  /** The settings store and the player controller. */
  services: ServiceRegistry;
  navigation: RouteStack;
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

/** One of the registry's services; the same instance on every render. */
export function useService<T>(type: ServiceType<T>): T {
  return useAppScope().services.get(type);
}

export function useNavigation(): RouteStack {
  return useAppScope().navigation;
}

/** Whether a back arrow makes sense: there is a route below the current one. */
export function useCanPop(): boolean {
  const navigation = useNavigation();
  return useSyncExternalStore(navigation.subscribe, () => navigation.canPop);
}
