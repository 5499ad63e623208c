import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SnackbarMessage } from '../core/SnackbarMessage';
import type { SnackbarView as View } from './SnackbarView';

export type { SnackbarMessage, ShowSnackbar } from '../core/SnackbarMessage';

export const DEFAULT_SNACKBAR_MS = 3000;

export interface Shown extends Required<Omit<SnackbarMessage, 'action'>> {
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

// The message's MUI parts (snackbar, alert, their transitions) come after the first screen.
let SnackbarView: typeof View | null = null;
let loading: Promise<typeof View> | null = null;

function loadView(): Promise<typeof View> {
  loading ??= import('./SnackbarView').then(
    (m) => (SnackbarView = m.SnackbarView),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Renders the snackbars; one per app, beside the routes. */
export function SnackbarHost({ snackbars }: { snackbars: Snackbars }) {
  const items = useSyncExternalStore(snackbars.subscribe, snackbars.pending, snackbars.pending);
  const current = items[0];
  const [open, setOpen] = useState(true);
  const [, viewArrived] = useState(0);
  const [unavailable, setUnavailable] = useState(false);
  const waiting = items.length > 1;
  const arrived = () => viewArrived((n) => n + 1);

  useEffect(() => {
    if (SnackbarView || typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(() => void loadView().then(arrived, () => {}));
    return () => cancelIdleCallback(id);
  }, []);
  useEffect(() => {
    if (current && !SnackbarView) loadView().then(arrived, () => setUnavailable(true));
  }, [current]);
  useEffect(() => setOpen(true), [current?.key]);
  // A newer message closes the one on screen at once instead of waiting behind it.
  useEffect(() => {
    if (waiting) setOpen(false);
  }, [waiting]);

  if (!current) return null;
  if (SnackbarView) {
    return (
      <SnackbarView
        current={current}
        open={open}
        close={() => setOpen(false)}
        closed={() => snackbars.dismiss(current.key)}
      />
    );
  }
  if (!unavailable) return null;
  // Its code could not be fetched: the words still reach the user, plainly.
  return (
    <div role="alert" style={PLAIN}>
      <strong>{current.title}</strong> {current.message}{' '}
      <button type="button" style={PLAIN_BUTTON} onClick={() => snackbars.dismiss(current.key)}>
        Close
      </button>
    </div>
  );
}

const PLAIN = {
  position: 'fixed',
  top: 'calc(8px + env(safe-area-inset-top))',
  left: 8,
  right: 8,
  zIndex: 1400,
  padding: '12px 16px',
  borderRadius: 4,
  background: '#323232',
  color: '#fff',
  font: '14px/1.43 Roboto, sans-serif',
} as const;

const PLAIN_BUTTON = {
  minHeight: 44,
  minWidth: 44,
  background: 'none',
  border: 'none',
  color: '#fff',
  font: 'inherit',
  fontWeight: 600,
} as const;
