// The sub-resources of the generated article pages, made to weigh and work like a news site's:
// photo-like JPEGs, a style sheet with the rules a page uses among many it does not, and
// script bundles that define many modules and start some of them, filling the page as site
// scripts do (ad slots, lazy images, a list built from the page's state, analytics beacons).
import { createRequire } from 'node:module';
import { Random, esc, headline, words } from './text';

/**
 * Only the one method used here is typed. The cast on the require below is not checked at run
 * time, so a playwright-core without this export would fail at the first encode rather than when
 * types are checked.
 */
interface JpegEncoder {
  /**
   * The input is raw RGBA, four bytes a pixel, row by row from the top, so data has to hold width
   * * height * 4 bytes. The result's data is the finished JPEG file, which photoJpeg returns as it
   * is.
   */
  encode(image: { data: Buffer; width: number; height: number }, quality: number): { data: Buffer };
}
// playwright-core ships a JPEG encoder; it is a dev dependency of the project already.
const { jpegjs } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as { jpegjs: JpegEncoder };

/**
 * A photo-like JPEG: a sky gradient, a few hills, soft blobs and sensor noise, so it
 * compresses about as a real photo does (tens to a few hundred kilobytes).
 */
export function photoJpeg(seed: number, width: number, height: number, quality = 74): Buffer {
  // The scene's random values are all drawn here, before the pixel loop, in a fixed order: sky,
  // ground, hills, blobs. Adding or moving a draw shifts the values after it and so changes the
  // picture a seed gives.
  const rng = new Random(seed);
  // Uint8ClampedArray clamps the noisy values into 0..255 as they are stored.
  const data = new Uint8ClampedArray(width * height * 4);
  const sky = [rng.int(90, 200), rng.int(120, 210), rng.int(170, 255)];
  // One ground colour serves all three hills; each hill's shade factor is what tells them apart.
  const ground = [rng.int(40, 120), rng.int(70, 150), rng.int(30, 90)];
  // Heights are fractions of the image, with 0 at the top. The bases start at 0.45, 0.57 and 0.69,
  // and their step of 0.12 is larger than the 0.08 of jitter, so they stay in order down the
  // picture, though the waves may still cross. The shades 0.6, 0.8 and 1.0 make the lower hills
  // brighter, as if nearer.
  const hills = Array.from({ length: 3 }, (_, i) => ({ base: 0.45 + i * 0.12 + rng.next() * 0.08, amp: 0.03 + rng.next() * 0.08, freq: 1 + rng.next() * 5, phase: rng.next() * 6.3, shade: 0.6 + i * 0.2 }));
  // Centres are fractions of the width and height, but the radius is a fraction of the width
  // alone, which is why the vertical distance is scaled by aspect below.
  const blobs = Array.from({ length: 6 }, () => ({ x: rng.next(), y: rng.next(), r: 0.04 + rng.next() * 0.15, c: [rng.int(0, 255), rng.int(0, 255), rng.int(0, 255)] }));
  // Pixel noise has its own integer state instead of drawing from rng several times a pixel.
  // Setting the low bit means seeds 4 and 5 both start the noise at 5, while their scenes still
  // come from the unchanged seed.
  let noise = seed | 1;
  // Turns a vertical fraction into units of the width so that blobs come out round. At 800 by 400
  // it is 0.5: a vertical distance of 0.2 is 80 pixels, and 0.2 * 0.5 = 0.1 of the width is also
  // 80 pixels.
  const aspect = height / width;
  // Columns are the outer loop because the hill lines depend on x alone. The noise state advances
  // in this same order, so swapping the loops would give each pixel different noise and change the
  // file's bytes.
  for (let x = 0; x < width; x++) {
    // Each column's hill lines, worked out once per column.
    const fx = x / width;
    // 6.28 is about one full turn, so freq is the number of waves across the width. The result is
    // a fraction of the height and can be compared with fy directly.
    const lines = hills.map((h) => h.base + h.amp * Math.sin(fx * h.freq * 6.28 + h.phase));
    for (let y = 0; y < height; y++) {
      const fy = y / height;
      // The sky darkens downwards, red most and blue least, so it also turns bluer. At fy 0.4 a
      // red of 100 becomes 80, while a blue of 200 becomes 176.
      let r = sky[0] * (1 - fy * 0.5);
      let g = sky[1] * (1 - fy * 0.4);
      let b = sky[2] * (1 - fy * 0.3);
      // There is no break: the last hill whose line lies above the pixel wins, so later hills
      // cover earlier ones. With lines at 0.5, 0.6 and 0.7, a pixel at 0.65 passes the first two
      // tests and keeps the second hill's shade, 0.8. A pixel above all three lines stays sky.
      for (let i = 0; i < hills.length; i++) {
        if (fy > lines[i]) {
          r = ground[0] * hills[i].shade;
          g = ground[1] * hills[i].shade;
          b = ground[2] * hills[i].shade;
        }
      }
      // Blobs are blended after the hills, so they lie over sky and ground alike, and where two
      // overlap the later one is mixed on top of the earlier.
      for (const blob of blobs) {
        const dx = fx - blob.x;
        const dy = (fy - blob.y) * aspect;
        const d2 = dx * dx + dy * dy;
        // Comparing squares spares the square root for pixels outside the blob. It also keeps the
        // weight below above zero, since the distance is then less than the radius.
        if (d2 < blob.r * blob.r) {
          // The weight falls in a straight line from 0.7 at the centre to 0 at the rim, which
          // gives the soft edge. Halfway out it is 0.35, so a red of 100 under a blob red of 200
          // becomes 100 * 0.65 + 200 * 0.35 = 135.
          const w = (1 - Math.sqrt(d2) / blob.r) * 0.7;
          r = r * (1 - w) + blob.c[0] * w;
          g = g * (1 - w) + blob.c[1] * w;
          b = b * (1 - w) + blob.c[2] * w;
        }
      }
      // The buffer is laid out by rows even though the loop runs by columns. With a width of 100,
      // the pixel at x 3, y 2 starts at (200 + 3) * 4 = 812.
      const o = (y * width + x) * 4;
      // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass
      // 2^53 and lose them. The >>> 0 wraps the sum back to an unsigned 32-bit number.
      noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
      // The top byte is used because the low bits of such a generator repeat after short cycles.
      // Modulo 17 gives 0 to 16, and taking off 8 gives -8 to 8: a top byte of 200 leaves 13, so
      // it adds 5. Each channel takes its own step, which makes the grain coloured rather than
      // grey.
      data[o] = r + ((noise >>> 24) % 17) - 8;
      noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
      data[o + 1] = g + ((noise >>> 24) % 17) - 8;
      noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
      data[o + 2] = b + ((noise >>> 24) % 17) - 8;
      // The array starts out as zeros, so alpha has to be set for the pixel to count as opaque.
      data[o + 3] = 255;
    }
  }
  // Buffer.from on an ArrayBuffer shares its memory instead of copying it. That works here because
  // data covers its whole buffer from offset 0.
  return jpegjs.encode({ data: Buffer.from(data.buffer), width, height }, quality).data;
}

/** The icon paths of a site's sprite and share buttons. */
export const ICONS: Record<string, string> = {
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  search: 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  share: 'M18 16a3 3 0 0 0-2.4 1.2L8.9 13.7a3 3 0 0 0 0-1.4l6.7-3.5A3 3 0 1 0 15 7l-6.7 3.5a3 3 0 1 0 0 3L15 17a3 3 0 1 0 3-1z',
  mail: 'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5z',
  bookmark: 'M17 3H7a2 2 0 0 0-2 2v16l7-3 7 3V5a2 2 0 0 0-2-2z',
  comment: 'M21 6h-2v9H6v2a1 1 0 0 0 1 1h11l4 4V7a1 1 0 0 0-1-1zm-4 6V3a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v14l4-4h10a1 1 0 0 0 1-1z',
  user: 'M12 12a5 5 0 1 0-5-5 5 5 0 0 0 5 5zm0 2c-3.3 0-10 1.7-10 5v3h20v-3c0-3.3-6.7-5-10-5z',
  play: 'M8 5v14l11-7z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z',
  arrow: 'M12 4l-1.4 1.4 5.6 5.6H4v2h12.2l-5.6 5.6L12 20l8-8z',
};

/**
 * The paths in ICONS are drawn for the 24 by 24 view box. The namespace lets the string stand
 * alone as an SVG file as well as inline in HTML, as embedHtml uses it. Both arguments go into
 * attributes unescaped, so they must not contain a double quote.
 */
export function iconSvg(path: string, colour = '#333'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path fill="${colour}" d="${path}"/></svg>`;
}

/** A site's look: its class prefix and colours. */
export interface SiteStyle {
  /**
   * siteCss puts this in front of class names and custom properties, and bundleJs builds its
   * selectors from a prefix too, so a page's sheet and scripts need the same value.
   */
  prefix: string;
  /**
   * A CSS colour, which the sheet publishes as a custom property and then reads through var().
   */
  accent: string;
  font: string;
}

/**
 * A site's style sheet: web fonts, the layout the page's markup uses, and `unused` more rules
 * for components and breakpoints this page never shows, as a site-wide sheet carries.
 */
export function siteCss(rng: Random, s: SiteStyle, fontBase: string, unused: number): string {
  const p = s.prefix;
  // Order matters where selectors weigh the same: the closing media query widens the related grid
  // to four columns only because it comes after the two-column rule. The three font faces share
  // one family name, and the browser chooses between them by weight.
  const rules = [
    `@font-face{font-family:"${s.font}";font-style:normal;font-weight:400;font-display:swap;src:url(${fontBase}/poppins-latin-400-normal.woff2) format("woff2")}`,
    `@font-face{font-family:"${s.font}";font-style:normal;font-weight:600;font-display:swap;src:url(${fontBase}/poppins-latin-600-normal.woff2) format("woff2")}`,
    `@font-face{font-family:"${s.font}";font-style:normal;font-weight:700;font-display:swap;src:url(${fontBase}/poppins-latin-700-normal.woff2) format("woff2")}`,
    `:root{--${p}-accent:${s.accent};--${p}-ink:#1d1d1f;--${p}-muted:#6b6b70;--${p}-line:#e4e4e7;--${p}-gap:16px}`,
    `*,*::before,*::after{box-sizing:border-box}`,
    `html{font:17px/1.6 "${s.font}",Georgia,serif;color:var(--${p}-ink);background:#fff;-webkit-text-size-adjust:100%}`,
    `body{margin:0}a{color:inherit;text-decoration:none}img{max-width:100%;height:auto;display:block}`,
    `.${p}-header{position:sticky;top:0;z-index:10;display:flex;align-items:center;gap:12px;padding:10px var(--${p}-gap);background:#fff;border-bottom:1px solid var(--${p}-line)}`,
    `.${p}-logo{font:700 22px/1 "${s.font}",sans-serif;color:var(--${p}-accent);letter-spacing:-.5px;flex:1}`,
    `.${p}-icon{width:24px;height:24px;fill:currentColor}`,
    `.${p}-menu{display:none;position:absolute;left:0;right:0;top:100%;background:#fff;max-height:70vh;overflow:auto}`,
    `.${p}-menu.open{display:block}.${p}-menu section{padding:8px 16px;border-bottom:1px solid var(--${p}-line)}`,
    `.${p}-menu h3{margin:6px 0;font-size:14px;text-transform:uppercase;color:var(--${p}-muted)}`,
    `.${p}-menu ul{list-style:none;margin:0;padding:0;columns:2}.${p}-menu li{padding:4px 0;font-size:15px}`,
    `.${p}-ad{min-height:250px;margin:16px auto;background:repeating-linear-gradient(45deg,#f4f4f5,#f4f4f5 10px,#ececee 10px,#ececee 20px);display:flex;align-items:center;justify-content:center;color:#999;font-size:12px}`,
    `.${p}-article{padding:0 var(--${p}-gap)}`,
    `.${p}-crumbs{display:flex;gap:6px;font-size:13px;color:var(--${p}-muted);margin:12px 0}.${p}-crumbs a{color:var(--${p}-accent)}`,
    `.${p}-article h1{font:700 28px/1.2 "${s.font}",sans-serif;margin:8px 0 12px;letter-spacing:-.3px}`,
    `.${p}-standfirst{font-size:19px;line-height:1.45;color:#333;margin:0 0 16px}`,
    `.${p}-byline{display:flex;align-items:center;gap:10px;font-size:14px;color:var(--${p}-muted);margin-bottom:16px}.${p}-byline img{width:40px;height:40px;border-radius:50%}`,
    `.${p}-hero{margin:0 calc(-1 * var(--${p}-gap)) 12px}.${p}-hero figcaption,.${p}-figure figcaption{font-size:13px;color:var(--${p}-muted);padding:6px var(--${p}-gap)}`,
    `.${p}-share{display:flex;gap:8px;margin:12px 0 20px}.${p}-share button{border:1px solid var(--${p}-line);background:#fff;border-radius:50%;width:40px;height:40px;display:grid;place-items:center}`,
    `.${p}-body p{margin:0 0 18px}.${p}-body h2{font:700 22px/1.25 "${s.font}",sans-serif;margin:28px 0 12px}`,
    `.${p}-body blockquote{margin:24px 0;padding:0 0 0 16px;border-left:4px solid var(--${p}-accent);font-size:20px;font-style:italic}`,
    `.${p}-figure{margin:20px calc(-1 * var(--${p}-gap))}`,
    `.${p}-embed{position:relative;margin:20px 0;aspect-ratio:16/9;background:#000}.${p}-embed iframe{position:absolute;inset:0;width:100%;height:100%;border:0}`,
    `.${p}-more{border:1px solid var(--${p}-line);border-radius:8px;padding:12px;margin:20px 0;display:flex;gap:12px;align-items:center}.${p}-more img{width:96px;height:64px;object-fit:cover;border-radius:4px}`,
    `.${p}-tags{display:flex;flex-wrap:wrap;gap:8px;margin:24px 0}.${p}-tags a{border:1px solid var(--${p}-line);border-radius:999px;padding:4px 12px;font-size:13px}`,
    `.${p}-comments{padding:0 var(--${p}-gap)}.${p}-comment{display:grid;grid-template-columns:36px 1fr;gap:10px;padding:12px 0;border-top:1px solid var(--${p}-line);font-size:15px}`,
    `.${p}-comment svg{width:36px;height:36px;fill:#bbb}.${p}-comment b{display:block;font-size:14px}`,
    `.${p}-related{padding:0 var(--${p}-gap);display:grid;grid-template-columns:1fr 1fr;gap:14px}.${p}-related h2{grid-column:1/-1}`,
    `.${p}-card img{aspect-ratio:16/9;object-fit:cover;border-radius:6px}.${p}-card h3{font-size:15px;line-height:1.3;margin:6px 0 2px}.${p}-card time{font-size:12px;color:var(--${p}-muted)}`,
    `.${p}-mostread{padding:0 var(--${p}-gap);counter-reset:n}.${p}-mostread li{list-style:none;counter-increment:n;display:flex;gap:12px;padding:8px 0;border-top:1px solid var(--${p}-line)}`,
    `.${p}-mostread li::before{content:counter(n);font:700 28px/1 "${s.font}",sans-serif;color:var(--${p}-accent)}`,
    `.${p}-footer{margin-top:40px;padding:24px var(--${p}-gap);background:#111;color:#ccc;font-size:14px}.${p}-footer ul{list-style:none;padding:0;columns:2}.${p}-footer li{padding:3px 0}`,
    `.${p}-footer form{display:flex;gap:8px;margin:16px 0}.${p}-footer input{flex:1;padding:10px;border-radius:4px;border:0}.${p}-footer button{padding:10px 16px;border:0;border-radius:4px;background:var(--${p}-accent);color:#fff}`,
    `@media (min-width:720px){.${p}-article,.${p}-comments{max-width:680px;margin:0 auto}.${p}-related{grid-template-columns:repeat(4,1fr)}}`,
  ];
  const kinds = ['btn', 'card', 'promo', 'teaser', 'rail', 'grid', 'list', 'badge', 'modal', 'tabs', 'carousel', 'score', 'poll', 'quiz', 'live', 'ticker', 'weather', 'video', 'gallery', 'paywall'];
  for (let i = 0; i < unused; i++) {
    // The index keeps each class distinct and apart from the fixed rules, even for a kind such as
    // card that the layout uses too: prefix ab, kind card and index 7 give ab-card7.
    const k = `${p}-${rng.pick(kinds)}${i}`;
    // Padding keeps six hex digits. A draw of 255 is ff, which becomes #0000ff; unpadded, #ff is
    // not a valid colour and the browser would drop the declaration.
    const colour = `#${rng.int(0, 0xffffff).toString(16).padStart(6, '0')}`;
    // Picks one of six rule shapes, with the final else taking 5. Only the chosen branch makes its
    // draws, so changing one shape's draws alters every rule generated after it, and whatever else
    // later uses the same rng.
    const variant = rng.int(0, 5);
    if (variant === 0) rules.push(`.${k}{display:flex;align-items:center;gap:${rng.int(2, 24)}px;padding:${rng.int(0, 20)}px ${rng.int(0, 24)}px;color:${colour}}`);
    else if (variant === 1) rules.push(`.${k}>.${k}__item:hover,.${k}>.${k}__item:focus-visible{background:${colour};transform:translateY(-${rng.int(1, 4)}px);transition:transform .${rng.int(1, 9)}s ease}`);
    else if (variant === 2) rules.push(`.${k} .${k}__title{font:${rng.pick([400, 600, 700])} ${rng.int(12, 32)}px/1.${rng.int(1, 6)} "${s.font}",sans-serif;margin:0 0 ${rng.int(0, 16)}px}`);
    else if (variant === 3) rules.push(`@media (min-width:${rng.pick([480, 600, 768, 1024, 1280])}px){.${k}{grid-template-columns:repeat(${rng.int(2, 6)},minmax(0,1fr));column-gap:${rng.int(8, 32)}px}}`);
    else if (variant === 4) rules.push(`.${k}[data-state="${rng.pick(['open', 'closed', 'active', 'loading'])}"] .${k}__body{max-height:${rng.int(0, 800)}px;opacity:.${rng.int(1, 9)};border:1px solid ${colour}}`);
    else rules.push(`.${k}::after{content:"";position:absolute;inset:0;background:linear-gradient(${rng.int(0, 359)}deg,${colour},transparent);pointer-events:none}`);
  }
  return rules.join('\n');
}

/**
 * One generated module of a bundle: a function that builds data, formats text and, when it is
 * started, touches the document. Modules differ in shape so the bundle is not one repeated
 * string the engine could skim.
 */
function moduleSource(rng: Random, id: number): string {
  // The size, data and label are drawn before the shape is known, so they use up random values
  // even in the shapes that leave some of them out.
  const n = rng.int(8, 40);
  const data = Array.from({ length: n }, () => rng.int(0, 9999)).join(',');
  const label = words(rng, rng.int(2, 5));
  // Each shape is a table entry, id:function(e,r), called by the loader in bundleJs with an
  // exports object and the loader's own req. The generated bodies do not call r, so starting one
  // module does not start others.
  switch (rng.int(0, 3)) {
    case 0:
      // Formats each number with its index: for 100 at index 2, 100 * 2 % 97 is 6 and the letter
      // is c, giving label:6/c. The letters start again at a after 26 entries.
      return `${id}:function(e,r){var d=[${data}];function f(v,i){return ${JSON.stringify(label)}+":"+(v*i%97)+"/"+String.fromCharCode(97+i%26)}var o=[];for(var i=0;i<d.length;i++)o.push(f(d[i],i));e.key=o.join("|");e.size=d.reduce(function(a,b){return a+b},0);}`;
    case 1:
      // A constructor with prototype methods; add returns this so that calls can be chained. The
      // total ends up as the sum of the numbers in the data.
      return `${id}:function(e,r){function C(o){this.o=o||{};this.items=[];this.name=${JSON.stringify(label)}}C.prototype.add=function(x){this.items.push({v:x,at:this.items.length});return this};C.prototype.sum=function(){var s=0;for(var i=0;i<this.items.length;i++)s+=this.items[i].v;return s};var c=new C({id:${id}});[${data}].forEach(function(v){c.add(v)});e.total=c.sum();e.C=C;}`;
    case 2:
      // Adds loop indexes up under keys made of a word and a digit from 0 to 6, then keeps the
      // five largest sums. With three different words the keys repeat every 21 steps, so indexes 0
      // and 21 land on the same key.
      return `${id}:function(e,r){var m=new Map();var w=${JSON.stringify(label)}.split(" ");for(var i=0;i<${n * 3};i++){var k=w[i%w.length]+(i%7);m.set(k,(m.get(k)||0)+i)}e.top=Array.from(m.entries()).sort(function(a,b){return b[1]-a[1]}).slice(0,5);e.render=function(el){el.textContent=e.top.map(function(t){return t[0]}).join(", ")};}`;
    default:
      // The doubled backslashes become single ones in the emitted script, which then holds a
      // regular expression matching {name}. The table is given at least three entries so that k0,
      // k1 and k2 exist for the module's own call; an unknown name would become an empty string.
      return `${id}:function(e,r){var t={${Array.from({ length: rng.int(3, 10) }, (_, i) => `k${i}:${JSON.stringify(words(rng, rng.int(1, 4)))}`).join(',')}};e.t=t;e.fmt=function(s){return s.replace(/\\{(\\w+)\\}/g,function(_,k){return t[k]||""})};e.out=e.fmt("{k0} {k1} {k2}");}`;
  }
}

/** What a bundle does on the page once its modules are defined. */
export type ScriptRole = 'consent' | 'analytics' | 'tags' | 'vendor' | 'app' | 'pixel';

/**
 * A script bundle of about `kb` kilobytes: a module table in the shape bundlers emit, a small
 * loader, and the start-up work of its role.
 */
export function bundleJs(rng: Random, role: ScriptRole, kb: number, chunkName: string, extra: { prefix: string; pixelUrls?: string[]; beaconUrl?: string; commentsUrl?: string }): string {
  const modules: string[] = [];
  let size = 0;
  // Ids run from 1 without gaps, which the start list relies on. The loop stops at the first
  // module that reaches the target, 10240 characters for a kb of 10, so the table may overshoot by
  // part of a module, and the loader and role code come on top. A kb of 0 leaves the table and
  // start list empty.
  for (let id = 1; size < kb * 1024; id++) {
    const m = moduleSource(rng, id);
    modules.push(m);
    size += m.length + 1;
  }
  // Rounding up means 10 modules give 3 start draws. The draws can repeat an id, in which case
  // fewer distinct modules run.
  const count = modules.length;
  // A quarter of the modules run at start; the rest are defined and wait, as in real bundles.
  const start = Array.from({ length: Math.ceil(count / 4) }, () => rng.int(1, count));
  // The prefix also becomes part of global names such as window.abVendor, so it must be valid
  // inside a JavaScript identifier. A hyphen would be a syntax error and stop the whole bundle
  // from running.
  const p = extra.prefix;
  // All six strings are built whatever the role, so the consent text draws from rng each time.
  // JSON.stringify turns values into quoted script literals. In tags, a URL ending in .js is
  // loaded as an async script and the rest as one-pixel images. In app, the most-read list is
  // built before the links are wired, so its links count clicks too, and the hydrated mark is set
  // without waiting for the comments request.
  const work: Record<ScriptRole, string> = {
    consent: `var b=document.createElement("div");b.className="${p}-consent";b.setAttribute("role","dialog");b.style.cssText="position:fixed;left:0;right:0;bottom:0;padding:12px;background:#fff;box-shadow:0 -2px 8px rgba(0,0,0,.2);font-size:13px;z-index:20";b.textContent=${JSON.stringify(words(rng, 20))};var k=document.createElement("button");k.textContent="OK";k.onclick=function(){b.remove()};b.appendChild(k);document.addEventListener("DOMContentLoaded",function(){document.body.appendChild(b)});document.cookie="${p}_consent=pending; path=/";`,
    analytics: `var q=[];function track(n,d){q.push({n:n,d:d,t:performance.now()})}track("view",{path:location.pathname,ref:document.referrer});addEventListener("load",function(){var nav=performance.getEntriesByType("navigation")[0];track("timing",{dcl:nav&&nav.domContentLoadedEventEnd});try{navigator.sendBeacon(${JSON.stringify(extra.beaconUrl ?? '/collect')},JSON.stringify(q))}catch(e){}});document.cookie="${p}_uid="+Math.floor(performance.now()*1000)+"; path=/";`,
    tags: `var urls=${JSON.stringify(extra.pixelUrls ?? [])};urls.forEach(function(u){if(/\\.js$/.test(u)){var s=document.createElement("script");s.async=true;s.src=u;document.head.appendChild(s)}else{var i=new Image(1,1);i.src=u}});`,
    vendor: `window.${p}Vendor={ready:true,mods:${count}};`,
    app: `function ready(f){document.readyState!=="loading"?f():document.addEventListener("DOMContentLoaded",f)}ready(function(){` +
      // Fill the ad slots and measure them, as ad code does (a forced layout).
      `document.querySelectorAll(".${p}-ad").forEach(function(s,i){var a=document.createElement("div");a.textContent="Advertisement "+(i+1);a.style.height=(s.getBoundingClientRect().width*0.6|0)+"px";s.appendChild(a)});` +
      // Build the most-read list from the page's state, which means parsing the state blob.
      `var st=document.getElementById("__STATE__");var state=st?JSON.parse(st.textContent):{};var ol=document.querySelector(".${p}-mostread ol");if(ol&&state.mostRead){state.mostRead.forEach(function(m){var li=document.createElement("li");li.innerHTML="<a href=\\""+m.url+"\\">"+m.title+"</a>";ol.appendChild(li)})}` +
      // Wire up every link and the menu.
      `document.querySelectorAll("a").forEach(function(a){a.addEventListener("click",function(){window.${p}Clicks=(window.${p}Clicks||0)+1})});var mb=document.querySelector(".${p}-menu-button");if(mb)mb.addEventListener("click",function(){document.querySelector(".${p}-menu").classList.toggle("open")});` +
      // Lazy images near the viewport get their real source, as a lazy loader does.
      `var io=new IntersectionObserver(function(es){es.forEach(function(e){if(e.isIntersecting){var img=e.target;img.src=img.dataset.src;io.unobserve(img)}})},{rootMargin:"400px"});document.querySelectorAll("img[data-src]").forEach(function(i){io.observe(i)});` +
      `fetch(${JSON.stringify(extra.commentsUrl ?? '/api/comments.json')}).then(function(r){return r.json()}).then(function(c){var el=document.querySelector(".${p}-comment-count");if(el)el.textContent=c.count+" comments"}).catch(function(){});` +
      `document.documentElement.dataset.hydrated="1"});`,
    pixel: `window.${p}Pixels=(window.${p}Pixels||0)+1;`,
  };
  // The cache entry is stored before the module runs, so an id listed twice runs once, and a
  // circular req would get the partly filled object instead of recursing without end. Started
  // modules run synchronously ahead of the role's work, so one that threw would keep that work
  // from running. The chunk name sits inside a block comment and must not contain its closing
  // mark.
  return (
    `/*! ${chunkName} */\n(function(){"use strict";var defs={${modules.join(',\n')}};var cache={};function req(id){if(cache[id])return cache[id];var e=cache[id]={};defs[id](e,req);return e}` +
    `var started=[${start.join(',')}];for(var i=0;i<started.length;i++)req(started[i]);\n${work[role]}\n})();\n`
  );
}

/** A small embedded player page, as a video embed serves into an iframe. */
export function embedHtml(rng: Random, poster: string, script: string): string {
  // Only the title is escaped. The poster goes into an unquoted url() and the script into a quoted
  // attribute, so the poster must be free of spaces, quotes and brackets, and the script address
  // of double quotes. The script tag comes last so that the poster and button are already in the
  // document when it runs. The margin of -32px is half the button's 64px, which centres it.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${esc(headline(rng))}</title><style>html,body{margin:0;height:100%;background:#000;color:#fff;font:14px sans-serif}` +
    `.poster{position:absolute;inset:0;background:center/cover url(${poster})}.play{position:absolute;left:50%;top:50%;width:64px;height:64px;margin:-32px;border-radius:50%;background:rgba(0,0,0,.6)}</style>` +
    `</head><body><div class="poster"></div><button class="play" aria-label="Play">${iconSvg(ICONS.play, '#fff')}</button><script src="${script}"></script></body></html>`
  );
}
