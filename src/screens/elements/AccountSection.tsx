import { useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorMessage } from '../../core/ports/CrashReporter';
import { Logger, reportFailure } from '../../core/logging';
import { useAppScope } from '../../ui/AppScope';
import { LIGHT_TEAL } from '../../ui/palette';
import { AccountDataActions } from './AccountDataActions';

const log = Logger.get('AboutScreen');

/** Readable on the dark background; the theme's primary is too dark for text there. */
export const LINK_COLOUR = LIGHT_TEAL;

export const linkButton = {
  alignSelf: 'flex-start',
  justifyContent: 'flex-start',
  fontSize: 15,
  px: 1,
  ml: -1,
  color: LINK_COLOUR,
} as const;

const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/**
 * The signed-in account with what can be done with it: sign out, download its data, delete
 * it. Shown on the about screen and at the end of the settings, where people look for it.
 * Signed out, it offers to log in.
 */
export function AccountSection({ headingStyle }: { headingStyle: CSSProperties }) {
  const { auth, account: accountData, navigation, snackbars, crashReporter } = useAppScope();
  const [account] = useState(() => auth.currentUser);

  const signOut = () => {
    auth.signOut().catch((error: unknown) => {
      reportFailure(crashReporter, log, 'signOut()', error);
      snackbars.show({ title: 'Sign out failed', message: errorMessage(error) });
    });
  };

  return (
    <>
      <Typography component="h2" sx={headingStyle}>
        Account info
      </Typography>
      {account ? (
        <>
          <Typography sx={{ ...selectable, overflowWrap: 'anywhere' }}>
            {account.email ?? 'Signed in without an email address'}
          </Typography>
          <Button onClick={signOut} sx={linkButton}>
            Sign out
          </Button>
          {accountData && (
            <AccountDataActions
              service={accountData}
              signOut={() => auth.signOut()}
              show={snackbars.show}
              linkColour={LINK_COLOUR}
            />
          )}
        </>
      ) : (
        <Button onClick={() => navigation.replaceAllRoutes('/sign')} sx={linkButton}>
          Log in
        </Button>
      )}
    </>
  );
}
