import { sessionActive } from './ButtonState';
import type { PlayerController } from './PlayerController';

/** The parts of the Media Session API used here, so tests can hand in a fake. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface MediaSessionBindingOptions {
  /** The page's media session; none (Node, old browsers) makes the binding inert. */
  mediaSession?: MediaSessionLike | null;
  /** Absolute URL of the artwork shown on the notification and lock screen. */
  artworkUrl: string;
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
}

type Handlers = 'none' | 'session' | 'tail';

/** "23:40" in the phone's own clock style. */
const clockTime = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/**
 * Mirrors the player controller on the platform's media notification and lock screen:
 * the current item, and play or pause buttons only while a session runs; during a sleep
 * tail, the tail and a button that stops it.
 */
export class MediaSessionBinding {
  private readonly session: MediaSessionLike | null;
  private readonly unsubscribes: (() => void)[] = [];
  private handlersSet: Handlers = 'none';

  constructor(
    private readonly controller: PlayerController,
    private readonly options: MediaSessionBindingOptions,
  ) {
    this.session =
      options.mediaSession !== undefined
        ? options.mediaSession
        : (globalThis.navigator?.mediaSession ?? null);
    if (!this.session) return;
    this.unsubscribes.push(
      controller.mediaItem.subscribe(() => this.showItem()),
      controller.buttonState.subscribe(() => this.showState()),
      controller.playbackState.subscribe(() => this.showState()),
      controller.soundscape.tail.subscribe(() => {
        this.showItem();
        this.showState();
      }),
    );
    this.showItem();
    this.showState();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (this.session) this.setHandlers('none');
  }

  private showItem(): void {
    const session = this.session!;
    const item = this.controller.mediaItem.value;
    const tail = this.controller.soundscape.tail.value;
    if (!item && !tail) {
      session.metadata = null;
      return;
    }
    const init: MediaMetadataInit = {
      title: tail ? 'Sleep sounds' : item!.title,
      artist: tail ? `Until ${clockTime(tail.endsAt)}` : (item!.artist ?? ''),
      artwork: [{ src: this.options.artworkUrl, sizes: '512x512', type: 'image/png' }],
    };
    const create =
      this.options.createMetadata ??
      (typeof MediaMetadata === 'function' ? (i: MediaMetadataInit) => new MediaMetadata(i) : null);
    if (create) session.metadata = create(init);
  }

  private showState(): void {
    const session = this.session!;
    if (this.controller.soundscape.inTail) {
      this.setHandlers('tail');
      session.playbackState = 'playing';
      return;
    }
    const active = sessionActive(this.controller.buttonState.value);
    this.setHandlers(active ? 'session' : 'none');
    if (!active) session.playbackState = 'none';
    else session.playbackState = this.controller.playbackState.value.playing ? 'playing' : 'paused';
  }

  private setHandlers(kind: Handlers): void {
    if (kind === this.handlersSet) return;
    this.handlersSet = kind;
    const session = this.session!;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    };
    const on = kind === 'session';
    const stopTail = kind === 'tail' ? () => this.controller.soundscape.stopTail() : null;
    set('play', on ? () => void this.controller.play() : null);
    set('pause', on ? () => void this.controller.pause() : stopTail);
    set('stop', stopTail);
  }
}
