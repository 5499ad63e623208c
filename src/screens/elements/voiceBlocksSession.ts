import type { Deferred } from '../../core/Deferred';
import type { ShowSnackbar } from '../../core/SnackbarMessage';
import type { VoiceDownloads } from '../../catalog/VoiceDownloads';
import { percentDone, type HoldReason, type VoiceState } from '../../catalog/voiceState';

// Apart from the download rows and the downloads' code, so that home brings neither.

export const HELD_BECAUSE: Record<HoldReason, string> = {
  'save-data': 'Data Saver is on',
  cellular: 'you are on a mobile connection',
};

/** Downloads whose held voice the user has been told about once, at a play. */
const toldHeld = new WeakSet<VoiceDownloads>();

/**
 * Whether a session in `voice` must not start: its clips are not all here and there is no network
 * to fetch the rest. Says so instead of starting a session that would play nothing. With a
 * network, a session plays the clips already here and fetches the others as it goes. Right
 * after start-up offline, what is stored may not have been read yet: then the answer waits
 * for that read rather than refusing a voice that is here.
 */
export function voiceBlocksSession(
  voices: Deferred<VoiceDownloads> | null | undefined,
  voice: number,
  showSnackbar: ShowSnackbar,
): boolean | Promise<boolean> {
  if (!voices) return false;
  if (voices.value) return blocks(voices.value, voice, showSnackbar);
  // The downloads' code is not here yet. Online a session plays from the network anyway;
  // offline it is read first, and without it nothing is known to refuse.
  if (navigator.onLine) return false;
  return voices.load().then(
    (downloads) => blocks(downloads, voice, showSnackbar),
    () => false,
  );
}

function blocks(
  downloads: VoiceDownloads,
  voice: number,
  showSnackbar: ShowSnackbar,
): boolean | Promise<boolean> {
  if (navigator.onLine) {
    const state = downloads.state(voice);
    if (state.status === 'held' && !toldHeld.has(downloads)) {
      toldHeld.add(downloads);
      showSnackbar({
        title: 'Playing from the network',
        message:
          `The voice you chose is not downloaded because ${HELD_BECAUSE[state.heldFor ?? 'save-data']}. ` +
          'To play it offline, choose Download now in Settings.',
        durationMs: 8000,
      });
    }
    return false;
  }
  const decide = (state: VoiceState): boolean => {
    if (state.status === 'ready') return false;
    showSnackbar({
      title: 'Voice not downloaded',
      message:
        state.status === 'held'
          ? `The voice you chose is not on this device yet (${percentDone(state)}\u00a0%) because ` +
            `${HELD_BECAUSE[state.heldFor ?? 'save-data']}. Connect to the internet and choose ` +
            'Download now in Settings, or choose another voice there.'
          : `The voice you chose is not on this device yet (${percentDone(state)}\u00a0%). Connect to the ` +
            'internet to download it, or choose another voice in Settings.',
      durationMs: 8000,
    });
    return true;
  };
  const state = downloads.state(voice);
  const unread = state.status === 'unknown' && state.totalBytes === 0;
  if (!unread) return decide(state);
  return downloads.start().then(
    () => decide(downloads.state(voice)),
    () => decide(downloads.state(voice)),
  );
}
