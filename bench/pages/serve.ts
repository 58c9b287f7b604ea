// Serves the generated article pages for a look in a browser: `npx tsx bench/pages/serve.ts`
// prints each page's address and size, and serves until stopped.
import { startArticleSites } from './server';

const started = performance.now();
const sites = await startArticleSites();
console.log(`generated ${sites.pages.length} pages in ${Math.round(performance.now() - started)} ms`);
for (const page of sites.pages) console.log(`${sites.origins.page}${page.path}  ${Math.round(page.bytes / 1024)} KB markup, ${page.required.length} required files`);
if (process.argv.includes('--list')) await sites.close();
