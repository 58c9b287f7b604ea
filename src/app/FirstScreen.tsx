import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ONBOARDING_PAGES } from '../features/onboarding/onboardingPages';
import { OnboardingFrame, OnboardingNextButton, OnboardingPages, OnBoardingSkipButton } from '../features/onboarding/OnboardingLayout';
import { BOTTOM_BAR_HEIGHT, frameSurface } from '../features/tabs/frameLook';
import { AppTheme } from '../ui/theme/AppTheme';
import type { FirstScreenLook } from './firstScreenCopy';


/**
 * The screen the app shows while it starts, before the stores have answered: the tour's first
 * page as the tour draws it, or the main frame's empty surface. The build draws each of them
 * into the app page; nothing on it acts, and the root view replaces it as soon as the stores
 * are open, showing whatever they hold.
 */
export function FirstScreen({ isFirstLaunch, mode }: FirstScreenLook): ReactElement {
  return (
    <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      {isFirstLaunch ? (
        <OnboardingFrame dark={mode === 'dark'} inert>
          <OnboardingPages shown={0} drawn={1} />
          <OnBoardingSkipButton />
          <OnboardingNextButton text={ONBOARDING_PAGES.length > 1 ? 'Continue' : 'Start Browsing'} onPressed={() => undefined} />
        </OnboardingFrame>
      ) : (
        <Box data-testid="first-screen" inert sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: frameSurface(mode) }}>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ height: BOTTOM_BAR_HEIGHT, flex: 'none' }} />
        </Box>
      )}
    </ThemeProvider>
  );
}
