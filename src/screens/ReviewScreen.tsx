/*
 * Congratulates the user after a session and asks for an optional comment. The text lives in local
 * state while it is typed and reaches the session only when the button is pressed. The same button
 * sends or skips, and its label follows whether anything has been typed. What happens after that
 * is up to submitReview, since the screen does no navigation itself.
 */
import { useState } from 'react';
import { Box, Button, InputBase, Typography } from '@mui/material';
import type { SessionLifecycle } from '../session/SessionLifecycle';
import { DARK_TEAL_LAYER, LORA, PRIMARY, WHITE } from '../ui/theme';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';

/**
 * Shown as the placeholder, so it disappears with the first character. The field therefore has its
 * own aria-label as a lasting name.
 */
const HINT =
  'Please share with us in a few words, how can we improve your experience and practice!';

export interface ReviewScreenProps {
  /**
   * The screen needs this one method, so a test can pass a small object in place of a whole
   * session.
   */
  session: Pick<SessionLifecycle, 'submitReview'>;
}

export function ReviewScreen({ session }: ReviewScreenProps) {
  const [text, setText] = useState('');
  // Counts raw characters without trimming, so a single space already turns 'Skip' into 'Send'.
  const hasReviewText = text.length > 0;
  // Both labels lead to the same call: skipping also runs submitReview, with the untouched text,
  // so it has to cope with a review of length zero. The input grows with its content up to five
  // rows and then scrolls, which keeps the button within reach.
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
            color: 'rgba(255, 255, 255, 0.9)',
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
          onChange={(event) => setText(event.target.value)}
          placeholder={HINT}
          inputProps={{ 'aria-label': 'Your review' }}
          sx={{
            color: WHITE,
            fontSize: 15,
            backgroundColor: 'rgba(0, 0, 0, 0.4)',
            borderRadius: '14px',
            px: 2,
            py: 1.5,
            '& textarea': { caretColor: WHITE },
            '& textarea::placeholder': { color: 'rgba(255, 255, 255, 0.75)', opacity: 1 },
            '&.Mui-focused': { outline: '2px solid rgba(255, 255, 255, 0.6)' },
          }}
        />
        <Box sx={{ height: 10 }} />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={() => session.submitReview(text)}
          sx={{
            minHeight: 56,
            borderRadius: '28px',
            backgroundColor: PRIMARY,
            color: WHITE,
            fontSize: 15,
            textTransform: 'none',
            '&:hover': { backgroundColor: '#276779' },
          }}
        >
          {hasReviewText ? 'Send' : 'Skip'}
        </Button>
        <Box sx={{ height: 8 }} />
      </Box>
    </ScreenBackground>
  );
}
