import { isTopLevelAppWindow } from './appWindow';
import { pageStorage, readFirstScreenCopy, showDrawnFirstScreen } from './firstScreenCopy';

// The app page's first script, run while the page is still being read: it puts the first screen
// the build drew for the local copy's values into the root, so that the page's first paint shows
// it, before any module of the app has loaded. Only in the app's own top-level window; a copy
// of the page in a frame stays empty.
if (isTopLevelAppWindow(window)) {
  const root = document.getElementById('root');
  if (root) showDrawnFirstScreen(document, root, readFirstScreenCopy(pageStorage(window)), window.matchMedia('(prefers-color-scheme: dark)').matches);
}
