import type { AudioHandler, AudioHandlerState } from './AudioHandler';

/** The names of the handler's commands: its members that are not state. */
export type MediaCommand = Exclude<keyof AudioHandler, keyof AudioHandlerState>;

/**
 * Every command the media session can deliver, with the number of arguments it declares
 * (a log line shows each, given or not). Forwarding handlers are generated from this table.
 */
export const MEDIA_COMMANDS = {
  prepare: 0,
  prepareFromMediaId: 2,
  prepareFromSearch: 2,
  prepareFromUri: 2,
  play: 0,
  playFromMediaId: 2,
  playFromSearch: 2,
  playFromUri: 2,
  playMediaItem: 1,
  pause: 0,
  click: 1,
  stop: 0,
  addQueueItem: 1,
  addQueueItems: 1,
  insertQueueItem: 2,
  updateQueue: 1,
  updateMediaItem: 1,
  removeQueueItem: 1,
  removeQueueItemAt: 1,
  skipToNext: 0,
  skipToPrevious: 0,
  fastForward: 0,
  rewind: 0,
  skipToQueueItem: 1,
  seek: 1,
  setRating: 2,
  setCaptioningEnabled: 1,
  setRepeatMode: 1,
  setShuffleMode: 1,
  seekBackward: 1,
  seekForward: 1,
  setSpeed: 1,
  customAction: 2,
  onTaskRemoved: 0,
  onNotificationDeleted: 0,
  getChildren: 2,
  subscribeToChildren: 1,
  getMediaItem: 1,
  search: 2,
  androidSetRemoteVolume: 1,
  androidAdjustRemoteVolume: 1,
} as const satisfies Record<MediaCommand, number>;

export const MEDIA_COMMAND_NAMES = Object.keys(MEDIA_COMMANDS) as MediaCommand[];

export const HANDLER_STATE_NAMES = [
  'playbackState',
  'queue',
  'queueTitle',
  'mediaItem',
  'ratingStyle',
  'androidPlaybackInfo',
  'customEvent',
  'customState',
] as const satisfies readonly (keyof AudioHandlerState)[];

type AnyCommand = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Puts a method for each named command on `prototype`, made by `wrap` from the command's
 * name, its declared argument count and the method it replaces (the inherited one).
 */
export function defineCommands(
  prototype: object,
  names: readonly MediaCommand[],
  wrap: (name: MediaCommand, arity: number, inherited: AnyCommand) => AnyCommand,
): void {
  for (const name of names) {
    const inherited = (prototype as Record<string, AnyCommand>)[name];
    Object.defineProperty(prototype, name, {
      value: wrap(name, MEDIA_COMMANDS[name], inherited),
      writable: true,
      configurable: true,
    });
  }
}
