import { isTopLevelAppWindow } from './appWindow';

// The extension page's composition root: wire the Chromium adapters, then start the app. Only
// in the app's own top-level window: a copy of this page in a frame renders nothing and never
// reaches the host, so nothing of the app is even loaded before the check.
if (isTopLevelAppWindow(window)) {
  // The host is asked for the stores first, so it starts and reads while the app's code loads.
  const [{ openHostStores }, copy] = await Promise.all([import('./hostStores'), import('./firstScreenCopy')]);
  const opening = openHostStores((line) => console.log(line));
  let storesAnswered = false;
  void opening.stores.then(() => (storesAnswered = true));
  const element = document.getElementById('root')!;
  const storage = copy.pageStorage(window);

  // Until they answer, the first screen is drawn from the page's local copy of its values.
  const { showFirstScreen } = await import('./FirstScreen');
  const shown = storesAnswered ? undefined : showFirstScreen(element, copy.readFirstScreenCopy(storage));
  if (shown) await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));

  const [{ createChromiumPlatform }, { startApp }] = await Promise.all([import('./chromiumPlatform'), import('./startup')]);
  const platform = await createChromiumPlatform(opening);
  copy.keepFirstScreenCopy(storage, { box: platform.storageBox, preferences: platform.preferences });
  await startApp(platform, element, shown);
} else {
  console.warn('MIVO Browser runs only as its own app window; this copy of it in a frame stays empty.');
}
