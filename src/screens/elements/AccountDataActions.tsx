/*
 * Offers a signed-in user a copy of their data and the deletion of their account. The download
 * runs straight from its button, while deletion first opens a dialog and calls the service only
 * after a second press there. Both report success or failure through the snackbar function they
 * are given, and each has a busy flag that disables its buttons while the request runs. If the
 * service asks for a recent sign-in, the user is told so and signed out.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AccountDataService } from '../../core/ports/AccountDataService';
import { AuthError } from '../../core/ports/AuthService';
import { saveFile } from '../../ui/saveFile';
import { errorMessage } from '../../core/ports/CrashReporter';
import type { ShowSnackbar } from '../../core/SnackbarMessage';

export interface AccountDataActionsProps {
  service: AccountDataService;
  /** Signs out, for a deletion that wants a fresh sign-in first. */
  signOut: () => Promise<void>;
  show: ShowSnackbar;
  linkColour: string;
}

/**
 * The first ten characters of the ISO form are year, month and day. They are in UTC, so around
 * midnight the result can differ from the user's local day.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** "Download my data" and "Delete my account", for the signed-in user. */
export function AccountDataActions({
  service,
  signOut,
  show: showSnackbar,
  linkColour,
}: AccountDataActionsProps) {
  const [downloading, setDownloading] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Cleared only when a deletion fails. After a success it stays true, which keeps the dialog's
  // buttons disabled while it closes.
  const [deleting, setDeleting] = useState(false);
  const link = {
    alignSelf: 'flex-start',
    justifyContent: 'flex-start',
    textTransform: 'none',
    fontSize: 15,
    minHeight: 44,
    px: 1,
    ml: -1,
    color: linkColour,
  } as const;

  // Fetches the export, turns it into indented JSON and hands it to saveFile. An error in any of
  // these steps ends in the same "Download failed" message.
  const download = async () => {
    setDownloading(true);
    try {
      const data = await service.exportData();
      // Worked out once, so the saved file and the message name the same day even if midnight
      // passes in between.
      const name = `velundra-data-${today()}.json`;
      saveFile(name, `${JSON.stringify(data, null, 2)}\n`, 'application/json');
      showSnackbar({
        title: 'Your data is downloaded',
        message: `Saved as ${name}, with your downloads.`,
      });
    } catch (error) {
      showSnackbar({ title: 'Download failed', message: errorMessage(error) });
    } finally {
      // In `finally`, so the button comes back after a failure too and the user can try again.
      setDownloading(false);
    }
  };

  // Closes the dialog on either outcome, so the message is not left behind it.
  const remove = async () => {
    setDeleting(true);
    try {
      await service.deleteAccount();
      setConfirming(false);
      showSnackbar({ title: 'Account deleted', message: 'Your account and its data are gone.' });
    } catch (error) {
      // Both flags are reset before the error is examined, so the early return below cannot leave
      // the dialog open or its buttons disabled.
      setDeleting(false);
      setConfirming(false);
      // This one refusal can be cured by the user, so it gets its own text, shown for six seconds,
      // and the return keeps the general failure message from following it.
      if (error instanceof AuthError && error.code === 'requires-recent-login') {
        showSnackbar({
          title: 'Log in again',
          message: 'For your safety, log in again, then delete your account.',
          durationMs: 6000,
        });
        // Comes after the message, so the reason is given before the sign-out takes effect. A
        // failed sign-out is ignored: the user has already been told what to do.
        await signOut().catch(() => {});
        return;
      }
      showSnackbar({ title: 'Deletion failed', message: errorMessage(error) });
    }
  };

  // Escape and a click beside the dialog both arrive at `onClose`, which does nothing while a
  // deletion runs. Together with the disabled Cancel button this keeps the dialog and its spinner
  // in view until the service has answered.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Button
        onClick={() => void download()}
        disabled={downloading}
        startIcon={downloading ? <CircularProgress size={16} aria-label="Preparing" /> : undefined}
        sx={link}
      >
        Download my data
      </Button>
      <Button onClick={() => setConfirming(true)} sx={link}>
        Delete my account
      </Button>
      <Dialog
        open={confirming}
        onClose={() => !deleting && setConfirming(false)}
        aria-labelledby="delete-account-title"
      >
        <DialogTitle id="delete-account-title">Delete your account?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This deletes your account, your profile, your own affirmations with their recordings and
            all your sessions with their ratings and reviews, and signs you out on every device.
            Your onboarding answers stay, no longer linked to you. This cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            color="inherit"
            onClick={() => setConfirming(false)}
            disabled={deleting}
            sx={{ minHeight: 44, textTransform: 'none' }}
          >
            Cancel
          </Button>
          <Button
            color="error"
            onClick={() => void remove()}
            disabled={deleting}
            startIcon={deleting ? <CircularProgress size={16} aria-label="Deleting" /> : undefined}
            sx={{ minHeight: 44, textTransform: 'none' }}
          >
            Delete account
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
