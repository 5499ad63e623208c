/** A titled message shown over the current screen. */
export interface SnackbarMessage {
  title: string;
  message: string;
  /** 3 s unless stated. */
  durationMs?: number;
  /** A button beside the message (such as "Undo"); pressing it also closes the message. */
  action?: { label: string; run: () => void };
}

/** Shows a message; the UI kit's snackbar host is the one in the app. */
export type ShowSnackbar = (message: SnackbarMessage) => void;
