import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JustCompleted, ProgressSource } from '../../progress/ProgressSource';
import { plural } from './chartFormat';
import { useProgress } from './useProgress';

export interface StreakSummaryProps {
  justCompleted: JustCompleted;
  source: ProgressSource;
  userId: string | null;
}

/** "3 days in a row" and the total minutes, with the session just completed counted. */
export function StreakSummary(props: StreakSummaryProps) {
  const { state } = useProgress(props.source, props.userId, props.justCompleted);
  const figures = state.status === 'ready' ? state.figures : null;
  return (
    // The room is kept while the figures load, so nothing above moves when they arrive.
    <Box role="status" sx={{ minHeight: 52, mt: '30px' }}>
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
    </Box>
  );
}
