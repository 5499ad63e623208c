/*
 * Leads the user from reading a sentence aloud to keeping its recording. A single step value
 * drives the dialog: record and keep move it forward around their awaits, and StepView draws
 * whatever it holds. Samples go from the recorder to the processor, and the processed take stays
 * inside the step until the user keeps it or records again. The player is shared with the list
 * behind, so previews are told apart by a fixed id and stopped before recording, saving or
 * leaving.
 */
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, LinearProgress, Typography } from '@mui/material';
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { LORA, SECONDARY, WHITE } from '../ui/theme';
import { useObservable } from '../ui/useObservable';
import { MAX_RECORDING_MS, type MineSentence } from '../mine/MineSentence';
import { TAKE, type MineAccount } from '../mine/MineAccount';
import { MicrophoneError, type MicrophoneProblem, type Recorder } from '../mine/Recorder';
import type { RecordingProcessor } from '../mine/processing/processInWorker';
import {
  SilentRecordingError,
  type ProcessedRecording,
} from '../mine/processing/ProcessedRecording';

/**
 * The take belongs to review and saving alone, so no other step can play or keep one by mistake.
 * The usual path is ready, asking, recording, processing, review, saving, and then the dialog
 * closes. A failure leads to problem, and from there or from review a new recording goes back to
 * asking.
 */
type Step =
  | { kind: 'ready' }
  | { kind: 'asking' }
  | { kind: 'recording' }
  | { kind: 'processing' }
  | { kind: 'review'; take: ProcessedRecording }
  | { kind: 'saving'; take: ProcessedRecording }
  | { kind: 'problem'; problem: MicrophoneProblem | 'silent' | 'failed' };

/**
 * Typed over every possible problem, so a new kind of microphone problem will not compile until it
 * has a title and a text here.
 */
const PROBLEMS: Record<MicrophoneProblem | 'silent' | 'failed', { title: string; text: string }> = {
  denied: {
    title: 'The microphone is blocked',
    text: 'Allow the microphone for this site in your browser’s settings, then try again.',
  },
  'no-microphone': {
    title: 'No microphone found',
    text: 'Connect a microphone or headset, then try again.',
  },
  busy: {
    title: 'The microphone is in use',
    text: 'Another app is using the microphone. Close it, then try again.',
  },
  unsupported: {
    title: 'Recording is not available',
    text: 'This browser cannot record here. Try another browser on this device.',
  },
  silent: {
    title: 'Nothing was heard',
    text: 'Check that the microphone is on and not muted, then record again.',
  },
  failed: {
    title: 'The recording could not be prepared',
    text: 'Please record it again.',
  },
};

/**
 * Rounds down, so 7900 ms reads 0:07 and 20000 ms reads 0:20. The minute is a fixed 0, which holds
 * only for times under 60 seconds.
 */
const seconds = (ms: number) => `0:${String(Math.floor(ms / 1000)).padStart(2, '0')}`;

const bigButton = { minHeight: 56, minWidth: 140, borderRadius: 28, fontSize: 17 } as const;

/** Records one sentence: the text large, a level meter while recording, then listen and keep. */
export function RecordSentenceDialog({
  sentence,
  mine,
  processor,
  onClose,
}: {
  sentence: MineSentence;
  mine: MineAccount;
  processor: RecordingProcessor;
  onClose: () => void;
}) {
  const [step, setStep] = useState<Step>({ kind: 'ready' });
  // One recorder for the life of the dialog, made on the first render and started again for each
  // new attempt.
  const [recorder] = useState(() => mine.newRecorder());
  // The player also plays the sentences of the list, so being busy is not enough: the id must be
  // the one used for takes.
  const listening = useObservable(mine.player.playing) === TAKE;

  useEffect(
    () => () => {
      // Runs when the dialog goes away, by whichever button. Closing in the middle of a recording
      // must not leave the recorder running.
      recorder.cancel();
      mine.player.stop();
    },
    [recorder, mine],
  );

  // Also used by Record again and Try again. Leaving the review step here drops the earlier take.
  const record = async () => {
    // Comes first, so that the microphone does not pick up the preview of the last take.
    stopPreview();
    setStep({ kind: 'asking' });
    try {
      await recorder.start();
    } catch (error) {
      // A MicrophoneError says what went wrong; any other failure to start is shown as recording
      // not being available.
      setStep({
        kind: 'problem',
        problem: error instanceof MicrophoneError ? error.problem : 'unsupported',
      });
      // Nothing was started, so there is no result to wait for below.
      return;
    }
    setStep({ kind: 'recording' });
    // The take settles when the user stops or the 20 s limit does.
    try {
      // The result is there once start has succeeded, which is what the exclamation mark relies
      // on. The Stop button does not deliver the take itself; it ends the recording, and the take
      // arrives here.
      const take = await recorder.result!;
      setStep({ kind: 'processing' });
      const processed = await processor.process(take.samples, take.sampleRate);
      setStep({ kind: 'review', take: processed });
    } catch (error) {
      // A silent take gets its own advice, to check the microphone. Every other error, from the
      // recorder or the processor, asks the user to record again.
      setStep({
        kind: 'problem',
        problem: error instanceof SilentRecordingError ? 'silent' : 'failed',
      });
    }
  };

  const stopPreview = () => mine.player.stop();

  // A toggle, like the play buttons of the list: a press while the take sounds stops it.
  const listen = (take: ProcessedRecording) => {
    if (listening) return stopPreview();
    void mine.playTake(take.mp3);
  };

  // The one place where a take is stored. Until then the sentence keeps the recording it had, so
  // recording again or closing loses nothing saved.
  const keep = async (take: ProcessedRecording) => {
    stopPreview();
    setStep({ kind: 'saving', take });
    try {
      await mine.keepRecording(sentence.id, take.mp3, take.durationMs);
      // Closes after the save has finished. If the save fails the dialog stays open on the problem
      // step, which no longer holds the take, so the user has to record again.
      onClose();
    } catch {
      setStep({ kind: 'problem', problem: 'failed' });
    }
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      aria-labelledby="record-sentence"
      slotProps={{ paper: { sx: { backgroundColor: SECONDARY, backgroundImage: 'none' } } }}
    >
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          px: 3,
          pt: 'calc(16px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          color: WHITE,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={onClose} sx={{ minHeight: 44, color: WHITE }}>
            Close
          </Button>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            id="record-sentence"
            data-testid="recording-sentence"
            sx={{ fontFamily: LORA, fontSize: 30, textAlign: 'center', overflowWrap: 'anywhere' }}
          >
            {sentence.text}
          </Typography>
        </Box>
        <Box
          sx={{
            minHeight: 220,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
          }}
        >
          <StepView
            step={step}
            recorder={recorder}
            listening={listening}
            onRecord={() => void record()}
            onStop={() => void recorder.stop().catch(() => {})}
            onListen={listen}
            onKeep={(take) => void keep(take)}
            onClose={onClose}
          />
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Draws the controls of the current step and keeps no state of its own. A press goes back to the
 * dialog, which alone changes the step.
 */
function StepView({
  step,
  recorder,
  listening,
  onRecord,
  onStop,
  onListen,
  onKeep,
  onClose,
}: {
  step: Step;
  recorder: Recorder;
  listening: boolean;
  onRecord: () => void;
  onStop: () => void;
  onListen: (take: ProcessedRecording) => void;
  onKeep: (take: ProcessedRecording) => void;
  onClose: () => void;
}) {
  switch (step.kind) {
    case 'ready':
      return (
        <>
          <Typography sx={{ opacity: 0.8 }}>Read it aloud, calmly. Up to 20 seconds.</Typography>
          <Button variant="contained" startIcon={<Mic />} onClick={onRecord} sx={bigButton}>
            Record
          </Button>
        </>
      );
    case 'asking':
      return <Typography role="status">Waiting for the microphone…</Typography>;
    case 'recording':
      return <Meter recorder={recorder} onStop={onStop} />;
    // Both are short waits without controls, so they share a spinner and differ in their words.
    // Close at the top still works during either.
    case 'processing':
    case 'saving':
      return (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} sx={{ color: WHITE }} />
          <Typography>
            {step.kind === 'saving' ? 'Saving…' : 'Preparing your recording…'}
          </Typography>
        </Box>
      );
    case 'review':
      return (
        <>
          <Typography
            sx={{ opacity: 0.8 }}
          >{`${(step.take.durationMs / 1000).toFixed(1)} s`}</Typography>
          <Button
            variant="outlined"
            startIcon={listening ? <Stop /> : <PlayArrow />}
            onClick={() => onListen(step.take)}
            sx={{ ...bigButton, color: WHITE, borderColor: WHITE }}
          >
            {listening ? 'Stop' : 'Listen'}
          </Button>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button onClick={onRecord} sx={{ ...bigButton, color: WHITE }}>
              Record again
            </Button>
            <Button variant="contained" onClick={() => onKeep(step.take)} sx={bigButton}>
              Keep
            </Button>
          </Box>
        </>
      );
    case 'problem': {
      const { title, text } = PROBLEMS[step.problem];
      return (
        <Box
          role="alert"
          sx={{
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          <Typography sx={{ fontWeight: 500, fontSize: 18 }}>{title}</Typography>
          <Typography sx={{ opacity: 0.85 }}>{text}</Typography>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button onClick={onClose} sx={{ ...bigButton, color: WHITE }}>
              Not now
            </Button>
            <Button variant="contained" onClick={onRecord} sx={bigButton}>
              Try again
            </Button>
          </Box>
        </Box>
      );
    }
  }
}

/**
 * A component of its own so that the fast changes of level and time redraw the meter and not the
 * whole dialog. It is mounted during the recording step only.
 */
function Meter({ recorder, onStop }: { recorder: Recorder; onStop: () => void }) {
  // Runs from 0 to 1 and is scaled to the bar's 0 to 100, so 0.42 fills 42 percent.
  const level = useObservable(recorder.level);
  const elapsed = useObservable(recorder.elapsedMs);
  return (
    <>
      <LinearProgress
        variant="determinate"
        value={Math.round(level * 100)}
        aria-label="Microphone level"
        sx={{ width: '80%', height: 10, borderRadius: 5 }}
      />
      <Typography data-testid="recording-elapsed" aria-live="off">
        {`${seconds(elapsed)} / ${seconds(MAX_RECORDING_MS)}`}
      </Typography>
      <Button
        variant="contained"
        color="error"
        startIcon={<Stop />}
        onClick={onStop}
        sx={bigButton}
      >
        Stop
      </Button>
    </>
  );
}
