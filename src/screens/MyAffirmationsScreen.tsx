/*
 * Lets the user write, edit, record and delete sentences of their own, and remove favourites kept
 * from sessions. The outer component waits until the collection is available, and the list then
 * draws itself from the collection's observable, so changes go through that object rather than
 * through local copies. Local state covers what is open at the moment: the recording dialog, the
 * row being edited and the last deletion that can be undone. One audio processor is started with
 * the list, lent to the dialog and disposed of when the list unmounts. The add and edit forms rely
 * on rejected promises from their callbacks to show errors.
 */
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import Delete from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import Mic from '@mui/icons-material/Mic';
import { useObservable } from '../ui/useObservable';
import { MAX_TEXT_LENGTH, MineError, type MineSentence } from '../mine/MineSentence';
import type { MyAffirmations, Removal } from '../mine/MyAffirmations';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { SectionDivider } from './elements/SectionDivider';
import { useMyAffirmations } from './elements/useMyAffirmations';
import { startProcessor } from '../mine/processing/processInWorker';
import { RecordSentenceDialog } from './RecordSentenceDialog';

/**
 * Keyed by the voice number in a favourite's clip. A favourite without a clip looks up 0, which
 * has no entry, so it gets the text "Built-in voice", as does an unlisted number.
 */
const VOICE_NAMES: Record<number, string> = { 1: 'Dorvan', 2: 'Elisse' };

const heading = { fontSize: 18, fontWeight: 500, color: '#fff', m: 0 } as const;
const touch = { width: 48, height: 48, color: '#fff' } as const;

/** The user's own sentences, with their recordings, and the favourites kept from sessions. */
export function MyAffirmationsScreen() {
  // The list is a component of its own so that its hooks run with a collection that exists; hooks
  // could not be called after the early return below.
  const mine = useMyAffirmations();
  if (!mine) {
    return (
      <ScreenBackground>
        <BackAppBar title="My affirmations" />
        <Box role="status" sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress aria-label="Loading your affirmations" sx={{ color: '#fff' }} />
        </Box>
      </ScreenBackground>
    );
  }
  return <MyAffirmationsList mine={mine} />;
}

function MyAffirmationsList({ mine }: { mine: MyAffirmations }) {
  const sentences = useObservable(mine.sentences);
  // The sentence the dialog is open for; null means closed.
  const [recording, setRecording] = useState<MineSentence | null>(null);
  // Holds one id, so opening the editor on a second row closes it on the first and discards that
  // draft.
  const [editing, setEditing] = useState<string | null>(null);
  // The text is kept beside the removal because the message still needs it once the sentence has
  // left the list.
  const [removed, setRemoved] = useState<{ removal: Removal; text: string } | null>(null);

  // The function itself is passed, not its result, so the processor is started by the first render
  // and not again on each later one. It is shared by successive recordings.
  const [processor] = useState(startProcessor);
  const [processorReady, setProcessorReady] = useState(false);
  useEffect(() => {
    // The promise's boolean ends up in the data-recorder-ready attribute; nothing in this
    // component is blocked while it is pending.
    void processor.ready.then(setProcessorReady);
    return () => processor.dispose();
  }, [processor]);

  // Not awaited, so the sentences already known are on screen while the refresh runs.
  useEffect(() => {
    // Sentences from the user's other devices arrive here, and their recordings with them.
    void mine.refresh();
  }, [mine]);

  const own = sentences.filter((s) => s.kind === 'own');
  const favourites = sentences.filter((s) => s.kind === 'favourite');

  const remove = async (sentence: MineSentence) => {
    // The message with "Undo" appears after the removal has gone through, since the undo handle is
    // its result. A second deletion replaces the first in this state, and from then on the button
    // restores the later one.
    const removal = await mine.remove(sentence.id);
    setRemoved({ removal, text: sentence.text });
  };

  return (
    <ScreenBackground>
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
            color: '#fff',
          }}
        >
          <Box sx={{ height: 16 }} />
          <AddSentence
            onAdd={async (text) => {
              // A rejection passes through to AddSentence, which shows it, and the dialog does not
              // open. Recording therefore starts with a sentence that has been stored.
              const sentence = await mine.add(text);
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
                        // The editor closes after the edit has succeeded. If it rejects, the next
                        // line is skipped and EditSentence keeps the typed text and shows the
                        // error.
                        await mine.edit(sentence.id, text);
                        setEditing(null);
                      }}
                      onCancel={() => setEditing(null)}
                    />
                  ) : (
                    <SentenceRow
                      sentence={sentence}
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
                  <Favorite aria-hidden sx={{ color: '#ff8a9a' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ overflowWrap: 'anywhere' }}>{sentence.text}</Typography>
                    <Typography sx={{ fontSize: 12, opacity: 0.7 }}>
                      {VOICE_NAMES[sentence.clip?.voice ?? 0] ?? 'Built-in voice'}
                    </Typography>
                  </Box>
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
      <Snackbar
        open={removed !== null}
        autoHideDuration={6000}
        onClose={(_event, reason) => {
          // Tapping elsewhere on the screen must not take the chance to undo away, so that reason
          // is ignored. The six-second timeout still closes the message.
          if (reason !== 'clickaway') setRemoved(null);
        }}
        message={removed ? `Deleted “${shorten(removed.text)}”` : ''}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        action={
          <Button
            color="primary"
            sx={{ minHeight: 44 }}
            onClick={() => {
              // The restore is started without waiting, and clearing the state then closes the
              // message and lets go of the handle.
              void removed?.removal.undo();
              setRemoved(null);
            }}
          >
            Undo
          </Button>
        }
      />
    </ScreenBackground>
  );
}

function shorten(text: string): string {
  // Up to 40 characters stay as they are. A text of 41 is cut to 39 plus the ellipsis, so the
  // result does not exceed 40.
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

function SentenceRow({
  sentence,
  onRecord,
  onEdit,
  onDelete,
}: {
  sentence: MineSentence;
  onRecord: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Decides both the status line and the microphone's label. A duration of 2340 ms is shown as
  // "2.3 s".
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
 * State shared by the add and edit forms. The initial text counts at mount alone, so a later
 * change to the sentence does not overwrite what the user is typing.
 */
function useTextField(initial: string) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // Spreading the string counts code points rather than UTF-16 units, and outer spaces are left
  // out: " hi 😀 " counts as 4, where the trimmed string's own length would be 5.
  const length = [...text.trim()].length;
  return { text, setText, error, setError, length };
}

/**
 * The text goes to onAdd as typed. Exceeding the maximum turns the field red but does not stop the
 * submission, so acceptance is up to the callback.
 */
function AddSentence({ onAdd }: { onAdd: (text: string) => Promise<void> }) {
  const field = useTextField('');
  const submit = async () => {
    try {
      await onAdd(field.text);
      // Cleared after onAdd has resolved, so a failed save leaves the sentence in the field for
      // another try.
      field.setText('');
      field.setError(null);
    } catch (error) {
      // A MineError carries a message fit for the user; anything else is replaced by a general
      // one.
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
          // Enter in a multiline field adds a line and does not submit the form, so the key is
          // handled here. Shift+Enter keeps its usual effect and starts a new line.
          if (event.key === 'Enter' && !event.shiftKey) {
            // Keeps the line break out of the text that is being submitted.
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

function EditSentence({
  sentence,
  onSave,
  onCancel,
}: {
  sentence: MineSentence;
  onSave: (text: string) => Promise<void>;
  onCancel: () => void;
}) {
  // The form is mounted afresh each time a row is opened for editing, so it starts from the stored
  // text and a cancelled draft is gone.
  const field = useTextField(sentence.text);
  const save = async () => {
    try {
      // Success needs no clean-up here, because the parent then takes this form off the screen.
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
        <Button onClick={onCancel} sx={{ minHeight: 44, color: '#fff' }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" sx={{ minHeight: 44 }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}
