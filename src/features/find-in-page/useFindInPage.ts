import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import type { Platform } from '../../platform';
import type { WebViewHandle } from '../../platform/WebView';
import { FindInPageState } from './FindInPageState';

/**
 * Find in page for the shown tab: Ctrl+F opens it, in the app and inside the page. A new page
 * in the tab closes it, since the matches were the old page's.
 */
export function useFindInPage(
  { pageFinder: finder, pageShortcuts: shortcuts, log }: Pick<Platform, 'pageFinder' | 'pageShortcuts' | 'log'>,
  handle: WebViewHandle,
  pageLoaded: () => boolean,
): FindInPageState {
  const [find] = useState(() => new FindInPageState(finder, handle, log));
  useEffect(() => {
    const stopKeys = shortcuts.on('findInPage', () => find.open());
    const stopWatch = reaction(pageLoaded, (loaded) => !loaded && find.close());
    return () => {
      stopKeys();
      stopWatch();
      find.close();
    };
  }, [find, shortcuts, pageLoaded]);
  return find;
}
