/*
 * Collects an e-mail address and asks the service to send a password reset link to it. One state
 * value drives the dialog: the form serves both editing and sending, and a successful request
 * swaps it for a confirmation. A failed request returns to the form with the address kept and an
 * error under the field.
 */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { AccountDataService } from '../../core/ports/AccountDataService';
import { AuthError, isValidEmail } from '../../core/ports/AuthService';

export interface ForgotPasswordDialogProps {
  open: boolean;
  /** The address typed in the form, offered as the start. */
  email: string;
  /**
   * Narrowed to the single method used, so a caller or a test can pass a small object instead of
   * the full service.
   */
  service: Pick<AccountDataService, 'sendPasswordReset'>;
  onClose: () => void;
}

const touch = { minHeight: 44, textTransform: 'none' } as const;

/**
 * Asks for the reset link; the answer never says whether the address has an account. Give it
 * a new key for each opening, so it starts from the form's address again.
 */
export function ForgotPasswordDialog({ open, email, service, onClose }: ForgotPasswordDialogProps) {
  // The prop only seeds this state on mount; later changes to email do not reach the field, which
  // is why each opening needs a new key.
  const [address, setAddress] = useState(email);
  const [state, setState] = useState<'editing' | 'sending' | 'sent'>('editing');
  // Null means no error. The field then shows a single space as helper text, which keeps the
  // line's height so the dialog does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);

  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = address.trim();
    // The trimmed text goes back into the state so that the field, and later the confirmation,
    // show exactly the address that was sent.
    setAddress(trimmed);
    // The form sets noValidate, so this is the check that stops a malformed address. It returns
    // before the state changes, and no request is made.
    if (!isValidEmail(trimmed)) {
      setError('Enter the e-mail address of your account.');
      return;
    }
    setError(null);
    // Disables the submit button, so a second click cannot send another request while this one
    // runs.
    setState('sending');
    try {
      await service.sendPasswordReset(trimmed);
      setState('sent');
    } catch (failure) {
      setState('editing');
      // A failure that is not an AuthError gets an empty code, which matches neither case below
      // and ends in the general message.
      const code = failure instanceof AuthError ? failure.code : '';
      setError(
        code === 'network-request-failed'
          ? 'You are offline. Try again when you are connected.'
          : code === 'too-many-requests'
            ? 'Too many requests. Try again later.'
            : 'The link could not be sent. Try again later.',
      );
    }
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="forgot-password-title">
      <DialogTitle id="forgot-password-title">Reset your password</DialogTitle>
      {state === 'sent' ? (
        <>
          <DialogContent>
            <DialogContentText>
              {`If an account exists for ${address}, an e-mail with a link to choose a new password is on its way. The link works for one hour.`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose} sx={touch}>
              Done
            </Button>
          </DialogActions>
        </>
      ) : (
        <form noValidate onSubmit={(event) => void send(event)}>
          <DialogContent>
            <DialogContentText>
              We will send a link to choose a new password to this address.
            </DialogContentText>
            <TextField
              label="Email"
              variant="standard"
              fullWidth
              margin="dense"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
              error={error !== null}
              helperText={error ?? ' '}
              autoComplete="email"
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
            />
          </DialogContent>
          <DialogActions>
            <Button color="inherit" onClick={onClose} sx={touch}>
              Cancel
            </Button>
            <Button
              type="submit"
              disabled={state === 'sending'}
              startIcon={state === 'sending' ? <CircularProgress size={16} /> : undefined}
              sx={touch}
            >
              Send link
            </Button>
          </DialogActions>
        </form>
      )}
    </Dialog>
  );
}
