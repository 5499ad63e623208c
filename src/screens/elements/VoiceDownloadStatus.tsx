import { useSyncExternalStore } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type { ShowSnackbar } from '../../core/SnackbarMessage';
import { percentDone, type VoiceDownloads, type VoiceState } from '../../catalog/VoiceDownloads';

const noDownloads = () => () => {};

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
  const percent = percentDone(state);
  const text =
    state.status === 'downloading'
      ? `Downloading ${name}… ${percent}\u00a0%`
      : state.status === 'offline'
        ? `${name} is not downloaded yet (${percent}\u00a0%). The download goes on when you are back online.`
        : `${name} could not be downloaded (${percent}\u00a0%).`;
  return (
    <Box data-testid={`voice-download-${id}`} sx={{ mt: 1.5 }}>
      <Typography role="status" sx={{ color: '#fff', fontSize: 14 }}>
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
          sx={{ mt: 0.5, minHeight: 44, color: '#fff' }}
        >
          Try again
        </Button>
      )}
    </Box>
  );
}

/**
 * Whether a session in `voice` must not start: its clips are not all here and there is no network
 * to fetch the rest. Says so instead of starting a session that would play nothing. With a
 * network, a session plays the clips already here and fetches the others as it goes. Right
 * after start-up offline, what is stored may not have been read yet: then the answer waits
 * for that read rather than refusing a voice that is here.
 */
export function voiceBlocksSession(
  downloads: VoiceDownloads | null | undefined,
  voice: number,
  showSnackbar: ShowSnackbar,
): boolean | Promise<boolean> {
  if (!downloads || navigator.onLine) return false;
  const decide = (state: VoiceState): boolean => {
    if (state.status === 'ready') return false;
    showSnackbar({
      title: 'Voice not downloaded',
      message:
        `The voice you chose is not on this device yet (${percentDone(state)}\u00a0%). Connect to the ` +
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
