/*
 * Reports the download of each listed voice, one row per voice, and offers a button where the user
 * can move it on. Each row subscribes to the shared downloads object and picks its text from the
 * voice's status. The buttons only call back into that object; the row changes when the object
 * notifies its listeners, as no download state is held here.
 */
import { useSyncExternalStore } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { percentDone, type VoiceDownloads, type VoiceState } from '../../catalog/VoiceDownloads';
import { HELD_BECAUSE } from './voiceBlocksSession';
import { WHITE } from '../../ui/theme';

/**
 * Stands in when there are no downloads: it registers nothing, yet still returns an unsubscribe
 * function, which React calls on cleanup.
 */
const noDownloads = () => () => {};

/**
 * React compares snapshots by identity, so `state(voice)` has to return the same object until
 * something changes; a new object at each call would make the component render without end.
 */
function useVoiceState(downloads: VoiceDownloads | null, voice: number): VoiceState | null {
  return useSyncExternalStore(
    downloads ? (listener) => downloads.subscribe(listener) : noDownloads,
    () => downloads?.state(voice) ?? null,
  );
}

/** How far each voice's download is, under the voice chips; nothing once a voice is here. */
export function VoiceDownloadStatus({
  downloads,
  voices,
}: {
  downloads: VoiceDownloads | null;
  voices: { id: number; name: string }[];
}) {
  if (!downloads) return null;
  return (
    <>
      {voices.map((voice) => (
        <VoiceRow key={voice.id} downloads={downloads} {...voice} />
      ))}
    </>
  );
}

/**
 * A component of its own because it calls a hook for its voice: the list can then grow or shrink
 * without changing the number of hooks any one component runs.
 */
function VoiceRow({
  downloads,
  id,
  name,
}: {
  downloads: VoiceDownloads;
  id: number;
  name: string;
}) {
  const state = useVoiceState(downloads, id);
  if (!state || state.status === 'ready' || state.status === 'unknown') return null;
  if (state.status === 'held') {
    // What is still to fetch, not the full size, in decimal megabytes: 12,000,000 bytes in total
    // with 4,500,000 done gives "7.5".
    const megabytes = ((state.totalBytes - state.doneBytes) / 1e6).toFixed(1);
    return (
      <Box data-testid={`voice-download-${id}`} sx={{ mt: 1.5 }}>
        <Typography role="status" sx={{ color: WHITE, fontSize: 14 }}>
          {`${name} is not downloaded for offline use (${megabytes} MB) because ${HELD_BECAUSE[state.heldFor ?? 'save-data']}. Sessions play it from the network.`}
        </Typography>
        <Button
          // Each held voice has its own button: the name tells a screen reader which.
          aria-label={`Download now: ${name}`}
          onClick={() => void downloads.downloadNow(id)}
          sx={{ mt: 0.5, minHeight: 44, color: WHITE }}
        >
          Download now
        </Button>
      </Box>
    );
  }
  const percent = percentDone(state);
  // The last text serves any status not handled before it, while the retry button below appears
  // for 'failed' alone.
  const text =
    state.status === 'downloading'
      ? `Downloading ${name}… ${percent}\u00a0%`
      : state.status === 'offline'
        ? `${name} is not downloaded yet (${percent}\u00a0%). The download goes on when you are back online.`
        : `${name} could not be downloaded (${percent}\u00a0%).`;
  return (
    <Box data-testid={`voice-download-${id}`} sx={{ mt: 1.5 }}>
      <Typography role="status" sx={{ color: WHITE, fontSize: 14 }}>
        {text}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={`${name} download`}
        sx={{ mt: 0.75, height: 6, borderRadius: 3 }}
      />
      {state.status === 'failed' && (
        <Button
          onClick={() => void downloads.want(id)}
          sx={{ mt: 0.5, minHeight: 44, color: WHITE }}
        >
          Try again
        </Button>
      )}
    </Box>
  );
}
