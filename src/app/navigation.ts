/** The route names of the app. */
export type RouteName =
  | '/welcome'
  | '/experience'
  | '/goals'
  | '/providers'
  | '/sign'
  | '/'
  | '/settings'
  | '/session'
  | '/finished'
  | '/review'
  | '/about'
  | '/mine';

/** The two navigation operations and the current route; the app's navigator implements it. */
export interface Navigation {
  /** Pushes the route unless it is already on top; settles when the pushed route is removed. */
  openRoute(name: RouteName): Promise<unknown> | undefined;
  /** Makes the named route the only one on the stack. */
  replaceAllRoutes(name: RouteName): void;
  /** "" before the first route is shown. */
  readonly currentRouteName: string;
}

let current: Navigation | null = null;

export function setNavigation(next: Navigation | null): void {
  current = next;
}

/** Before the app's navigator exists nothing is shown and navigation goes nowhere. */
export function navigation(): Navigation {
  return (
    current ?? {
      openRoute: () => undefined,
      replaceAllRoutes: () => {},
      currentRouteName: '',
    }
  );
}
