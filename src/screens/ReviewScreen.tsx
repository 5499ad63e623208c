/*
 * Collects an optional written review and submits it through the session. The typed text, the
 * sending flag and the last failure are local state: typing updates the text, and pressing the
 * button runs the submission, which locks the field and the button while it waits. A failed
 * attempt shows its message and unlocks both for another try. After a successful one this code
 * neither unlocks the form nor navigates.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, InputBase, Typography } from '@mui/material';
import { MAX_REVIEW_LENGTH } from '../../common/limits';
import { errorMessage } from '../core/ports/CrashReporter';
import { useAppScope } from '../ui/AppScope';
import { blackAt, DARK_TEAL_LAYER, LORA, PRIMARY, WHITE, whiteAt } from '../ui/theme';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { DEEP_TEAL } from '../ui/palette';

/**
 * Used as the field's placeholder only, so it is never part of the submitted text; the field's
 * accessible name comes from its own aria-label.
 */
const HINT =
  'Please share with us in a few words, how can we improve your experience and practice!';

/** The counter shows from here on, so the limit is in view before it is reached. */
const COUNTER_FROM = MAX_REVIEW_LENGTH - 300;

export function ReviewScreen() {
  // Taken from the app scope rather than passed as a prop, so this screen has to be rendered
  // inside that scope.
  const { session } = useAppScope();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Null means there is nothing to report. The alert box is rendered only for a non-empty message.
  const [failure, setFailure] = useState<string | null>(null);
  // The text is not trimmed, so a single space already turns the label from Skip to Send. Only the
  // label depends on this: both labels run the same submission.
  const hasReviewText = text.length > 0;
  const send = async () => {
    // Set before the await so that the field turns read-only and the button is disabled during the
    // request; the text on screen then stays the text that was submitted.
    setSending(true);
    // Clears the message of an earlier attempt, so a retry does not run under an outdated alert.
    setFailure(null);
    try {
      await session.submitReview(text);
    } catch (error) {
      // The text stays in the field: nothing typed is lost.
      setFailure(errorMessage(error));
      // Reset on failure only. After a success the flag stays true and the button keeps its
      // spinner, so the same review cannot be sent again from it.
      setSending(false);
    }
  };
  return (
    <ScreenBackground>
      <BackAppBar title="Review" />
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, zIndex: -1, backgroundColor: DARK_TEAL_LAYER }}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          px: '24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          color: WHITE,
          pb: '56px',
        }}
      >
        <Typography
          component="h2"
          sx={{
            fontFamily: LORA,
            fontSize: 32,
            letterSpacing: '0.4px',
            color: whiteAt(0.9),
            textAlign: 'center',
          }}
        >
          Congratulations!
        </Typography>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ fontSize: 15, textAlign: 'center' }}>
          You’ve made a step in improving your life!
        </Typography>
        <Box sx={{ height: 20 }} />
        <InputBase
          multiline
          maxRows={5}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, MAX_REVIEW_LENGTH))}
          placeholder={HINT}
          readOnly={sending}
          inputProps={{
            'aria-label': 'Your review',
            maxLength: MAX_REVIEW_LENGTH,
            'aria-describedby': 'review-count',
          }}
          sx={{
            color: WHITE,
            fontSize: 15,
            backgroundColor: blackAt(0.4),
            borderRadius: '14px',
            px: 2,
            py: 1.5,
            '& textarea': { caretColor: WHITE },
            '& textarea::placeholder': { color: whiteAt(0.75), opacity: 1 },
            '&.Mui-focused': { outline: `2px solid ${whiteAt(0.6)}` },
          }}
        />
        <Typography
          id="review-count"
          data-testid="review-count"
          aria-live="polite"
          sx={{ fontSize: 13, textAlign: 'right', minHeight: 20, mt: 0.5, opacity: 0.9 }}
        >
          {text.length >= COUNTER_FROM ? `${text.length} / ${MAX_REVIEW_LENGTH}` : ''}
        </Typography>
        {failure && (
          <Typography
            role="alert"
            sx={{ fontSize: 14, backgroundColor: blackAt(0.5), borderRadius: 2, p: 1.5 }}
          >
            {`Your review was not saved: ${failure}`}
          </Typography>
        )}
        <Box sx={{ height: 10 }} />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={sending}
          onClick={() => void send()}
          sx={{
            minHeight: 56,
            borderRadius: '28px',
            backgroundColor: PRIMARY,
            color: WHITE,
            fontSize: 15,
            textTransform: 'none',
            '&:hover': { backgroundColor: DEEP_TEAL },
          }}
        >
          {sending ? (
            <CircularProgress size={22} aria-label="Sending your review" sx={{ color: WHITE }} />
          ) : hasReviewText ? (
            'Send'
          ) : (
            'Skip'
          )}
        </Button>
        <Box sx={{ height: 8 }} />
      </Box>
    </ScreenBackground>
  );
}
