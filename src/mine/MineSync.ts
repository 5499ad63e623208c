/*
 * Strips the device's `remote` flag, leaving the fields that the backend keeps.
 */
import type { RemoteSentence } from '../core/ports/MineSync';
import type { MineSentence } from './MineSentence';

export type { MineSync, RemoteSentence } from '../core/ports/MineSync';

export function toRemote(sentence: MineSentence): RemoteSentence {
  const { remote: _remote, ...rest } = sentence;
  return rest;
}
