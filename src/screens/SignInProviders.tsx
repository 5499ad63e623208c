/*
 * Draws the choice between signing in with Google and signing in with e-mail. The Google button
 * and the divider under it appear together or not at all, depending on `google`; the e-mail button
 * is drawn either way and opens the '/sign' route. A press on the Google button hands the scope's
 * auth, snackbar function and crash reporter to signInWithGoogle. Both handlers drop the promise
 * they get, so the component keeps no state and shows no progress of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import { googleSignInConfigured } from '../accounts/googleSignInConfig';
import { signInProvidersLog, signInWithGoogle } from '../accounts/signInWithGoogle';
import { useAppScope } from '../ui/AppScope';
import { TEXT_SHADOW } from './elements/ScreenBackground';
import { TitledScreen } from './elements/TitledScreen';
import { DARK_SLATE, GOOGLE_HOVER, GOOGLE_TEXT, SLATE, WHITE, whiteAt } from '../ui/theme';

/**
 * Vite's BASE_URL goes in front so that the logo is still found when the app is served from a
 * subfolder: with a base of '/app/' the path becomes '/app/assets/logos/google_light.png'.
 */
const GOOGLE_LOGO = `${import.meta.env.BASE_URL}assets/logos/google_light.png`;

/**
 * Spread first into the sx of both buttons, so a key written after it wins. The spread is shallow:
 * a repeated nested key replaces the whole object, which is why the Google button lists the
 * outline again beside its focus shadow. Without `as const`, 'none' would widen to string and no
 * longer fit the type of textTransform.
 */
const buttonBase = {
  width: '100%',
  maxWidth: 320,
  minHeight: 44,
  borderRadius: '30px',
  textTransform: 'none',
  '&.Mui-focusVisible': { outline: `2px solid ${WHITE}`, outlineOffset: 2 },
} as const;

/**
 * The ways to sign in; the sign-in state listener moves on once one succeeds. A build without
 * a Google client offers e-mail only: a Google button there could never work.
 */
export function SignInProviders({ google = googleSignInConfigured() }: { google?: boolean }) {
  // A caller that passes `google` overrides the configuration check, which runs as the parameter's
  // default only when the prop is left out.
  const { auth, navigation, snackbars, crashReporter } = useAppScope();
  signInProvidersLog.info('Build()');
  return (
    <TitledScreen margin={24}>
      <Box sx={{ flex: 4 }} />
      <Typography
        component="h1"
        sx={{
          textShadow: TEXT_SHADOW,
          fontSize: 25,
          textAlign: 'center',
          mx: 2,
          lineHeight: 1.3,
        }}
      >
        Create an account for a personalised experience.
      </Typography>
      <Box sx={{ flex: 8 }} />
      {google && (
        <>
          <Button
            variant="contained"
            onClick={() => void signInWithGoogle({ auth, show: snackbars.show, crashReporter })}
            startIcon={
              <Box component="img" src={GOOGLE_LOGO} alt="" sx={{ width: 20, height: 20 }} />
            }
            sx={{
              ...buttonBase,
              p: 1,
              backgroundColor: WHITE,
              color: GOOGLE_TEXT,
              fontSize: 14,
              fontWeight: 500,
              boxShadow: 2,
              '&:hover': { backgroundColor: GOOGLE_HOVER, boxShadow: 3 },
              '&.Mui-focusVisible': {
                outline: `2px solid ${WHITE}`,
                outlineOffset: 2,
                boxShadow: 3,
              },
            }}
          >
            Continue with Google
          </Button>
          <Box
            component="hr"
            sx={{
              my: 1.5,
              mx: 'auto',
              width: '100%',
              maxWidth: 320,
              flexShrink: 0,
              border: 0,
              borderBottom: `1px solid ${whiteAt(0.3)}`,
            }}
          />
        </>
      )}
      <Button
        variant="contained"
        disableElevation
        onClick={() => void navigation.openRoute('/sign')}
        startIcon={<EmailIcon />}
        sx={{
          ...buttonBase,
          px: 1,
          py: 2,
          backgroundColor: SLATE,
          color: WHITE,
          fontSize: 14,
          '&:hover': { backgroundColor: DARK_SLATE },
        }}
      >
        Continue with email
      </Button>
      <Box sx={{ height: 100, flexShrink: 0 }} />
    </TitledScreen>
  );
}
