// The pages the browsing benchmarks load, served from 127.0.0.1: an article page of a size and
// make-up like a real one (markup, a style sheet, two scripts, a photo-like PNG and two SVG
// icons), and small coloured pages for the tabs of the switch benchmark. Every answer says
// no-cache and carries no validator, so each load fetches everything again.
import { deflateSync, crc32 } from 'node:zlib';
import { html, startFixtureServer, type FixtureRoute, type FixtureServer } from '../tests/support/fixtureServer';

const NO_CACHE = { 'cache-control': 'no-cache' };

/** Paths of the article's sub-resources; every load of the article must fetch each of them. */
export const ARTICLE_SUBRESOURCES = ['/site.css', '/site.js', '/late.js', '/hero.png', '/icon-share.svg', '/icon-menu.svg'];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG with a gradient and fine noise, about the size of a compressed news photo. */
export function photoPng(width: number, height: number): Buffer {
  let seed = 7;
  const noise = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24) & 0x01;
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const o = y * stride;
    // Filter "Sub": each byte is stored as its difference to the pixel on its left.
    rows[o] = 1;
    let prev = [0, 0, 0];
    for (let x = 0; x < width; x++) {
      const px = [((x * 200) / width + noise()) & 0xff, ((y * 160) / height + noise()) & 0xff, (120 + noise()) & 0xff];
      for (let c = 0; c < 3; c++) rows[o + 1 + x * 3 + c] = (px[c] - prev[c]) & 0xff;
      prev = px;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function icon(path: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path fill="#333" d="${path}"/></svg>`;
}

function articleCss(): string {
  const rules = [
    'html{font:16px/1.5 system-ui,sans-serif;color:#222;background:#fafafa}',
    'body{margin:0}',
    'header{display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.15);position:sticky;top:0}',
    'header img{width:24px;height:24px}',
    'main{padding:0 16px 48px}',
    '.hero{width:100%;height:auto;display:block;border-radius:8px;margin:16px 0}',
    'h1{font-size:28px;line-height:1.2;margin:8px 0}',
    'p{margin:0 0 14px}',
    '.related{list-style:none;padding:0}',
    '.related li{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #e5e5e5}',
    '.related .thumb{flex:none;width:64px;height:48px;border-radius:4px;background:linear-gradient(135deg,#c33,#fc6)}',
  ];
  // Rules for the classes a big site ships and this page never uses, as real style sheets do.
  for (let i = 0; i < 300; i++) rules.push(`.c${i} .item-${i}>a:hover{color:#${(i * 4099).toString(16).padStart(6, '0').slice(-6)};margin:${i % 7}px ${i % 5}px;transition:color .${i % 9}s}`);
  return rules.join('\n');
}

function articleScript(): string {
  // Builds the "related" list the way a site's script fills a template, and does some work on
  // start as sites do (a data table, a little text layout).
  return `(function(){
  var list=document.querySelector('.related');
  var data=[];
  for(var i=0;i<120;i++)data.push({t:'Related story number '+i+' about the same topic',m:(i*7)%60+' min read'});
  data.sort(function(a,b){return a.m<b.m?-1:1;});
  var frag=document.createDocumentFragment();
  data.forEach(function(d){var li=document.createElement('li');li.innerHTML='<span class="thumb"></span><span><b>'+d.t+'</b><br><small>'+d.m+'</small></span>';frag.appendChild(li);});
  list.appendChild(frag);
  document.documentElement.dataset.ready='1';
})();`;
}

function articleHtml(): string {
  const paragraph = (i: number) =>
    `<p>Paragraph ${i}. The council met on Tuesday evening to discuss the new cycle lanes, the bus timetable and ` +
    `the long-delayed library extension. Residents who spoke asked for quieter streets near the schools, and the ` +
    `transport officer promised a report before the summer. Figures shown at the meeting suggest that trips by bike ` +
    `have doubled in two years, while car traffic on the high street fell by a fifth.</p>`;
  const body =
    `<header><img src="/icon-menu.svg" alt="Menu"><strong>Local News</strong><img src="/icon-share.svg" alt="Share"></header>` +
    `<main><h1>Council backs a car-free high street on Saturdays</h1>` +
    `<img class="hero" src="/hero.png" width="640" height="360" alt="">` +
    Array.from({ length: 30 }, (_, i) => paragraph(i + 1)).join('') +
    `<h2>Related</h2><ul class="related"></ul></main>` +
    `<script src="/site.js"></script><script src="/late.js" defer></script>`;
  return html('Council backs a car-free high street', body, '<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/site.css">');
}

/** The message a tab page answers by reporting its next frames to the parent. */
export const REPORT_FRAMES = 'bench-report-frames';

/**
 * A tab page of one strong colour. For its first frames after it starts, and for the frames
 * after the parent posts {@link REPORT_FRAMES}, it posts the parent one message per animation
 * frame it renders, with an id of its document, so the switch benchmark sees when the page
 * draws after being shown again and when a reloaded document replaced it. It renders no
 * frames of its own otherwise, like a still page.
 */
export function colourPage(title: string, colour: string): string {
  const report =
    `<script>(function(){var doc=Math.random().toString(36).slice(2),left=0;` +
    `function tick(){parent.postMessage({benchFrame:doc},'*');if(--left>0)requestAnimationFrame(tick);}` +
    `function report(n){var idle=left<=0;left=n;if(idle)requestAnimationFrame(tick);}` +
    `addEventListener('message',function(e){if(e.source===parent&&e.data==='${REPORT_FRAMES}')report(90);});report(90);})();</script>`;
  return html(title, `<h1>${title}</h1>${report}`, `<style>html,body{margin:0;height:100%;background:${colour};color:#fff;font:24px system-ui}</style>`);
}

/** The colours of the switch benchmark's tabs, one per tab. */
export const TAB_COLOURS = ['#00A000', '#0050D0', '#C02020', '#8000A0', '#D08000', '#008080'];

/** How many images the gallery pages load. */
export const GALLERY_IMAGES = 200;

/** A page of `GALLERY_IMAGES` small images, each its own request. */
function galleryHtml(run: string): string {
  const images = Array.from({ length: GALLERY_IMAGES }, (_, i) => `<img src="/dot/${i}.png?${run}" width="16" height="16" alt="">`).join('');
  return html('Gallery', `<h1>Gallery</h1>${images}`);
}

/**
 * Adds the gallery: `/gallery` and `/gallery-framing-forbidden` (the same page with
 * X-Frame-Options and a CSP frame-ancestors), both answering `?run` with images of that run.
 */
export function addGallery(site: FixtureServer): void {
  const dot = photoPng(16, 16);
  for (let i = 0; i < GALLERY_IMAGES; i++) site.route(`/dot/${i}.png`, { headers: { ...NO_CACHE, 'content-type': 'image/png' }, body: dot });
  const forbidding = { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'self'; object-src 'none'" };
  for (const [path, headers] of [['/gallery', {}], ['/gallery-framing-forbidden', forbidding]] as const) {
    site.route(path, (req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', ...NO_CACHE, ...headers });
      res.end(galleryHtml(new URL(req.url ?? '/', 'http://127.0.0.1').search.slice(1)));
    });
  }
}

/** Starts the server with the article at `/article` and tab pages at `/tab/0` .. `/tab/5`. */
export async function startLocalSite(): Promise<FixtureServer> {
  const routes: Record<string, FixtureRoute> = {
    '/article': { headers: NO_CACHE, body: articleHtml() },
    '/site.css': { headers: { ...NO_CACHE, 'content-type': 'text/css' }, body: articleCss() },
    '/site.js': { headers: { ...NO_CACHE, 'content-type': 'text/javascript' }, body: articleScript() },
    '/late.js': { headers: { ...NO_CACHE, 'content-type': 'text/javascript' }, body: `document.documentElement.dataset.late='1';` },
    '/hero.png': { headers: { ...NO_CACHE, 'content-type': 'image/png' }, body: photoPng(640, 360) },
    '/icon-share.svg': { headers: { ...NO_CACHE, 'content-type': 'image/svg+xml' }, body: icon('M18 16a3 3 0 0 0-2.4 1.2L8.9 13.7a3 3 0 0 0 0-1.4l6.7-3.5A3 3 0 1 0 15 7l-6.7 3.5a3 3 0 1 0 0 3L15 17a3 3 0 1 0 3-1z') },
    '/icon-menu.svg': { headers: { ...NO_CACHE, 'content-type': 'image/svg+xml' }, body: icon('M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z') },
  };
  TAB_COLOURS.forEach((colour, i) => (routes[`/tab/${i}`] = { headers: NO_CACHE, body: colourPage(`Tab ${i}`, colour) }));
  return startFixtureServer(routes);
}
