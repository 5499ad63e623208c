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
  | '/progress'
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

/** The app's route stack as screens use it: the two operations, back, and change events. */
export interface RouteStack extends Navigation {
  /** Back navigation from the screen itself (an app bar's back arrow). */
  pop(): void;
  /** Whether there is a route below the current one. */
  readonly canPop: boolean;
  subscribe(listener: () => void): () => void;
}
