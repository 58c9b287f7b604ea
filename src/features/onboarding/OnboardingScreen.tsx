import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { reactiveView, ReactiveView, useRegistry } from '../../core/ReactiveView';
import type { StorageBox } from '../../platform/StorageBox';
import { GradientElevatedButton } from '../../ui/GradientElevatedButton';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppColors } from '../../ui/theme/AppColors';
import { OnboardingController } from './OnboardingController';
import { ONBOARDING_PAGES, onboardingImageUrl, type OnBoardingPageData } from './onboardingPages';
import type { PageController } from './PageController';

/**
 * The tour's background: the product red behind the pictures, running out towards the bottom
 * into a light (or, in dark mode, a dark) tone, so the theme's text reads well on it and the
 * white "Skip" stays on red.
 */
export const ONBOARDING_BACKGROUND = {
  light: `linear-gradient(to bottom, ${AppColors.red} 0%, ${AppColors.red} 40%, #FFCCBC 100%)`,
  dark: `linear-gradient(to bottom, ${AppColors.red} 0%, ${AppColors.red} 40%, #2A0000 100%)`,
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
 * The three pages side by side, one shown at a time. Only the controller moves them: there is
 * no swiping. Pages out of view are inert, so neither the keyboard nor a screen reader lands on them.
 */
const OnboardingPageView = reactiveView(function OnboardingPageView({ controller, onPageChanged }: { controller: PageController; onPageChanged: (page: number) => void }): ReactElement {
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  useEffect(() => controller.addListener((page) => changed.current(page)), [controller]);
  const shown = controller.page;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', height: '100%', transform: `translateX(${-shown * 100}%)` }}>
        {ONBOARDING_PAGES.map((page, index) => (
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
});

/** "Skip", in white, 56 px from the top and 24 px from the right: ends the tour at once. */
export function OnBoardingSkip(): ReactElement {
  const registry = useRegistry();
  return (
    <Button
      variant="text"
      onClick={() => OnboardingController.instance(registry).skipPage()}
      sx={{ position: 'absolute', top: 56, right: 24, color: AppColors.white, fontSize: 16, '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.12)' } }}
    >
      Skip
    </Button>
  );
}

/**
 * The first-launch tour: the pages, "Skip" over them and the "Continue" / "Start Browsing"
 * button at the bottom. It registers its controller on its first build and keeps it after.
 */
export function OnboardingScreen({ storageBox, showMainFrame }: { storageBox: Pick<StorageBox, 'write'>; showMainFrame: () => void }): ReactElement {
  const registry = useRegistry();
  const controller = registry.put(OnboardingController, () => new OnboardingController({ storageBox, showMainFrame }));
  const dark = HelperFunctions.isDarkMode({ theme: useTheme() });
  return (
    <Box
      component="main"
      aria-label="Welcome to MIVO browser"
      data-testid="onboarding"
      sx={{ position: 'relative', height: '100vh', overflow: 'hidden', background: dark ? ONBOARDING_BACKGROUND.dark : ONBOARDING_BACKGROUND.light }}
    >
      <OnboardingPageView controller={controller.pageController} onPageChanged={(page) => controller.updatePageIndicator(page)} />
      <OnBoardingSkip />
      <Box sx={{ position: 'absolute', left: 15, right: 15, bottom: 56, display: 'flex', justifyContent: 'center' }}>
        <ReactiveView>{() => <GradientElevatedButton text={controller.isLastPage ? 'Start Browsing' : 'Continue'} onPressed={() => controller.nextPage()} />}</ReactiveView>
      </Box>
    </Box>
  );
}
