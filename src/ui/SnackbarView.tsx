import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { Shown } from './snackbar';
import { WHITE } from './theme';

/** The message on screen; `close` starts its exit, `closed` is called once it is gone. */
export function SnackbarView({
  current,
  open,
  close,
  closed,
}: {
  current: Shown;
  open: boolean;
  close: () => void;
  closed: () => void;
}) {
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      slotProps={{ transition: { onExited: closed } }}
      // At the top: the screens keep their main actions at the bottom, where a message would
      // cover the very button the user wants to press again.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 'calc(8px + env(safe-area-inset-top))' } }}
    >
      <Alert
        severity="info"
        variant="filled"
        icon={false}
        onClose={close}
        action={
          current.action ? (
            <Button
              color="inherit"
              sx={{ minHeight: 44, fontWeight: 600, textTransform: 'none' }}
              onClick={() => {
                current.action?.run();
                close();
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
