import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Logger } from '../core/logging';
import { ScreenBackground } from '../screens/elements/ScreenBackground';
import { useCanPop, useNavigation } from '../ui/AppScope';
import { CENTRED_COLUMN, WHITE } from '../ui/theme';

const log = Logger.get('Main');

export function LoadingScreen() {
  return (
    <ScreenBackground>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: WHITE }} />
      </Box>
    </ScreenBackground>
  );
}

/** A screen's code that could not be fetched: the user can go back or try again. */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <ScreenBackground>
      <BackOnly />
      <Box
        role="alert"
        sx={{
          flex: 1,
          ...CENTRED_COLUMN,
          gap: 2,
          px: 3,
        }}
      >
        <Typography sx={{ fontSize: 20 }}>This screen could not be loaded.</Typography>
        <Typography sx={{ fontSize: 15 }}>Check the connection and try again.</Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{ borderRadius: '28px', minHeight: 48, px: 4, textTransform: 'none' }}
        >
          Try again
        </Button>
      </Box>
    </ScreenBackground>
  );
}

/**
 * The screens' title bar with only its back arrow, drawn as MUI's toolbar is but without its
 * AppBar: this screen comes with the first bundle, since it shows when code cannot be fetched.
 */
function BackOnly() {
  const navigation = useNavigation();
  const canPop = useCanPop();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        px: 2,
        '@media (min-width: 0px) and (orientation: landscape)': { minHeight: 48 },
        '@media (min-width: 600px)': { minHeight: 64, px: 3 },
      }}
    >
      {canPop && (
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => navigation.pop()}
          sx={{ mr: 1 }}
        >
          <ArrowBack />
        </IconButton>
      )}
    </Box>
  );
}

/** The screen's code did not arrive; errors of the screen itself are not this. */
class ScreenLoadError extends Error {
  constructor(readonly original: unknown) {
    super(`screen load failed: ${String(original)}`);
  }
}

class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    // Offline before the app was cached, or a build replaced on the server: not a crash.
    if (error instanceof ScreenLoadError) log.info(error.message);
  }

  override render(): ReactNode {
    const { error } = this.state;
    // A fault of the screen goes on to the app's boundary, which reports it.
    if (error && !(error instanceof ScreenLoadError)) throw error;
    if (error) return <ScreenLoadFailed onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

/**
 * A screen whose code loads on first use. A failed load stays on this route with a retry
 * instead of taking the whole app down, and the next attempt fetches again: a lazy component
 * keeps its rejection for good, so each attempt gets a new one.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new ScreenLoadError(error);
      }
    });
  let Screen = attempt();
  return function LazyScreen(props: P) {
    const [tries, setTries] = useState(0);
    const retry = () => {
      Screen = attempt();
      setTries((n) => n + 1);
    };
    return (
      <LoadBoundary key={tries} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
