import privacyImage from './images/privacy.svg';
import rocketImage from './images/rocket.svg';
import welcomeImage from './images/welcome.svg';

/** One page of the first-launch tour. */
export interface OnBoardingPageData {
  /** The asset name the page shows. */
  image: string;
  title: string;
  subTitle: string;
}

/** The tour's pages, in order; the last one is index 2. */
export const ONBOARDING_PAGES: readonly OnBoardingPageData[] = [
  {
    image: 'assets/images/on_boarding_images/Mivo_edit.png',
    title: 'Welcome to MIVO browser',
    subTitle: 'Your fast, secure, and smart way to explore the web',
  },
  {
    image: 'assets/images/on_boarding_images/RocketinMotionAgainstRedBackground.png',
    title: 'Super-Fast Browsing',
    subTitle:
      'Enjoy lightning speed while surfing your favorite sites. Experience seamless browsing, instant page loads, and smooth navigation everywhere you go. Your favorite websites are now just a tap away, faster than ever!',
  },
  {
    image: 'assets/images/on_boarding_images/Red_M_in BrowserWindow.png',
    title: 'Your Privacy Matters',
    subTitle:
      'Browse securely with built-in privacy and protection. Keep your data safe, block unwanted trackers, and enjoy a worry-free browsing experience every time you go online.',
  },
];

/**
 * The pictures behind the asset names: our own drawings, as vectors so they stay sharp at
 * any window size and density.
 */
const ONBOARDING_IMAGES: Readonly<Record<string, string>> = {
  'assets/images/on_boarding_images/Mivo_edit.png': welcomeImage,
  'assets/images/on_boarding_images/RocketinMotionAgainstRedBackground.png': rocketImage,
  'assets/images/on_boarding_images/Red_M_in BrowserWindow.png': privacyImage,
};

/** The address of the picture drawn for `asset`. */
export function onboardingImageUrl(asset: string): string | undefined {
  return ONBOARDING_IMAGES[asset];
}
