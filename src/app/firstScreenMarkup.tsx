import { renderToStaticMarkup } from 'react-dom/server';
import { firstScreenName, type FirstScreenLook } from './firstScreenCopy';
import { FirstScreen } from './FirstScreen';

/**
 * Every first screen drawn to markup, with its styles inline, by name. The build puts them in
 * the app page, so the page shows the right one before any of the app's code has loaded.
 */
export function renderFirstScreens(): Record<string, string> {
  const looks: FirstScreenLook[] = [true, false].flatMap((isFirstLaunch) => (['light', 'dark'] as const).map((mode) => ({ isFirstLaunch, mode })));
  return Object.fromEntries(looks.map((look) => [firstScreenName(look), renderToStaticMarkup(<FirstScreen {...look} />)]));
}
