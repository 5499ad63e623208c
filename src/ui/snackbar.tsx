import { useEffect, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarMessage } from '../core/SnackbarMessage';
import { WHITE } from './theme';

export type { SnackbarMessage, ShowSnackbar } from '../core/SnackbarMessage';

export const DEFAULT_SNACKBAR_MS = 3000;

interface Shown extends Required<Omit<SnackbarMessage, 'action'>> {
  key: number;
  action?: SnackbarMessage['action'];
}

/** The app's snackbar queue: shown one at a time, a newer message ending the one on screen. */
export class Snackbars {
  private nextKey = 1;
  private queue: Shown[] = [];
  private readonly listeners = new Set<() => void>();

  /** Shows a titled message over the current screen; a newer one ends the one on screen. */
  readonly show = ({ title, message, durationMs, action }: SnackbarMessage): void => {
    this.queue = [
      ...this.queue,
      {
        title,
        message,
        durationMs: durationMs ?? DEFAULT_SNACKBAR_MS,
        action,
        key: this.nextKey++,
      },
    ];
    this.emit();
  };

  dismiss(key: number): void {
    this.queue = this.queue.filter((item) => item.key !== key);
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What is waiting or showing, the one on screen first. */
  readonly pending = (): readonly Shown[] => this.queue;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Renders the snackbars; one per app, beside the routes. */
export function SnackbarHost({ snackbars }: { snackbars: Snackbars }) {
  const items = useSyncExternalStore(snackbars.subscribe, snackbars.pending, snackbars.pending);
  const current = items[0];
  const [open, setOpen] = useState(true);
  const waiting = items.length > 1;

  useEffect(() => setOpen(true), [current?.key]);
  // A newer message closes the one on screen at once instead of waiting behind it.
  useEffect(() => {
    if (waiting) setOpen(false);
  }, [waiting]);

  if (!current) return null;
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => snackbars.dismiss(current.key) } }}
      // At the top: the screens keep their main actions at the bottom, where a message would
      // cover the very button the user wants to press again.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 'calc(8px + env(safe-area-inset-top))' } }}
    >
      <Alert
        severity="info"
        variant="filled"
        icon={false}
        onClose={() => setOpen(false)}
        action={
          current.action ? (
            <Button
              color="inherit"
              sx={{ minHeight: 44, fontWeight: 600, textTransform: 'none' }}
              onClick={() => {
                current.action?.run();
                setOpen(false);
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
        sx={{ width: '100%', backgroundColor: '#323232', color: WHITE }}
      >
        <AlertTitle sx={{ fontWeight: 500 }}>{current.title}</AlertTitle>
        {current.message}
      </Alert>
    </Snackbar>
  );
}
