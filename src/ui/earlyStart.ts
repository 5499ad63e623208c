/**
 * The static first screen's "Get started" can be tapped before the app's code is in; the
 * page's own script notes the tap under this name and the welcome screen carries it out.
 */
export const EARLY_START = '__velundraEarlyStart';

/** Whether the static first screen's button was tapped; answers true once. */
export function takeEarlyStart(): boolean {
  const holder = globalThis as unknown as Record<string, unknown>;
  const tapped = holder[EARLY_START] === true;
  delete holder[EARLY_START];
  return tapped;
}
