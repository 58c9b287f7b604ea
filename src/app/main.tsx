import { isTopLevelAppWindow } from './appWindow';

// The extension page's composition root: wire the Chromium adapters, then start the app. Only
// in the app's own top-level window: a copy of this page in a frame renders nothing and never
// reaches the host, so nothing of the app is even loaded before the check.
if (isTopLevelAppWindow(window)) {
  const [{ createChromiumPlatform }, { startApp }] = await Promise.all([import('./chromiumPlatform'), import('./startup')]);
  const platform = await createChromiumPlatform();
  await startApp(platform, document.getElementById('root')!);
} else {
  console.warn('MIVO Browser runs only as its own app window; this copy of it in a frame stays empty.');
}
