/*
 * Lists one account's sentences and lets the user add, edit, record, play and delete them. The
 * outer component waits for the account's data and then mounts a list that owns the recording
 * processor, the open dialog and the row being edited. Sentences and the playing id come from
 * observables on the account object, so a change made through the collection comes back as a
 * re-render instead of being copied into local state. The add and edit forms pass text up to the
 * list and show whatever error the collection throws.
 */
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import Delete from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import { DARK_TEAL_LAYER } from '../ui/theme';
import { useAppScope } from '../ui/AppScope';
import { useObservable, useObservableSet } from '../ui/useObservable';
import { MAX_TEXT_LENGTH, MineError, type MineSentence } from '../mine/MineSentence';
import type { Mine } from '../mine/Mine';
import type { MineAccount } from '../mine/MineAccount';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { SectionDivider } from './elements/SectionDivider';
import { useMine, useMineAccount } from './elements/useMineAccount';
import { RecordSentenceDialog } from './RecordSentenceDialog';
import { WHITE, whiteAt } from '../ui/theme';
import { FAVOURITE_PINK } from '../ui/palette';

const heading = { fontSize: 18, fontWeight: 500, color: WHITE, m: 0 } as const;
/**
 * Shared by the icon buttons of both lists, so each has a 48 px square to touch however small its
 * icon is.
 */
const touch = { width: 48, height: 48, color: WHITE } as const;

/** The user's own sentences, with their recordings, and the favourites kept from sessions. */
export function MyAffirmationsScreen() {
  const front = useMine();
  const mine = useMineAccount();
  // Both values must be there before the list mounts, because the list reads them without null
  // checks. Until then the bar stays usable and the spinner carries a status role.
  if (!front || !mine) {
    return (
      <ScreenBackground>
        <BackAppBar title="My affirmations" />
        <Box role="status" sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress aria-label="Loading your affirmations" sx={{ color: WHITE }} />
        </Box>
      </ScreenBackground>
    );
  }
  // Keyed by account: another account signed in gets a list of its own, nothing carried over.
  return <MyAffirmationsList key={mine.account} front={front} mine={mine} />;
}

/**
 * Everything below depends on one account staying the same for the life of the component. The key
 * given by the parent makes that true, so the processor, the open dialog and the edit state start
 * afresh when the account changes.
 */
function MyAffirmationsList({ front, mine }: { front: Mine; mine: MineAccount }) {
  const { snackbars } = useAppScope();
  const sentences = useObservable(mine.collection.sentences);
  // Holds the id of what is sounding. Both lists compare it with their own row ids, so when
  // another sentence starts the old row's button turns back to Play without being told.
  const playing = useObservable(mine.player.playing);
  // The sentence whose recording dialog is open, or null for no dialog. It is set by the
  // microphone button of a row and also right after a new sentence is added.
  const [recording, setRecording] = useState<MineSentence | null>(null);
  // An id rather than a flag per row, so at most one row is in edit mode. Opening another row
  // unmounts the first form and drops its unsaved text.
  const [editing, setEditing] = useState<string | null>(null);

  // The function form of useState starts the processor on the first render and reuses it
  // afterwards. Calling startProcessor directly in the body would start another one on every
  // render. It is shared by the recordings made while the list is open, and handed to the dialog
  // as a prop.
  const [processor] = useState(() => mine.startProcessor());
  // Shown only through the data-recorder-ready attribute below. It does not hold back the record
  // buttons.
  const [processorReady, setProcessorReady] = useState(false);
  useEffect(() => {
    void processor.ready.then(setProcessorReady);
    // The list started the processor, so the list must end it. The dialog borrows it and does not
    // dispose of it.
    return () => processor.dispose();
  }, [processor]);

  useEffect(() => {
    // Sentences from the user's other devices arrive here, and their recordings with them.
    void mine.collection.refresh();
    // Leaving the screen stops playback. Without this a sentence would go on sounding with no
    // button left to stop it.
    return () => mine.player.stop();
  }, [mine]);

  // Both groups are cut from the same observed array on each render, so an addition, a removal or
  // an undo shows up in the right list without extra state.
  const own = sentences.filter((s) => s.kind === 'own');
  const favourites = sentences.filter((s) => s.kind === 'favourite');

  // Serves both lists, for own sentences and for favourites. The snackbar appears after the
  // collection has finished the removal, since its Undo needs the removal object that call
  // returns.
  const remove = async (sentence: MineSentence) => {
    // Stops only if this very sentence is sounding, so deleting one row does not cut off another
    // that is playing.
    if (playing === sentence.id) mine.player.stop();
    const removal = await mine.collection.remove(sentence.id);
    snackbars.show({
      title: 'Deleted',
      message: `“${shorten(sentence.text)}”`,
      durationMs: 6000,
      action: { label: 'Undo', run: () => void removal.undo() },
    });
  };
  // One button does both jobs: pressing the row that is playing stops it, and pressing any other
  // row asks for that sentence to be played.
  const play = (sentence: MineSentence) => {
    if (playing === sentence.id) mine.player.stop();
    else void mine.playSentence(sentence.id);
  };

  return (
    <ScreenBackground>
      {/* A veil over the picture: its moon must not sit behind a row's buttons like a press. */}
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, zIndex: -1, backgroundColor: DARK_TEAL_LAYER }}
      />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <BackAppBar title="My affirmations" />
        <Box
          component="main"
          data-recorder-ready={processorReady}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 'max(24px, env(safe-area-inset-left), env(safe-area-inset-right))',
            pb: 'calc(24px + env(safe-area-inset-bottom))',
            color: WHITE,
          }}
        >
          <Box sx={{ height: 8 }} />
          <InSessionsSwitch front={front} />
          <Box sx={{ height: 16 }} />
          <AddSentence
            onAdd={async (text) => {
              // If add rejects, the dialog is not opened and the error travels on to AddSentence,
              // which shows it and keeps the typed text.
              const sentence = await mine.collection.add(text);
              // Opens the recording dialog straight away, because a sentence without a recording
              // is not played. Closing the dialog leaves the sentence in the list, ready to be
              // recorded later.
              setRecording(sentence);
            }}
          />
          <Box sx={{ height: 16 }} />
          {own.length === 0 && favourites.length === 0 ? (
            <Typography data-testid="mine-empty" sx={{ opacity: 0.85 }}>
              Write sentences of your own, record them in your voice, and hear them in your
              sessions.
            </Typography>
          ) : null}
          {own.length > 0 && (
            <Box component="ul" aria-label="Your sentences" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {own.map((sentence) => (
                <Box component="li" key={sentence.id} data-testid="mine-sentence" sx={{ py: 1 }}>
                  {editing === sentence.id ? (
                    <EditSentence
                      sentence={sentence}
                      onSave={async (text) => {
                        // The row leaves edit mode only after the edit has succeeded. A rejection
                        // skips the next line, so the form stays open with the user's words and
                        // EditSentence shows the error.
                        await mine.collection.edit(sentence.id, text);
                        setEditing(null);
                      }}
                      onCancel={() => setEditing(null)}
                    />
                  ) : (
                    <SentenceRow
                      sentence={sentence}
                      playing={playing === sentence.id}
                      onPlay={() => play(sentence)}
                      onRecord={() => setRecording(sentence)}
                      onEdit={() => setEditing(sentence.id)}
                      onDelete={() => void remove(sentence)}
                    />
                  )}
                </Box>
              ))}
            </Box>
          )}
          <SectionDivider />
          <Typography component="h2" sx={heading} id="favourites-heading">
            Favourites
          </Typography>
          {favourites.length === 0 ? (
            <Typography sx={{ opacity: 0.7, fontSize: 14, mt: 1 }}>
              Tap the heart during a session to keep the sentence you hear.
            </Typography>
          ) : (
            <Box
              component="ul"
              aria-labelledby="favourites-heading"
              sx={{ listStyle: 'none', p: 0, m: 0 }}
            >
              {favourites.map((sentence) => (
                <Box
                  component="li"
                  key={sentence.id}
                  data-testid="mine-favourite"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}
                >
                  <Favorite aria-hidden sx={{ color: FAVOURITE_PINK }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ overflowWrap: 'anywhere' }}>{sentence.text}</Typography>
                    <Typography sx={{ fontSize: 12, opacity: 0.7 }}>
                      {front.voiceName(sentence.clip?.voice ?? 0)}
                    </Typography>
                  </Box>
                  <PlayButton
                    text={sentence.text}
                    playing={playing === sentence.id}
                    onClick={() => play(sentence)}
                  />
                  <IconButton
                    aria-label={`Remove favourite: ${sentence.text}`}
                    onClick={() => void remove(sentence)}
                    sx={touch}
                  >
                    <Delete />
                  </IconButton>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
      {recording && (
        <RecordSentenceDialog
          sentence={recording}
          mine={mine}
          processor={processor}
          onClose={() => setRecording(null)}
        />
      )}
    </ScreenBackground>
  );
}

/**
 * Keeps the snackbar to one short line. A text of 40 characters is returned whole; one of 41
 * becomes its first 39 and an ellipsis, so the result is never longer than 40.
 */
function shorten(text: string): string {
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/** Whether own sentences play in sessions: the "Mine" topic, said plainly. */
function InSessionsSwitch({ front }: { front: Mine }) {
  // Follows the topics wherever they change (here, the snackbar's Undo, Settings).
  useObservableSet(front.topics);
  // Read afresh on each render. The hook above is called for its subscription alone, and its
  // return value is not used; without it the switch would keep its old position when the topics
  // change.
  const on = front.inSessions;
  // When this is the only topic chosen the switch is disabled, and the text under it tells the
  // user to choose another topic first.
  const locked = !front.canLeaveSessions;
  return (
    <Box>
      <FormControlLabel
        control={
          <Switch
            checked={on}
            disabled={locked}
            onChange={(event) => front.setInSessions(event.target.checked)}
            // The switch is drawn 38 px tall; its touch area is 48.
            sx={{ '& .MuiSwitch-input': { top: -5, height: 48 } }}
          />
        }
        label="Play my affirmations in my sessions"
        sx={{
          minHeight: 48,
          m: 0,
          color: WHITE,
          '& .MuiFormControlLabel-label.Mui-disabled': { color: whiteAt(0.8) },
        }}
      />
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>
        {locked
          ? 'They are the only topic chosen. Choose another topic in Settings first to take them out.'
          : on
            ? 'Your recorded sentences play first; your favourites and the sentences of your topics fill the rest.'
            : 'Sessions play only the built-in sentences of your topics.'}
      </Typography>
    </Box>
  );
}

/**
 * The label names both the action and the sentence, so a screen reader can tell the many play
 * buttons apart and hears Stop while the sentence sounds.
 */
function PlayButton({
  text,
  playing,
  onClick,
}: {
  text: string;
  playing: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton aria-label={`${playing ? 'Stop' : 'Play'}: ${text}`} onClick={onClick} sx={touch}>
      {playing ? <Stop /> : <PlayArrow />}
    </IconButton>
  );
}

/**
 * Holds no state: the list decides what is playing and what each press does, and the row reports
 * presses through its callbacks.
 */
function SentenceRow({
  sentence,
  playing,
  onPlay,
  onRecord,
  onEdit,
  onDelete,
}: {
  sentence: MineSentence;
  playing: boolean;
  onPlay: () => void;
  onRecord: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Decides three things at once: whether a length or a hint is shown, whether there is a play
  // button, and whether the microphone reads Record or Record again. A recording of 12340 ms is
  // shown as 12.3 s.
  const recorded = sentence.recording;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{sentence.text}</Typography>
        <Typography data-testid="recording-state" sx={{ fontSize: 12, opacity: 0.7 }}>
          {recorded
            ? `Recorded · ${(recorded.durationMs / 1000).toFixed(1)} s`
            : 'Not recorded yet: it is not played'}
        </Typography>
      </Box>
      {recorded && <PlayButton text={sentence.text} playing={playing} onClick={onPlay} />}
      <IconButton
        aria-label={`${recorded ? 'Record again' : 'Record'}: ${sentence.text}`}
        onClick={onRecord}
        sx={touch}
      >
        <Mic />
      </IconButton>
      <IconButton aria-label={`Edit: ${sentence.text}`} onClick={onEdit} sx={touch}>
        <Edit />
      </IconButton>
      <IconButton aria-label={`Delete: ${sentence.text}`} onClick={onDelete} sx={touch}>
        <Delete />
      </IconButton>
    </Box>
  );
}

/**
 * State shared by the add and edit forms. The initial text counts at mount only, so a sentence
 * that changes elsewhere does not overwrite what is being typed.
 */
function useTextField(initial: string) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // Spreading counts code points, not UTF-16 units, after the outer spaces are trimmed. A smiley
  // emoji typed after hi and a space gives 4, where the plain length would be 5. It feeds the
  // counter and the error colour; the text itself is passed on untrimmed, and a long one is not
  // held back here.
  const length = [...text.trim()].length;
  return { text, setText, error, setError, length };
}

function AddSentence({ onAdd }: { onAdd: (text: string) => Promise<void> }) {
  const field = useTextField('');
  // Called by the form's submit event and by the Enter key, so both ways of adding share one error
  // path.
  const submit = async () => {
    try {
      await onAdd(field.text);
      // Cleared after the save has succeeded. On failure this line is skipped, so the user can
      // correct the sentence instead of typing it again.
      field.setText('');
      field.setError(null);
    } catch (error) {
      // A MineError carries a message fit for the user and is shown as it is; anything else gets a
      // general text. The error takes the counter's place until a later add succeeds.
      field.setError(error instanceof MineError ? error.message : 'It could not be saved.');
    }
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
    >
      <TextField
        label="A sentence of your own"
        placeholder="I am calm and strong."
        value={field.text}
        onChange={(event) => field.setText(event.target.value)}
        error={field.error !== null || field.length > MAX_TEXT_LENGTH}
        helperText={field.error ?? `${field.length} / ${MAX_TEXT_LENGTH}`}
        multiline
        maxRows={4}
        fullWidth
        onKeyDown={(event) => {
          // In a multiline field Enter would insert a line break, so it is caught here and submits
          // instead. Shift with Enter still breaks the line.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            void submit();
          }
        }}
      />
      <Button type="submit" variant="contained" sx={{ minHeight: 56, minWidth: 72 }}>
        Add
      </Button>
    </Box>
  );
}

/**
 * Unlike the add form it has no key handler, so Enter breaks the line and saving goes through the
 * Save button. Cancel needs no reset, since the list unmounts the form and the typed text goes
 * with it.
 */
function EditSentence({
  sentence,
  onSave,
  onCancel,
}: {
  sentence: MineSentence;
  onSave: (text: string) => Promise<void>;
  onCancel: () => void;
}) {
  const field = useTextField(sentence.text);
  const save = async () => {
    try {
      // Nothing is reset on success, because the list has by then closed this form. Only a failure
      // leaves it on screen, with the error in place of the hint.
      await onSave(field.text);
    } catch (error) {
      field.setError(error instanceof MineError ? error.message : 'It could not be saved.');
    }
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <TextField
        label="Edit the sentence"
        value={field.text}
        onChange={(event) => field.setText(event.target.value)}
        error={field.error !== null || field.length > MAX_TEXT_LENGTH}
        helperText={
          field.error ??
          (sentence.recording
            ? 'The recording stays; record again if the words change.'
            : `${field.length} / ${MAX_TEXT_LENGTH}`)
        }
        multiline
        maxRows={4}
        fullWidth
        autoFocus
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={onCancel} sx={{ minHeight: 44, color: WHITE }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" sx={{ minHeight: 44 }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}
