import { openEarlyHostPort } from '../platform/chromium/earlyHostPort';
import { isTopLevelAppWindow } from './appWindow';
import { keepFirstScreenCopy, pageStorage, readFirstScreenCopy, showDrawnFirstScreen } from './firstScreenCopy';

// The extension page's composition root: wire the Chromium adapters, then start the app. Only
// in the app's own top-level window: a copy of this page in a frame renders nothing and never
// reaches the host; nothing of the app runs, and only these few lines are loaded, before the check.
if (isTopLevelAppWindow(window)) {
  // The host's start is the longest wait of the app's start: it begins before anything else.
  const hostPort = openEarlyHostPort();
  const element = document.getElementById('root')!;
  const storage = pageStorage(window);
  // The first screen, drawn into the page by the build, shows at once from the local copy of
  // the values it depends on; the root view replaces it once the stores have answered.
  showDrawnFirstScreen(document, element, readFirstScreenCopy(storage), window.matchMedia('(prefers-color-scheme: dark)').matches);

  // The host is asked for the stores first, so it starts and reads while the app's code loads.
  const opening = import('./hostStores').then(({ openHostStores }) => openHostStores((line) => console.log(line), hostPort));
  // The app's code is only evaluated once the first screen is on screen: it would hold the frame
  // back. A window that draws no frames (hidden at start) waits a moment only.
  await new Promise((painted) => {
    requestAnimationFrame(() => setTimeout(painted, 0));
    setTimeout(painted, 100);
  });
  const [{ createChromiumPlatform }, { startApp }] = await Promise.all([import('./chromiumPlatform'), import('./startup')]);
  const platform = await createChromiumPlatform(await opening);
  keepFirstScreenCopy(storage, { box: platform.storageBox, preferences: platform.preferences });
  await startApp(platform, element);
} else {
  console.warn('MIVO Browser runs only as its own app window; this copy of it in a frame stays empty.');
}
