/*
 * Lets the user pick a time and saves a calendar file with a daily reminder for it. The time
 * field's text is the card's only state; while it is not a full time of day, the button is
 * disabled, and so the download can split the text without checking it again. The download builds
 * the calendar text, hands it to saveFile and then shows a message telling the user to open the
 * file, since saving it does not yet add the reminder.
 */
import { useId, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EventAvailable from '@mui/icons-material/EventAvailable';
import { randomId } from '../../core/ports/DocumentDatabase';
import { useAppScope } from '../../ui/AppScope';
import { saveFile } from '../../ui/saveFile';
import { reminderCalendar } from '../../progress/reminderCalendar';
import { FAINT, INK } from './chartFormat';
import { blackAt, whiteAt } from '../../ui/theme';
import { LIGHT_TEAL } from '../../ui/palette';

export const REMINDER_FILE = 'velundra-daily-reminder.ics';

/**
 * The address ends in exactly one slash: those at the end of the configured site are cut first and
 * one is put back. A blank setting falls back to the page's own origin, and with neither the
 * result is just "/".
 */
function appAddress(): string {
  const site = (import.meta.env.VITE_SITE_URL ?? '').trim().replace(/\/+$/, '');
  return `${site || globalThis.location?.origin || ''}/`;
}

/**
 * "Remind me daily": a calendar file with a daily event at the chosen time, which the phone's
 * own calendar keeps and rings for; no push service is involved.
 */
export function ReminderCard() {
  const { snackbars } = useAppScope();
  // Kept as the text a time input works with, 24-hour "HH:MM", whatever way the browser displays
  // it.
  const [time, setTime] = useState('08:00');
  const id = useId();
  // A cleared field gives an empty text, which fails here as "24:00" does; "00:00" to "23:59"
  // pass.
  const valid = /^([01]\d|2[0-3]):[0-5]\d$/.test(time);

  const download = () => {
    // "08:05" becomes 8 and 5; the leading zeros vanish in the conversion.
    const [hour, minute] = time.split(':').map(Number);
    // The zone is the device's own, so the chosen time means local time, with UTC when the browser
    // names none. Each download gets a new uid, so a second file describes a separate event rather
    // than a change to the first.
    const ics = reminderCalendar({
      hour,
      minute,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
      appUrl: appAddress(),
      appName: __APP_NAME__,
      now: new Date(),
      uid: `${randomId()}@velundra`,
    });
    saveFile(REMINDER_FILE, ics, 'text/calendar;charset=utf-8');
    snackbars.show({
      title: 'Reminder ready',
      message: 'Open the file to add the daily reminder to your calendar.',
    });
  };

  return (
    <Box
      component="section"
      aria-labelledby={`${id}-title`}
      sx={{ backgroundColor: blackAt(0.25), borderRadius: '16px', p: 2, mb: 2 }}
    >
      <Typography
        id={`${id}-title`}
        component="h2"
        sx={{ fontSize: 17, fontWeight: 500, color: INK }}
      >
        Remind me daily
      </Typography>
      <Typography sx={{ fontSize: 14, color: FAINT, mt: 0.5, mb: 2 }}>
        Your phone’s calendar reminds you at this time every day.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-end', flexWrap: 'wrap' }}>
        {/* The platform's own time picker: a wheel or clock on phones, at no bundle cost. */}
        <Box component="label" htmlFor={`${id}-time`} sx={{ display: 'grid', gap: 0.5 }}>
          <Typography component="span" sx={{ fontSize: 13, color: FAINT }}>
            Reminder time
          </Typography>
          <Box
            component="input"
            id={`${id}-time`}
            type="time"
            step={300}
            required
            value={time}
            aria-invalid={!valid}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setTime(event.target.value)}
            sx={{
              minHeight: 48,
              width: 140,
              px: 1.5,
              font: 'inherit',
              fontSize: 18,
              color: INK,
              colorScheme: 'dark',
              backgroundColor: blackAt(0.4),
              border: `1px solid ${whiteAt(0.4)}`,
              borderRadius: '12px',
              '&:focus-visible': { outline: `2px solid ${LIGHT_TEAL}`, outlineOffset: 2 },
            }}
          />
        </Box>
        <Button
          variant="contained"
          startIcon={<EventAvailable />}
          disabled={!valid}
          onClick={download}
          sx={{ minHeight: 48, borderRadius: '28px', textTransform: 'none', px: 2.5 }}
        >
          Add to calendar
        </Button>
      </Box>
    </Box>
  );
}
