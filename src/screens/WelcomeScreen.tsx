import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LORA, whiteAt } from '../ui/theme';
import { useAppScope } from '../ui/AppScope';
import { OnboardingFrame, WideButton } from './elements/OnboardingFrame';
import { takeEarlyStart } from '../ui/earlyStart';

/** The first screen of a first run. */
export function WelcomeScreen() {
  const { records, navigation } = useAppScope();
  const getStarted = () => {
    void navigation.openRoute('/experience');
    void records.initOnboarding();
  };
  // "Get started" tapped on the page's static copy of this screen, before the app was in.
  useEffect(() => {
    if (takeEarlyStart()) getStarted();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the first render
  }, []);
  return (
    <OnboardingFrame
      margin={25}
      lowerWeight={4}
      step={{ number: 1 }}
      button={<WideButton onClick={getStarted}>Get started</WideButton>}
    >
      <Typography
        component="h1"
        sx={{
          color: whiteAt(0.9),
          fontFamily: LORA,
          fontSize: 46,
          letterSpacing: '0.4px',
          lineHeight: 1.2,
        }}
      >
        Welcome
      </Typography>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 20, textAlign: 'center' }}>
        Today your are taking the first step towards realizing your dreams.
      </Typography>
    </OnboardingFrame>
  );
}
