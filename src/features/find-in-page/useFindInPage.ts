import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import type { Logger } from '../../platform/Logger';
import type { PageFinder } from '../../platform/PageFinder';
import type { WebViewHandle } from '../../platform/WebView';
import { FindInPageState } from './FindInPageState';

/** True for Ctrl+F (Cmd+F on a Mac keyboard), without other modifiers. */
export function isFindKey(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'f';
}

/**
 * Find in page for the shown tab: Ctrl+F opens it, in the app and inside the page. A new page
 * in the tab closes it, since the matches were the old page's.
 */
export function useFindInPage(finder: PageFinder, handle: WebViewHandle, log: Logger, pageLoaded: () => boolean): FindInPageState {
  const [find] = useState(() => new FindInPageState(finder, handle, log));
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isFindKey(event)) return;
      // The browser's own find bar would search the app, not the page.
      event.preventDefault();
      find.open();
    };
    window.addEventListener('keydown', onKey);
    const stopPageKeys = finder.onFindKey(() => find.open());
    const stopWatch = reaction(pageLoaded, (loaded) => !loaded && find.close());
    return () => {
      window.removeEventListener('keydown', onKey);
      stopPageKeys();
      stopWatch();
      find.close();
    };
  }, [find, finder, pageLoaded]);
  return find;
}
