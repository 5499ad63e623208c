import { useEffect, useState, type ReactNode } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useObservable } from './useObservable';
import { useAppScope } from './AppScope';

/**
 * Wraps a screen's body; when a new version of the app is waiting it offers to update now
 * or later, keeping the content visible. Showing it looks for a new version.
 */
export function UpdatePrompt({ children }: { children: ReactNode }) {
  const { updates } = useAppScope();
  const waiting = useObservable(updates.waiting);
  const [later, setLater] = useState(false);
  const open = waiting && !later;
  useEffect(() => void updates.check(), [updates]);
  return (
    <>
      {children}
      <Dialog open={open} onClose={() => setLater(true)} aria-labelledby="update-title">
        <DialogTitle id="update-title">Update available</DialogTitle>
        <DialogContent>
          <DialogContentText>
            A new version of {__APP_NAME__} is ready. Update now to start using it.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLater(true)}>Later</Button>
          <Button variant="contained" onClick={() => void updates.updateNow()}>
            Update now
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
