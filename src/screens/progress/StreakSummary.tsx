import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import NotificationsActive from '@mui/icons-material/NotificationsActiveOutlined';
import type { JustCompleted, ProgressSource } from '../../progress/ProgressSource';
import { WHITE } from '../../ui/theme';
import { plural } from './chartFormat';
import { ReminderCard } from './ReminderCard';
import { useProgress } from './useProgress';

export interface StreakSummaryProps {
  /** The session just ended, when it counts. */
  justCompleted: JustCompleted | null;
  source: ProgressSource;
  userId: string | null;
}

/**
 * "3 days in a row" and the total minutes, with the session just completed counted. After
 * the very first completed session it offers the daily reminder, while the habit is new.
 */
export function StreakSummary(props: StreakSummaryProps) {
  const { state } = useProgress(props.source, props.userId, props.justCompleted ?? undefined);
  const figures = state.status === 'ready' ? state.figures : null;
  const [reminding, setReminding] = useState(false);
  const firstSession = props.justCompleted !== null && figures?.completedSessions === 1;
  return (
    // The room is kept while the figures load, so nothing above moves when they arrive.
    <Box role="status" sx={{ minHeight: 52 + 60, mt: '30px' }}>
      {figures && (
        <>
          <Typography data-testid="finished-streak" sx={{ fontSize: 17, fontWeight: 500 }}>
            {plural(figures.currentStreak, 'day', 'days')} in a row
          </Typography>
          <Typography data-testid="finished-minutes" sx={{ fontSize: 15, opacity: 0.85 }}>
            {plural(figures.totalMinutes, 'minute', 'minutes')} in total
          </Typography>
        </>
      )}
      {firstSession && (
        <Button
          variant="outlined"
          startIcon={<NotificationsActive />}
          onClick={() => setReminding(true)}
          sx={{ mt: 1.5, minHeight: 48, borderRadius: '28px', px: 2.5, color: WHITE }}
        >
          Remind me daily
        </Button>
      )}
      <Dialog
        open={reminding}
        onClose={() => setReminding(false)}
        aria-labelledby="reminder-offer-title"
      >
        <DialogTitle id="reminder-offer-title">Keep the habit</DialogTitle>
        <DialogContent sx={{ px: 2, pb: 0 }}>
          <ReminderCard />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setReminding(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
