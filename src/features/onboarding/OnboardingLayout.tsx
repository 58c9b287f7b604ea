import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { GradientElevatedButton } from '../../ui/GradientElevatedButton';
import { AppColors } from '../../ui/theme/AppColors';
import { ONBOARDING_PAGES, onboardingImageUrl, type OnBoardingPageData } from './onboardingPages';

/*
 * How the first-launch tour looks, apart from what drives it: the app draws it from here while
 * it starts (before the stores have answered), and the tour itself once they have.
 */

/**
 * The tour's background: the product red behind the pictures, running out towards the bottom
 * into a light (or, in dark mode, a dark) tone, so the theme's text reads well on it and the
 * white "Skip" stays on red (the red a shade darker than the brand's, so that it reads at 4.5:1).
 */
export const ONBOARDING_BACKGROUND = {
  light: `linear-gradient(to bottom, ${AppColors.redFill} 0%, ${AppColors.redFill} 40%, #FFCCBC 100%)`,
  dark: `linear-gradient(to bottom, ${AppColors.redFill} 0%, ${AppColors.redFill} 40%, #2A0000 100%)`,
} as const;

/** One page of the tour: its picture, 80 % of the screen wide and 60 % high, the title and the text. */
export function OnBoardingPage({ image, title, subTitle }: OnBoardingPageData): ReactElement {
  return (
    <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="img" src={onboardingImageUrl(image)} alt="" data-asset={image} draggable={false} sx={{ width: '80vw', height: '60vh', objectFit: 'contain', display: 'block' }} />
      <Typography variant="headlineMedium" component="h1" sx={{ textAlign: 'center' }}>
        {title}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {subTitle}
      </Typography>
    </Box>
  );
}

/**
 * The three pages side by side, page `shown` in view. Pages out of view are inert, so neither
 * the keyboard nor a screen reader lands on them. `drawn` leaves out the pages after the first
 * few (the screen shown at start needs only the first).
 */
export function OnboardingPages({ shown, drawn = ONBOARDING_PAGES.length }: { shown: number; drawn?: number }): ReactElement {
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', height: '100%', transform: `translateX(${-shown * 100}%)` }}>
        {ONBOARDING_PAGES.slice(0, drawn).map((page, index) => (
          <Box
            key={page.image}
            data-testid={`onboarding-page-${index}`}
            aria-hidden={index !== shown}
            inert={index !== shown}
            // On a short window the text may run under the button; it can then be scrolled.
            sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', scrollbarWidth: 'none', visibility: index === shown ? 'visible' : 'hidden' }}
          >
            <OnBoardingPage {...page} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** "Skip", in white, 56 px from the top and 24 px from the right. */
export function OnBoardingSkipButton({ onClick }: { onClick?: () => void }): ReactElement {
  return (
    <Button
      variant="text"
      onClick={onClick}
      sx={{ position: 'absolute', top: 56, right: 24, color: AppColors.white, fontSize: 16, '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.12)' } }}
    >
      Skip
    </Button>
  );
}

/** The "Continue" / "Start Browsing" button at the bottom. */
export function OnboardingNextButton({ text, onPressed }: { text: string; onPressed?: () => void }): ReactElement {
  return (
    <Box sx={{ position: 'absolute', left: 15, right: 15, bottom: 56, display: 'flex', justifyContent: 'center' }}>
      <GradientElevatedButton text={text} onPressed={onPressed} />
    </Box>
  );
}

/** The tour's frame: the background under its pages and buttons. `inert` while nothing may act on it yet. */
export function OnboardingFrame({ dark, inert, children }: { dark: boolean; inert?: boolean; children: ReactNode }): ReactElement {
  return (
    <Box
      component="main"
      aria-label="Welcome to MIVO browser"
      data-testid="onboarding"
      inert={inert}
      sx={{ position: 'relative', height: '100vh', overflow: 'hidden', background: dark ? ONBOARDING_BACKGROUND.dark : ONBOARDING_BACKGROUND.light }}
    >
      {children}
    </Box>
  );
}
