import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ONBOARDING_PAGES } from '../features/onboarding/onboardingPages';
import { OnboardingFrame, OnboardingNextButton, OnboardingPages, OnBoardingSkipButton } from '../features/onboarding/OnboardingLayout';
import { BOTTOM_BAR_HEIGHT, frameSurface } from '../features/tabs/frameLook';
import { AppTheme } from '../ui/theme/AppTheme';
import type { FirstScreenValues } from './firstScreenCopy';
import { resolveThemeMode } from './themeMode';

/**
 * The screen the app shows while it starts, drawn from the local copy of the first-launch flag
 * and the theme before the stores have answered: the tour's first page as the tour draws it, or
 * the main frame's empty surface. Nothing on it acts yet; the root view replaces it as soon as
 * the stores are open, and shows whatever they hold.
 */
export function FirstScreen({ values }: { values: FirstScreenValues }): ReactElement {
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = resolveThemeMode(values.theme, systemPrefersDark);
  return (
    <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      {values.isFirstLaunch ? (
        <OnboardingFrame dark={mode === 'dark'} inert>
          <OnboardingPages shown={0} />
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

/** Draws the first screen into `element` at once and returns the root, for the app to take over. */
export function showFirstScreen(element: HTMLElement, values: FirstScreenValues): Root {
  const root = createRoot(element);
  flushSync(() => root.render(<FirstScreen values={values} />));
  return root;
}
