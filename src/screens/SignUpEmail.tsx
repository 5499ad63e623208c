/*
 * Shows one form that either registers an account or logs one in, with `isLogin` choosing the
 * texts, the checks and the call that is made. A submit trims the address, runs checkFields and
 * stops if a field has an error; otherwise it builds a context and passes it to logIn or register.
 * That context reads the mode through a ref, because the user can switch modes while a request is
 * still running. The way to a forgotten password depends on what the account service answers after
 * mounting: a reset dialog, or a note built by forgotPasswordWay.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { isValidEmail } from '../core/ports/AuthService';
import { useAppScope } from '../ui/AppScope';
import { AppTitle } from './elements/AppTitle';
import { ForgotPasswordDialog } from './elements/ForgotPasswordDialog';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground, TEXT_SHADOW } from './elements/ScreenBackground';
import {
  logIn,
  register,
  signUpEmailLog,
  validateField,
  type EmailAuthContext,
} from '../accounts/emailAuth';
import { primaryAt, WHITE } from '../ui/theme';
import { ERROR_PINK, PALE_TEAL } from '../ui/palette';

/**
 * Both entries need the same keys, since the form reads them through one `mode` variable.
 * `question` and `link` speak of the other mode: under signUp the link says 'Login' and leads to
 * logIn.
 */
const MODES = {
  signUp: {
    title: 'Sign up',
    heading: 'Create an account with email',
    button: 'Register',
    Icon: PersonAddIcon,
    question: 'Already have an account?',
    link: 'Login',
  },
  logIn: {
    title: 'Log in',
    heading: 'Log in with email',
    button: 'Log in',
    Icon: LoginIcon,
    question: 'New user?',
    link: 'Create an account',
  },
} as const;

/** The theme's error red is too dark to read over the photo. */
const fieldSx = {
  '& .MuiFormLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error': { color: ERROR_PINK },
  '& .MuiInput-underline.Mui-error::after': { borderBottomColor: ERROR_PINK },
} as const;

/** The rule the server applies to a new password, shown before anyone breaks it. */
const PASSWORD_RULE = 'At least 6 characters';
/**
 * PASSWORD_RULE spells this number out in its text, so the two have to change together.
 */
const MIN_PASSWORD = 6;

/**
 * A new account's fields, checked here and together, before anything is sent: both faults
 * are shown at once. Logging in only needs something typed; the server judges the rest.
 */
export function checkFields(email: string, password: string, isLogin: boolean): FieldErrors {
  // validateField gives null for a field it accepts, and its message comes before the checks
  // below. An empty address therefore reports EMPTY_FIELD rather than the hint about its form,
  // because `??` moves on only from null or undefined.
  const errors = { email: validateField(email), password: validateField(password) };
  if (isLogin) return errors;
  // Spreading a string splits it by code points, so an emoji made of two code units counts once.
  // Three such emoji have a `length` of 6 but count as 3 and are refused, while '123456' counts as
  // 6 and passes.
  return {
    email: errors.email ?? (isValidEmail(email) ? null : 'Enter an address like name@example.com'),
    // Counted as the server counts: in characters, not code units.
    password:
      errors.password ?? ([...password].length < MIN_PASSWORD ? `${PASSWORD_RULE}, please` : null),
  };
}

/** Where a forgotten password can go when no reset mail can be sent. */
export function forgotPasswordWay(contact: string): string {
  // An empty string counts as having no contact address and selects the second text.
  return contact
    ? `Write to ${contact} from the address of your account, and we will help you set a new password.`
    : 'A reset link cannot be sent from this app. You can create a new account with another address; your sessions stay with the old one.';
}

/**
 * Null means the field has no error. A string serves twice in the form: its presence turns the
 * field red, and its text becomes the helper line.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** The e-mail form: logs an account in or registers a new one; it does not navigate. */
export function SignUpEmail() {
  signUpEmailLog.info('build()');
  const { auth, account, snackbars, crashReporter } = useAppScope();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLogin, setIsLogin] = useState(false);
  // Replaced as a whole by each submit and by nothing else, so a message stays under its field
  // while the user types, until the next submit.
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  // A count rather than a flag, because the submit button stays enabled and requests can overlap.
  // With two running, the first to finish leaves 1 and the spinner stays; it goes at 0.
  const [pending, setPending] = useState(0);
  const [showPassword, setShowPassword] = useState(false);
  const [noResetOpen, setNoResetOpen] = useState(false);
  // Trimming makes a value of nothing but spaces count as unset, so forgotPasswordWay never prints
  // a blank address.
  const contact = import.meta.env.VITE_CONTACT_EMAIL?.trim() ?? '';
  // Handlers read the mode at the moment they show a message, not when they started.
  const isLoginNow = useRef(isLogin);
  // Refreshed on every render. A submission that is already running holds the `isLogin` of the
  // render it started in, and only this ref lets it see a later switch.
  isLoginNow.current = isLogin;

  useEffect(() => () => signUpEmailLog.info('dispose()'), []);

  // "Forgot password?" only where the backend can send the reset mail.
  const [resetOffered, setResetOffered] = useState(false);
  // 0 means closed. A positive value mounts the dialog and is also its key, and closing sets it
  // back to 0, which unmounts the dialog. The next press goes from 0 to 1 and so starts with fresh
  // dialog state.
  const [resetOpened, setResetOpened] = useState(0);
  // Without an account service the optional call skips the whole chain, `then` included, and
  // `resetOffered` keeps its initial false. A failed query is swallowed and changes nothing
  // either, so the form falls back to the note.
  useEffect(() => {
    let live = true;
    account?.passwordResetOffered().then(
      (offered) => live && setResetOffered(offered),
      () => {},
    );
    // Runs on unmount and before the effect repeats for another `account`, so a late answer from
    // the earlier service cannot overwrite the state.
    return () => {
      live = false;
    };
  }, [account]);

  const mode = isLogin ? MODES.logIn : MODES.signUp;

  // Uses the values of the render in which the form was submitted. The password goes on exactly as
  // typed; only the address is trimmed.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = email.trim();
    // Puts the trimmed address back in the field. The state changes only with the next render, so
    // the check and the request below use `trimmed` and not `email`.
    setEmail(trimmed);
    const next = checkFields(trimmed, password, isLogin);
    setErrors(next);
    // Nothing is sent while either field has an error, and `pending` has not been raised yet, so
    // there is nothing to undo.
    if (next.email || next.password) return;
    const context: EmailAuthContext = {
      auth,
      // Passed as a function so that the callee gets the mode at the moment it asks, not the one
      // at the time of the submit.
      isLogin: () => isLoginNow.current,
      show: snackbars.show,
      crashReporter,
    };
    // The updater form matters here: overlapping submissions each change the latest count instead
    // of one they captured earlier.
    setPending((n) => n + 1);
    try {
      // The captured `isLogin` decides which request is made, so switching modes later cannot
      // change what was submitted. The context may by then report the other mode.
      if (isLogin) await logIn(context, trimmed, password);
      else await register(context, trimmed, password);
    } finally {
      // In `finally`, so the count also falls when the call throws; otherwise the spinner would
      // stay for good.
      setPending((n) => n - 1);
    }
  };

  // `noValidate` turns off the browser's own bubbles and leaves the messages to checkFields. The
  // helper text falls back to a single space, not an empty string, so the line keeps its height
  // and the fields do not jump when an error appears. The password toggle and "Forgot password?"
  // do not submit the form, because Material UI gives its buttons type "button" unless told
  // otherwise.
  return (
    <ScreenBackground>
      <BackAppBar title={mode.title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          color: WHITE,
          textShadow: TEXT_SHADOW,
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ flex: 4 }} />
        <Box sx={{ flex: 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppTitle />
        </Box>
        <Box sx={{ flex: 2 }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500, textAlign: 'center' }}>
          {mode.heading}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => void submit(event)}
          sx={{ mx: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <TextField
            label="Email"
            variant="standard"
            fullWidth
            margin="dense"
            sx={fieldSx}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={errors.email !== null}
            helperText={errors.email ?? ' '}
            autoComplete="email"
            slotProps={{
              htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
            }}
          />
          <TextField
            label="Password"
            variant="standard"
            type={showPassword ? 'text' : 'password'}
            fullWidth
            margin="dense"
            sx={fieldSx}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={errors.password !== null}
            helperText={errors.password ?? (isLogin ? ' ' : PASSWORD_RULE)}
            autoComplete={isLogin ? 'current-password' : 'new-password'}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={showPassword ? 'Hide password' : 'Show password'}
                      aria-pressed={showPassword}
                      onClick={() => setShowPassword((shown) => !shown)}
                      edge="end"
                      sx={{ color: WHITE }}
                    >
                      {showPassword ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            startIcon={
              pending > 0 ? (
                <CircularProgress size={18} sx={{ color: WHITE }} aria-label="Working" />
              ) : (
                <mode.Icon />
              )
            }
            fullWidth
            sx={{
              mt: 2,
              mb: 0.5,
              minHeight: 48,
              px: 2,
              borderRadius: '30px',
              textTransform: 'none',
              textShadow: 'none',
              fontSize: 14,
              color: WHITE,
              backgroundColor: primaryAt(0.8),
              '&:hover': { backgroundColor: primaryAt(0.95) },
              '&.Mui-focusVisible': { outline: `2px solid ${WHITE}`, outlineOffset: 2 },
            }}
          >
            {mode.button}
          </Button>
          {isLogin && (
            // Always a way on: the reset mail where it can be sent, otherwise what to do.
            <Button
              onClick={() =>
                resetOffered ? setResetOpened((n) => n + 1) : setNoResetOpen((open) => !open)
              }
              aria-expanded={resetOffered ? undefined : noResetOpen}
              sx={{ minHeight: 44, fontSize: 14, color: PALE_TEAL, ml: -1 }}
            >
              Forgot password?
            </Button>
          )}
          {isLogin && !resetOffered && noResetOpen && (
            <Typography role="note" sx={{ fontSize: 14, lineHeight: 1.45, mb: 1 }}>
              {forgotPasswordWay(contact)}
            </Typography>
          )}
        </Box>
        {account && resetOpened > 0 && (
          <ForgotPasswordDialog
            key={resetOpened}
            open
            email={email.trim()}
            service={account}
            onClose={() => setResetOpened(0)}
          />
        )}
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}
        >
          <Typography sx={{ fontSize: 14 }}>{mode.question}</Typography>
          <Button
            onClick={() => setIsLogin((current) => !current)}
            sx={{ textTransform: 'none', fontSize: 14, color: PALE_TEAL }}
          >
            {mode.link}
          </Button>
        </Box>
        <Box sx={{ flex: 1 }} />
      </Box>
    </ScreenBackground>
  );
}
