import { useEffect, useRef, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { reactiveView, ReactiveView, useRegistry } from '../../core/ReactiveView';
import type { StorageBox } from '../../platform/StorageBox';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { OnboardingController } from './OnboardingController';
import { OnboardingFrame, OnboardingNextButton, OnboardingPages, OnBoardingSkipButton } from './OnboardingLayout';
import type { PageController } from './PageController';

/** The pages, moved only by the controller: there is no swiping. */
const OnboardingPageView = reactiveView(function OnboardingPageView({ controller, onPageChanged }: { controller: PageController; onPageChanged: (page: number) => void }): ReactElement {
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  useEffect(() => controller.addListener((page) => changed.current(page)), [controller]);
  return <OnboardingPages shown={controller.page} />;
});

/** "Skip": ends the tour at once. */
export function OnBoardingSkip(): ReactElement {
  const registry = useRegistry();
  return <OnBoardingSkipButton onClick={() => OnboardingController.instance(registry).skipPage()} />;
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
    <OnboardingFrame dark={dark}>
      <OnboardingPageView controller={controller.pageController} onPageChanged={(page) => controller.updatePageIndicator(page)} />
      <OnBoardingSkip />
      <ReactiveView>{() => <OnboardingNextButton text={controller.isLastPage ? 'Start Browsing' : 'Continue'} onPressed={() => controller.nextPage()} />}</ReactiveView>
    </OnboardingFrame>
  );
}
