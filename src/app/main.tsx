import { createChromiumPlatform } from './chromiumPlatform';
import { startApp } from './startup';

// The extension page's composition root: wire the Chromium adapters, then start the app.
const platform = await createChromiumPlatform();
await startApp(platform, document.getElementById('root')!);
