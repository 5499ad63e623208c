/** The app's own version facts, as the build injected them. */
export interface AppFacts {
  packageName: string;
  version: string;
  buildNumber: string;
}

// Outside a Vite build (plain Node) the globals are not defined.
const injected = (read: () => string): string => {
  try {
    return read() ?? '';
  } catch {
    return '';
  }
};

export async function readAppFacts(): Promise<AppFacts> {
  return {
    packageName: injected(() => __APP_PACKAGE__),
    version: injected(() => __APP_VERSION__),
    buildNumber: injected(() => __APP_BUILD__),
  };
}

/** The product's display name, for screens that show it beside the facts. */
export function appName(): string {
  return injected(() => __APP_NAME__);
}
