/** Where the session stands, as the play controls see it. */
export const ButtonState = {
  initial: 'initial',
  started: 'started',
  paused: 'paused',
  /**
   * A session played to its end (set when the queue ends); treated like `initial` wherever
   * it is tested: the controls offer a new start, the media notification none.
   */
  finished: 'finished',
} as const;

export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

/** Whether the media controls act: only while a session runs. */
export function sessionActive(state: ButtonState): boolean {
  return state === ButtonState.started || state === ButtonState.paused;
}
