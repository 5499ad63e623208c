/*
 * Shows the session figures of the account that was signed in when the screen opened. The
 * useProgress hook does the loading and returns a state whose status picks what is drawn: a
 * spinner, a message or the figures. The failed message hands the hook's retry to its button, so a
 * new attempt runs through the same states. Computing is done before the figures arrive here; this
 * code formats them and passes the day, week and rating series to the charts.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import { useAppScope } from '../ui/AppScope';
import type { ProgressFigures } from '../progress/computeProgress';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { FAINT, INK, plural } from './progress/chartFormat';
import { DayCalendar } from './progress/DayCalendar';
import { RatingTrend } from './progress/RatingTrend';
import { ReminderCard } from './progress/ReminderCard';
import { useProgress } from './progress/useProgress';
import { WeeklyMinutes } from './progress/WeeklyMinutes';
import { blackAt, secondaryAt, WHITE } from '../ui/theme';
import { LIGHT_TEAL } from '../ui/palette';

/**
 * Used for the app bar and for the layer over the background picture, so the two look like one
 * surface.
 */
const DARK_LAYER = secondaryAt(0.85);

/** Streaks, totals and charts of the signed-in account's sessions, and the daily reminder. */
export function ProgressScreen() {
  const { navigation, auth, progress } = useAppScope();
  // Read once at mount and kept, so re-renders keep asking for the same account's progress. It is
  // null when nobody is signed in.
  const [userId] = useState(() => auth.currentUser?.uid ?? null);
  const { state, retry } = useProgress(progress, userId);

  // At most one of the blocks below shows at a time, apart from the reminder card. The ready state
  // is split by completed sessions: at zero an invitation takes the place of a page of empty
  // charts, and from one upwards the figures appear. The reminder card waits for loading to end
  // and then shows in every state, even failed or signed out, since it needs none of the figures.
  return (
    <ScreenBackground>
      <BackAppBar title="Progress" background={DARK_LAYER} />
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, zIndex: -1, backgroundColor: DARK_LAYER }}
      />
      <Box
        component="main"
        aria-busy={state.status === 'loading'}
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          px: 'max(12px, env(safe-area-inset-left))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          color: INK,
        }}
      >
        {state.status === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading your progress" sx={{ color: WHITE }} />
          </Box>
        )}
        {state.status === 'failed' && (
          <Message
            title="Your progress could not be loaded."
            text="Check the connection and try again."
            action={{ label: 'Try again', onClick: retry }}
            alert
          />
        )}
        {state.status === 'signed-out' && (
          <Message
            title="Sign in to see your progress."
            text="Your streaks and minutes are kept with your account."
          />
        )}
        {state.status === 'ready' && state.figures.completedSessions === 0 && (
          <Message
            title="Your first session starts your streak."
            text="Every session you complete adds a day to your streak and its minutes to your total."
            action={{ label: 'Start a session', onClick: () => navigation.replaceAllRoutes('/') }}
          />
        )}
        {state.status === 'ready' && state.figures.completedSessions > 0 && (
          <Figures figures={state.figures} />
        )}
        {state.status !== 'loading' && <ReminderCard />}
      </Box>
    </ScreenBackground>
  );
}

/**
 * One layout for the failed, signed-out and first-session cases. With the alert flag it gets the
 * alert role, so a screen reader announces it as soon as it appears; the other two are ordinary
 * content and stay quiet. Leaving out the action leaves out the button, as in the signed-out case.
 */
function Message({
  title,
  text,
  action,
  alert = false,
}: {
  title: string;
  text: string;
  action?: { label: string; onClick: () => void };
  alert?: boolean;
}) {
  return (
    <Box
      role={alert ? 'alert' : undefined}
      sx={{ textAlign: 'center', py: 5, px: 2, display: 'grid', justifyItems: 'center', gap: 1.5 }}
    >
      <LocalFireDepartment aria-hidden sx={{ fontSize: 48, color: LIGHT_TEAL }} />
      <Typography component="h2" sx={{ fontSize: 20 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 15, color: FAINT }}>{text}</Typography>
      {action && (
        <Button
          variant="contained"
          onClick={action.onClick}
          sx={{ mt: 1, minHeight: 48, borderRadius: '28px', px: 4, textTransform: 'none' }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * The test id sits on the value alone, so a test reads 3 days without the label mixed in. It is a
 * list item and has to be placed inside a list element.
 */
function Stat({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box
      component="li"
      sx={{
        backgroundColor: blackAt(0.25),
        borderRadius: '16px',
        p: 1.5,
        listStyle: 'none',
      }}
    >
      <Typography sx={{ fontSize: 13, color: FAINT }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 22, fontWeight: 500, lineHeight: 1.3 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Rendered only once there is at least one completed session, though possibly with no rating yet.
 */
function Figures({ figures }: { figures: ProgressFigures }) {
  // The average is null when no session has been rated, and calling toFixed on null would throw.
  // Otherwise one decimal is kept even for whole numbers: ratings of 4 and 4 read 4.0 ★, under a
  // label that says Average of 2 ratings. With no ratings the label falls back to Average rating.
  const average =
    figures.averageRating === null ? 'Not rated yet' : `${figures.averageRating.toFixed(1)} ★`;
  return (
    <>
      <Box
        component="ul"
        aria-label="Your figures"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 1.5,
          p: 0,
          my: 2,
        }}
      >
        <Stat
          label="Current streak"
          value={plural(figures.currentStreak, 'day', 'days')}
          testId="current-streak"
        />
        <Stat
          label="Longest streak"
          value={plural(figures.longestStreak, 'day', 'days')}
          testId="longest-streak"
        />
        <Stat
          label="Sessions completed"
          value={String(figures.completedSessions)}
          testId="completed-sessions"
        />
        <Stat
          label="Minutes listened"
          value={String(figures.totalMinutes)}
          testId="total-minutes"
        />
        <Stat
          label={
            figures.ratedSessions
              ? `Average of ${plural(figures.ratedSessions, 'rating', 'ratings')}`
              : 'Average rating'
          }
          value={average}
          testId="average-rating"
        />
      </Box>
      <DayCalendar days={figures.days} today={figures.today} />
      <WeeklyMinutes weeks={figures.weeks} />
      <RatingTrend ratings={figures.ratings} />
    </>
  );
}
