import { useEffect, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';

export interface SnackbarMessage {
  title: string;
  message: string;
  /** 3 s unless stated. */
  durationMs?: number;
}

export const DEFAULT_SNACKBAR_MS = 3000;

interface Shown extends Required<SnackbarMessage> {
  key: number;
}

let nextKey = 1;
let queue: Shown[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a titled message over the current screen; a newer one ends the one on screen. */
export function showSnackbar({ title, message, durationMs }: SnackbarMessage): void {
  queue = [
    ...queue,
    { title, message, durationMs: durationMs ?? DEFAULT_SNACKBAR_MS, key: nextKey++ },
  ];
  emit();
}

function dismiss(key: number): void {
  queue = queue.filter((item) => item.key !== key);
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => queue;

/** Tests only: what is waiting or showing. */
export function pendingSnackbars(): readonly SnackbarMessage[] {
  return queue;
}

/** Renders the snackbars; one per app, beside the routes. */
export function SnackbarHost() {
  const items = useSyncExternalStore(subscribe, snapshot, snapshot);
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
      slotProps={{ transition: { onExited: () => dismiss(current.key) } }}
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
        sx={{ width: '100%', backgroundColor: '#323232', color: '#FFFFFF' }}
      >
        <AlertTitle sx={{ fontWeight: 500 }}>{current.title}</AlertTitle>
        {current.message}
      </Alert>
    </Snackbar>
  );
}
