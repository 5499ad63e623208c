/*
 * Shows a strip fixed to the bottom of the screen while the soundscape has a tail, giving the
 * clock time at which it ends and a button to stop it. The exported component takes the soundscape
 * from the app scope and hands it to an inner one, which observes the tail and renders nothing
 * without one. Stop goes straight to the soundscape; no state is kept here.
 */
import { Box, Button, Typography } from '@mui/material';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import { useAppScope } from '../../ui/AppScope';
import { useObservable } from '../../ui/useObservable';
import type { Soundscape } from '../../playback/Soundscape';
import { blackAt, whiteAt } from '../../ui/theme';

/**
 * The empty locale list means the runtime's default locale, so the same moment may read 22:05 or
 * 10:05 PM.
 */
const clockTime = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/** While the sounds go on after a session: until when, and a way to stop them now. */
export function SleepTailBanner() {
  return <Banner soundscape={useAppScope().player.soundscape} />;
}

function Banner({ soundscape }: { soundscape: Soundscape }) {
  const tail = useObservable(soundscape.tail);
  // Must stay below the hook: React needs the same hooks to run on each render, with or without a
  // tail.
  if (!tail) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        py: 0.5,
        borderRadius: 3,
        backgroundColor: blackAt(0.55),
        color: whiteAt(0.9),
      }}
    >
      <BedtimeOutlined aria-hidden sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>
        Sleep sounds until {clockTime(tail.endsAt)}
      </Typography>
      <Button onClick={() => soundscape.stopTail()} sx={{ color: 'inherit', minHeight: 44 }}>
        Stop
      </Button>
    </Box>
  );
}
