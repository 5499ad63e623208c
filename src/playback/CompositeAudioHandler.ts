import type { AudioHandler } from './AudioHandler';
import { defineCommands, HANDLER_STATE_NAMES, MEDIA_COMMAND_NAMES } from './mediaCommands';

type Forwarding = abstract new (inner: AudioHandler) => AudioHandler;

/** The forwarding members, generated from the command table. */
function forwarding(): Forwarding {
  class Forwarder {
    constructor(protected readonly inner: AudioHandler) {}
  }
  for (const name of HANDLER_STATE_NAMES) {
    Object.defineProperty(Forwarder.prototype, name, {
      get(this: Forwarder) {
        return this.inner[name];
      },
      configurable: true,
    });
  }
  defineCommands(
    Forwarder.prototype,
    MEDIA_COMMAND_NAMES,
    (name) =>
      function (this: unknown, ...args: unknown[]) {
        const inner = (this as Forwarder)['inner'] as unknown as Record<string, unknown>;
        return (inner[name] as (...values: unknown[]) => unknown).apply(inner, args);
      },
  );
  return Forwarder as unknown as Forwarding;
}

/** A handler that forwards every command to an inner one and shows its state as its own. */
export class CompositeAudioHandler extends forwarding() {
  constructor(protected readonly inner: AudioHandler) {
    super(inner);
  }
}
