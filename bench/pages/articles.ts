// Generated news article pages of a realistic size and make-up, for the page-load benchmark:
// four made-up news sites, five articles each, from about 50 KB to 1 MB of markup. Like real
// article pages they carry meta tags and an inline style block, site-wide style sheets and web
// fonts, some fifteen scripts (a blocking consent script, async analytics and ad scripts, a tag
// loader that adds more, deferred vendor and app bundles), a big navigation menu and footer, an
// inline SVG sprite, a hero picture with srcset, inline and lazy images, video embeds in
// iframes, comments, related cards, and a large JSON state blob. Markup, scripts and style sheets go out gzipped,
// as sites serve them; some pages forbid framing as many news sites do.
//
// Everything is made from a fixed seed when the benchmark starts, so the repository holds the
// generator, not megabytes of pages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ICONS, bundleJs, embedHtml, iconSvg, photoJpeg, siteCss, type ScriptRole, type SiteStyle } from './assets';
import { Random, esc, headline, paragraph, personName, sentence, slug, title, words } from './text';

/** One file an origin serves. */
export interface SiteFile {
  type: string;
  body: Buffer;
  /** The body gzipped, for clients that accept it. */
  gzip?: Buffer;
  headers?: Record<string, string>;
}

/** The three origins of the sites: pages, static files (CSS, JS, fonts, embeds) and images. */
export interface Origins {
  page: string;
  static: string;
  media: string;
}
export type OriginName = keyof Origins;

/** A generated article page. */
export interface ArticlePage {
  /** Its path on the page origin. */
  path: string;
  /** Bytes of markup (before compression). */
  bytes: number;
  /** Whether its document forbids framing (X-Frame-Options or CSP frame-ancestors). */
  forbidsFraming: boolean;
  /** Files every load of the page must fetch: the document, style sheets, scripts, fonts it blocks on, the hero. */
  required: { origin: OriginName; path: string }[];
}

export interface ArticleSet {
  pages: ArticlePage[];
  files: Record<OriginName, Map<string, SiteFile>>;
}

const SITES: (SiteStyle & { name: string })[] = [
  { name: 'The Morning Ledger', prefix: 'ml', accent: '#b3122e', font: 'Ledger Sans' },
  { name: 'Harbour City Post', prefix: 'hcp', accent: '#0b5cad', font: 'Post Grotesk' },
  { name: 'Northfield Chronicle', prefix: 'nfc', accent: '#1f7a3a', font: 'Chronicle Text' },
  { name: 'Daily Meridian', prefix: 'dm', accent: '#8a3ffc', font: 'Meridian' },
];
const PAGES_PER_SITE = 5;
const FONTS = ['poppins-latin-400-normal.woff2', 'poppins-latin-600-normal.woff2', 'poppins-latin-700-normal.woff2'];
const FONT_DIR = join(dirname(createRequire(import.meta.url).resolve('@fontsource/poppins/package.json')), 'files');

const TEXT_TYPES = /^(text\/|application\/(javascript|json))/;

function file(type: string, body: string | Buffer, headers?: Record<string, string>): SiteFile {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return { type, body: buf, gzip: TEXT_TYPES.test(type) ? gzipSync(buf, { level: 6 }) : undefined, headers };
}

/** Markup sizes of the twenty pages: 50 KB to `largestKb`, evenly spread on a log scale. */
function targetBytes(i: number, n: number, largestKb: number): number {
  return Math.round(50 * 1024 * Math.pow(largestKb / 50, i / (n - 1)));
}

/** The photos every page draws its images from, in the widths srcset offers. */
interface PhotoPool {
  hero: Buffer[][];
  inline: Buffer[][];
  thumb: Buffer[];
  avatar: Buffer[];
  poster: Buffer;
}

const HERO_WIDTHS = [412, 800, 1200];
const INLINE_WIDTHS = [412, 800];

function photoPool(): PhotoPool {
  const h = (w: number) => Math.round((w * 9) / 16);
  return {
    hero: [11, 12, 13].map((seed) => HERO_WIDTHS.map((w) => photoJpeg(seed, w, h(w)))),
    inline: [21, 22, 23, 24].map((seed) => INLINE_WIDTHS.map((w) => photoJpeg(seed, w, h(w)))),
    thumb: [31, 32, 33, 34, 35, 36, 37, 38].map((seed) => photoJpeg(seed, 320, 180)),
    avatar: [41, 42, 43].map((seed) => photoJpeg(seed, 96, 96)),
    poster: photoJpeg(51, 640, 360),
  };
}

interface SiteAssets {
  css: string[];
  /** Scripts by role: their URLs on the static origin. */
  scripts: Record<ScriptRole, string[]>;
  embed: string;
}

function buildSiteAssets(rng: Random, site: (typeof SITES)[number], index: number, o: Origins, files: ArticleSet['files']): SiteAssets {
  const base = `/s${index}`;
  const fontBase = `${o.static}/fonts`;
  const css = [`${base}/css/main.css`, `${base}/css/components.css`];
  files.static.set(css[0], file('text/css', siteCss(rng, site, fontBase, rng.int(700, 1800))));
  files.static.set(css[1], file('text/css', siteCss(rng, site, fontBase, rng.int(200, 600))));
  // The first two pixel scripts are added by the tag loader; the others the page names itself.
  const scripts: Record<ScriptRole, string[]> = { consent: [], analytics: [], tags: [], vendor: [], app: [], pixel: [] };
  const add = (role: ScriptRole, name: string, kb: number, extra: { pixelUrls?: string[] } = {}) => {
    const path = `${base}/js/${name}.js`;
    const body = bundleJs(rng, role, kb, name, { prefix: site.prefix, beaconUrl: `${o.page}/collect`, commentsUrl: `${o.page}/api/comments.json`, ...extra });
    files.static.set(path, file('text/javascript', body));
    scripts[role].push(`${o.static}${path}`);
  };
  add('pixel', 'pixel-a', rng.int(4, 12));
  add('pixel', 'pixel-b', rng.int(4, 12));
  const tagged = [...scripts.pixel];
  const pixelImage = `${base}/px.gif`;
  // A 1x1 transparent GIF.
  files.media.set(pixelImage, file('image/gif', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')));
  add('consent', 'consent', rng.int(20, 45));
  add('analytics', 'analytics', rng.int(40, 90));
  add('analytics', 'metrics', rng.int(25, 60));
  add('analytics', 'experiments', rng.int(15, 40));
  for (const name of ['ads-core', 'ads-bidder-a', 'ads-bidder-b', 'ads-viewability', 'social']) add('pixel', name, rng.int(10, 45));
  add('tags', 'tags', rng.int(8, 20), { pixelUrls: [...tagged, `${o.media}${pixelImage}`] });
  add('vendor', 'vendor', rng.int(300, 650));
  add('app', 'app', rng.int(90, 220));
  const embedScript = `${base}/js/player.js`;
  files.static.set(embedScript, file('text/javascript', bundleJs(rng, 'pixel', rng.int(30, 80), 'player', { prefix: site.prefix })));
  const embed = `${base}/embed/player.html`;
  files.static.set(embed, file('text/html', embedHtml(rng, `${o.media}${base}/img/poster.jpg`, `${o.static}${embedScript}`)));
  return { css, scripts, embed };
}

/** The navigation menu: sections of links, as a news site's mega-menu. */
function menuHtml(rng: Random, p: string, links: number): string {
  const out: string[] = [];
  let made = 0;
  while (made < links) {
    const n = rng.int(8, 24);
    const items = Array.from({ length: n }, () => `<li><a href="/${slug(rng, 2)}">${esc(title(rng, rng.int(1, 3)))}</a></li>`).join('');
    out.push(`<section><h3>${esc(title(rng, 1))}</h3><ul>${items}</ul></section>`);
    made += n;
  }
  return `<nav class="${p}-menu" aria-label="Sections">${out.join('')}</nav>`;
}

function use(p: string, icon: string): string {
  return `<svg class="${p}-icon" aria-hidden="true"><use href="#i-${icon}"></use></svg>`;
}

function spriteHtml(): string {
  const symbols = Object.entries(ICONS)
    .map(([name, d]) => `<symbol id="i-${name}" viewBox="0 0 24 24"><path d="${d}"/></symbol>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">${symbols}</svg>`;
}

interface PageBuild {
  html: string;
  required: { origin: OriginName; path: string }[];
}

function articleHtml(rng: Random, site: (typeof SITES)[number], siteIndex: number, pageIndex: number, target: number, o: Origins, assets: SiteAssets, files: ArticleSet['files'], pool: PhotoPool): PageBuild {
  const p = site.prefix;
  const img = `/s${siteIndex}/img/${pageIndex}`;
  let imageCount = 0;
  const image = (variants: Buffer[], widths: number[]): { src: string; srcset: string } => {
    const k = imageCount++;
    const urls = widths.map((w, i) => {
      const path = `${img}/${k}-${w}.jpg`;
      files.media.set(path, { type: 'image/jpeg', body: variants[i] });
      return `${o.media}${path}`;
    });
    return { src: urls[0], srcset: urls.map((u, i) => `${u} ${widths[i]}w`).join(', ') };
  };
  const single = (body: Buffer): string => image([body], [0]).src;

  const head = headline(rng);
  const author = personName(rng);
  const published = new Date(Date.UTC(2025, rng.int(0, 11), rng.int(1, 28), rng.int(5, 22), rng.int(0, 59)));
  const section = title(rng, 1);
  const canonical = `${o.page}/${section.toLowerCase()}/${slug(rng)}`;
  const hero = image(rng.pick(pool.hero), HERO_WIDTHS);
  const heroPath = new URL(hero.src).pathname;
  const avatar = single(rng.pick(pool.avatar));

  const meta = [
    `<meta charset="utf-8">`,
    `<title>${esc(head)} | ${esc(site.name)}</title>`,
    `<meta name="viewport" content="width=device-width, initial-scale=1">`,
    `<meta name="description" content="${esc(sentence(rng))}">`,
    `<meta name="robots" content="max-image-preview:large">`,
    `<link rel="canonical" href="${canonical}">`,
    ...['og:title', 'og:description', 'og:type', 'og:url', 'og:image', 'og:site_name', 'twitter:card', 'twitter:title', 'twitter:description', 'twitter:image', 'article:section', 'article:author'].map(
      (name) => `<meta property="${name}" content="${esc(name.endsWith('image') ? hero.src : words(rng, rng.int(2, 12)))}">`,
    ),
    `<meta property="article:published_time" content="${published.toISOString()}">`,
    `<link rel="preconnect" href="${o.static}" crossorigin><link rel="preconnect" href="${o.media}">`,
    `<link rel="preload" as="font" type="font/woff2" href="${o.static}/fonts/${FONTS[0]}" crossorigin>`,
    `<link rel="preload" as="image" href="${hero.src}" imagesrcset="${hero.srcset}" imagesizes="100vw">`,
    `<link rel="icon" href="/favicon.svg" type="image/svg+xml">`,
  ];
  const critical = `<style>${siteCss(rng, site, `${o.static}/fonts`, rng.int(40, 160))}</style>`;
  const styles = assets.css.map((c) => `<link rel="stylesheet" href="${o.static}${c}">`).join('');
  const config = `<script>window.dataLayer=window.dataLayer||[];dataLayer.push(${JSON.stringify({ event: 'pageview', section, author, words: target >> 6, premium: rng.chance(0.2) })});window.__CONFIG__=${JSON.stringify({ site: site.name, env: 'production', features: Array.from({ length: 30 }, () => slug(rng, 2)), ads: { slots: ['top', 'mid1', 'mid2', 'bottom'], refresh: 30 } })};</script>`;
  const headScripts =
    `<script src="${assets.scripts.consent[0]}"></script>` +
    [...assets.scripts.analytics, ...assets.scripts.pixel.slice(2)].map((s) => `<script async src="${s}"></script>`).join('') +
    `<script async src="${assets.scripts.tags[0]}"></script>` +
    `<script defer src="${assets.scripts.vendor[0]}"></script><script defer src="${assets.scripts.app[0]}"></script>`;
  const ld = `<script type="application/ld+json">${JSON.stringify({ '@context': 'https://schema.org', '@type': 'NewsArticle', headline: head, datePublished: published.toISOString(), author: { '@type': 'Person', name: author }, image: [hero.src], publisher: { '@type': 'Organization', name: site.name } })}</script>`;

  const header =
    `<header class="${p}-header"><button class="${p}-menu-button" aria-label="Menu">${use(p, 'menu')}</button>` +
    `<a class="${p}-logo" href="/">${esc(site.name)}</a><a href="/search" aria-label="Search">${use(p, 'search')}</a>` +
    `<a href="/account" aria-label="Account">${use(p, 'user')}</a>${menuHtml(rng, p, rng.int(120, 360))}</header>`;
  const share = `<div class="${p}-share">${['share', 'mail', 'bookmark', 'comment'].map((i) => `<button aria-label="${i}">${use(p, i)}</button>`).join('')}</div>`;

  // The body grows with the page's size: about a third of the markup is the article itself.
  const body: string[] = [];
  const bodyBytes = target * 0.3;
  let bodySize = 0;
  let embeds = 0;
  for (let i = 0; bodySize < bodyBytes; i++) {
    let chunk = `<p>${esc(paragraph(rng))}</p>`;
    if (i > 0 && i % 9 === 0) chunk = `<h2>${esc(headline(rng))}</h2>` + chunk;
    if (i % 6 === 3) {
      const picture = image(rng.pick(pool.inline), INLINE_WIDTHS);
      // Sites lazy-load only the images well down the page.
      const lazy = imageCount > 8 ? ' loading="lazy"' : '';
      chunk += `<figure class="${p}-figure"><img src="${picture.src}" srcset="${picture.srcset}" sizes="100vw" width="800" height="450" alt="${esc(words(rng, 6))}"${lazy}><figcaption>${esc(sentence(rng))} Photo: ${esc(personName(rng))}</figcaption></figure>`;
    }
    if (i % 11 === 7) chunk += `<blockquote>${esc(sentence(rng))}</blockquote>`;
    if (i % 8 === 5) chunk += `<div class="${p}-ad" data-slot="mid${i}"></div>`;
    if (i % 13 === 10 && embeds < 2) {
      embeds++;
      chunk += `<div class="${p}-embed"><iframe src="${o.static}${assets.embed}?v=${slug(rng, 1)}" title="Video" loading="${embeds === 1 ? 'eager' : 'lazy'}" allow="autoplay; fullscreen"></iframe></div>`;
    }
    if (i % 10 === 4) chunk += `<aside class="${p}-more"><img data-src="${single(rng.pick(pool.thumb))}" alt="" width="96" height="64"><a href="/${slug(rng)}">Read more: ${esc(headline(rng))}</a></aside>`;
    body.push(chunk);
    bodySize += chunk.length;
  }

  const comments = Array.from(
    { length: rng.int(5, 30) },
    () => `<div class="${p}-comment">${use(p, 'user')}<div><b>${esc(personName(rng))}</b>${esc(paragraph(rng, rng.int(1, 3)))}</div></div>`,
  ).join('');
  const cards = Array.from(
    { length: rng.int(8, 16) },
    (_, i) => `<a class="${p}-card" href="/${slug(rng)}"><img src="${single(rng.pick(pool.thumb))}" width="320" height="180" alt=""${i < 6 ? '' : ' loading="lazy"'}><h3>${esc(headline(rng))}</h3><time>${rng.int(1, 23)} hours ago</time></a>`,
  ).join('');
  const footerLinks = Array.from({ length: rng.int(60, 160) }, () => `<li><a href="/${slug(rng, 2)}">${esc(title(rng, rng.int(1, 3)))}</a></li>`).join('');
  const footer =
    `<footer class="${p}-footer"><ul>${footerLinks}</ul><form action="/newsletter" method="post"><input type="email" name="email" placeholder="Your email" aria-label="Email"><button>Sign up</button></form>` +
    `<p>&copy; 2025 ${esc(site.name)}. ${esc(sentence(rng))}</p></footer>`;

  const article =
    `<main><article class="${p}-article"><nav class="${p}-crumbs"><a href="/">Home</a><span>/</span><a href="/${section.toLowerCase()}">${esc(section)}</a></nav>` +
    `<h1>${esc(head)}</h1><p class="${p}-standfirst">${esc(paragraph(rng, 2))}</p>` +
    `<div class="${p}-byline"><img src="${avatar}" width="40" height="40" alt=""><span>By <a href="/authors/${slug(rng, 2)}">${esc(author)}</a><br><time datetime="${published.toISOString()}">${published.toUTCString()}</time></span></div>` +
    `<figure class="${p}-hero"><picture><img src="${hero.src}" srcset="${hero.srcset}" sizes="100vw" width="1200" height="675" alt="${esc(words(rng, 8))}" fetchpriority="high"></picture><figcaption>${esc(sentence(rng))}</figcaption></figure>` +
    `${share}<div class="${p}-ad" data-slot="top"></div><div class="${p}-body">${body.join('')}</div>` +
    `<nav class="${p}-tags">${Array.from({ length: rng.int(3, 9) }, () => `<a href="/topic/${slug(rng, 1)}">${esc(title(rng, rng.int(1, 2)))}</a>`).join('')}</nav></article>` +
    `<section class="${p}-comments"><h2><span class="${p}-comment-count">Comments</span></h2>${comments}</section>` +
    `<section class="${p}-related"><h2>More from ${esc(site.name)}</h2>${cards}</section>` +
    `<section class="${p}-mostread"><h2>Most read</h2><ol></ol></section><div class="${p}-ad" data-slot="bottom"></div></main>`;

  const before = `<!doctype html><html lang="en"><head>${meta.join('')}${critical}${styles}${config}${headScripts}${ld}</head><body class="${p}-page">${spriteHtml()}${header}${article}${footer}`;
  // The rest of the size is the page's state blob, as server-rendered sites embed it: the
  // article again, the menu and the lists the scripts build from it.
  const state: { article: unknown; mostRead: { url: string; title: string }[]; related: unknown[] } = {
    article: { id: `${siteIndex}-${pageIndex}`, headline: head, author, section, published: published.toISOString() },
    mostRead: Array.from({ length: 10 }, () => ({ url: `/${slug(rng)}`, title: headline(rng) })),
    related: [],
  };
  const room = target - before.length - 200;
  for (let size = JSON.stringify(state).length; size < room; ) {
    const item = { id: rng.int(1e5, 1e6), url: `/${slug(rng)}`, title: headline(rng), summary: paragraph(rng, rng.int(1, 3)), tags: [slug(rng, 1), slug(rng, 1)], image: { w: 320, h: 180, alt: words(rng, 5) } };
    state.related.push(item);
    size += JSON.stringify(item).length + 1;
  }
  const html = `${before}<script id="__STATE__" type="application/json">${JSON.stringify(state).replace(/</g, '\\u003c')}</script></body></html>`;

  const required: PageBuild['required'] = [
    ...assets.css.map((path) => ({ origin: 'static' as const, path })),
    ...(['consent', 'analytics', 'tags', 'vendor', 'app', 'pixel'] as const).flatMap((role) => assets.scripts[role].map((u) => ({ origin: 'static' as const, path: new URL(u).pathname }))),
    { origin: 'media', path: heroPath },
  ];
  return { html, required };
}

/** The framing headers of a page: many news sites forbid being framed, one way or the other. */
function framingHeaders(rng: Random): Record<string, string> {
  const roll = rng.next();
  if (roll < 0.35) return { 'x-frame-options': 'SAMEORIGIN' };
  if (roll < 0.55) return { 'content-security-policy': "frame-ancestors 'self'; upgrade-insecure-requests" };
  return {};
}

/** Builds the twenty pages and every file they use, for sites served at `origins`; the largest page has about `largestKb` of markup. */
export function buildArticleSet(origins: Origins, largestKb = 1000): ArticleSet {
  const rng = new Random(20250611);
  const files: ArticleSet['files'] = { page: new Map(), static: new Map(), media: new Map() };
  for (const font of FONTS) files.static.set(`/fonts/${font}`, file('font/woff2', readFileSync(join(FONT_DIR, font)), { 'access-control-allow-origin': '*' }));
  files.page.set('/favicon.svg', file('image/svg+xml', iconSvg(ICONS.bookmark, '#b3122e')));
  files.page.set('/api/comments.json', file('application/json', JSON.stringify({ count: 42 })));
  const pool = photoPool();
  const pages: ArticlePage[] = [];
  const total = SITES.length * PAGES_PER_SITE;
  SITES.forEach((site, s) => {
    const assets = buildSiteAssets(rng, site, s, origins, files);
    files.media.set(`/s${s}/img/poster.jpg`, { type: 'image/jpeg', body: pool.poster });
    for (let k = 0; k < PAGES_PER_SITE; k++) {
      // Sizes are dealt round the sites, so each site has small and big pages.
      const n = k * SITES.length + s;
      const path = `/s${s}/article-${k}`;
      const built = articleHtml(rng, site, s, k, targetBytes(n, total, largestKb), origins, assets, files, pool);
      const framing = framingHeaders(rng);
      files.page.set(path, file('text/html; charset=utf-8', built.html, framing));
      pages.push({ path, bytes: Buffer.byteLength(built.html), forbidsFraming: Object.keys(framing).length > 0, required: [{ origin: 'page', path }, ...built.required] });
    }
  });
  return { pages, files };
}
