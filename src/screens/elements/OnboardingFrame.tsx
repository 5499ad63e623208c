import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { RouteName } from '../../core/navigation';
import { useCanPop, useNavigation } from '../../ui/AppScope';
import { TEXT_SHADOW } from './ScreenBackground';
import { TitledScreen } from './TitledScreen';
import { primaryAt, WHITE } from '../../ui/theme';

/** The button that ends each onboarding step. */
export function WideButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        minWidth: '75cqw',
        minHeight: 56,
        borderRadius: '28px',
        backgroundColor: primaryAt(0.8),
        color: WHITE,
        fontSize: 15,
        textTransform: 'none',
        textShadow: 'none',
        '&:hover': { backgroundColor: primaryAt(0.95) },
        '&.Mui-focusVisible': { outline: `2px solid ${WHITE}`, outlineOffset: 2 },
      }}
    >
      {children}
    </Button>
  );
}

export interface OnboardingFrameProps {
  /** Horizontal margin; at least this, more where the safe area needs it. */
  margin: number;
  /** Weight of the space between the content and the button. */
  lowerWeight: number;
  button: ReactNode;
  /** Where this step stands among the three, and the one before it (none on the first). */
  step: { number: number; previous?: RouteName };
  children: ReactNode;
}

const STEPS = 3;

/**
 * The step's place, and a way back to the one before: an installed app has no browser back,
 * and an answer must stay changeable.
 */
function StepBar({ number, previous }: OnboardingFrameProps['step']) {
  const navigation = useNavigation();
  const canPop = useCanPop();
  const back = () => {
    // After a reload the earlier step may not be below this one.
    if (canPop) navigation.pop();
    else if (previous) navigation.replaceAllRoutes(previous);
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(8px + env(safe-area-inset-top))',
        left: 'max(8px, env(safe-area-inset-left))',
        right: 'max(16px, env(safe-area-inset-right))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        color: WHITE,
      }}
    >
      {previous ? (
        <IconButton aria-label="Back" color="inherit" onClick={back}>
          <ArrowBack />
        </IconButton>
      ) : (
        <Box />
      )}
      <Box component="span" sx={{ fontSize: 14, opacity: 0.85 }} data-testid="onboarding-step">
        {`${number} of ${STEPS}`}
      </Box>
    </Box>
  );
}

/** Title, the step's content and its button, over the background. */
export function OnboardingFrame(props: OnboardingFrameProps) {
  const { margin, lowerWeight, button, step, children } = props;
  return (
    // The shadow keeps the text legible where it crosses the bright parts of the photo.
    <TitledScreen margin={margin} textShadow={TEXT_SHADOW}>
      <StepBar {...step} />
      <Box sx={{ flex: 2 }} />
      {children}
      <Box sx={{ flex: lowerWeight }} />
      {button}
      <Box sx={{ height: 8, flexShrink: 0 }} />
    </TitledScreen>
  );
}
