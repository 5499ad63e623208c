/** Where the session stands, as the play controls see it. */
export const ButtonState = {
  initial: 'initial',
  started: 'started',
  paused: 'paused',
  /** Treated like `initial` wherever it is tested; nothing sets it. */
  finished: 'finished',
} as const;

export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

/** Whether the media controls act: only while a session runs. */
export function sessionActive(state: ButtonState): boolean {
  return state === ButtonState.started || state === ButtonState.paused;
}
