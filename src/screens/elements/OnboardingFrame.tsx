import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TEXT_SHADOW } from './ScreenBackground';
import { TitledScreen } from './TitledScreen';
import { WHITE } from '../../ui/theme';
import { primaryAt } from '../../ui/palette';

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
  children: ReactNode;
}

/** Title, the step's content and its button, over the background. */
export function OnboardingFrame({ margin, lowerWeight, button, children }: OnboardingFrameProps) {
  return (
    // The shadow keeps the text legible where it crosses the bright parts of the photo.
    <TitledScreen margin={margin} textShadow={TEXT_SHADOW}>
      <Box sx={{ flex: 2 }} />
      {children}
      <Box sx={{ flex: lowerWeight }} />
      {button}
      <Box sx={{ height: 8, flexShrink: 0 }} />
    </TitledScreen>
  );
}
