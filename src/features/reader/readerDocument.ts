import { encodeBase64 } from '../../core/base64';
import { formatFontSize } from '../appearance/pageSettings';
import { AppColors } from '../../ui/theme/AppColors';
import type { ReaderArticle } from './readerArticle';

/** How the reader view looks: the app's theme, the page font size of the settings, the app's font. */
export interface ReaderLook {
  dark: boolean;
  /** Root font size in CSS pixels, as the appearance settings give it to pages. */
  fontSize: number;
  /** The app's font faces as data: addresses (a reader document has an opaque origin and cannot load the app's files). */
  fontFaces: readonly { weight: number; dataUrl: string }[];
}

/** The reader's colours per theme: the app's text colours on a calm surface. */
const COLOURS = {
  light: { surface: AppColors.nearWhite, text: AppColors.darkText, secondary: '#5F5F5F', link: AppColors.accentFill, rule: '#E6DCD5' },
  dark: { surface: '#121212', text: '#ECECEC', secondary: '#B0B0B0', link: AppColors.accentOnDark, rule: '#333333' },
};

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The reader view of an article as one document. Its policy lets nothing run or load but the
 * article's images and its own inline style and fonts, on top of the sanitising the article had;
 * the app's forced-dark filter is kept off it, since it is drawn in the app's theme already.
 */
export function readerDocument(article: ReaderArticle, look: ReaderLook): string {
  const c = look.dark ? COLOURS.dark : COLOURS.light;
  const faces = look.fontFaces
    .map((f) => `@font-face{font-family:"MIVO Reader";font-weight:${f.weight};font-style:normal;src:url("${f.dataUrl}") format("woff2");}`)
    .join('');
  const size = formatFontSize(look.fontSize);
  let host = '';
  try {
    host = new URL(article.url).host;
  } catch {
    // no site line
  }
  const byline = article.byline !== '' ? `<p class="mivo-byline">${escapeText(article.byline)}</p>` : '';
  return `<!DOCTYPE html>
<html lang="">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; font-src data:; form-action 'none'; base-uri 'none'">
<meta name="referrer" content="no-referrer">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="mivo-reader" content="1">
<title>${escapeText(article.title)}</title>
<style>
${faces}
:root{color-scheme:${look.dark ? 'dark' : 'light'};font-size:${size};}
body{margin:0;padding:24px 20px 48px;background:${c.surface};color:${c.text};filter:none !important;
font-family:"MIVO Reader",Poppins,system-ui,sans-serif;font-size:1rem;line-height:1.65;overflow-wrap:break-word;}
main{max-width:40em;margin:0 auto;}
.mivo-site{color:${c.secondary};font-size:0.8rem;margin:0 0 8px;}
h1.mivo-title{font-size:1.6rem;line-height:1.25;font-weight:600;margin:0 0 8px;}
.mivo-byline{color:${c.secondary};font-size:0.9rem;margin:0 0 20px;padding-bottom:16px;border-bottom:1px solid ${c.rule};}
h1,h2,h3,h4{line-height:1.3;font-weight:600;}
a{color:${c.link};}
img{max-width:100%;height:auto;display:block;margin:16px auto;border-radius:4px;}
figure{margin:16px 0;}figcaption{color:${c.secondary};font-size:0.85rem;}
blockquote{margin:16px 0;padding-left:16px;border-left:3px solid ${c.rule};color:${c.secondary};}
pre{overflow-x:auto;padding:12px;background:${c.rule};border-radius:4px;}
table{border-collapse:collapse;max-width:100%;display:block;overflow-x:auto;}
td,th{border:1px solid ${c.rule};padding:4px 8px;}
</style>
</head>
<body>
<main>
${host !== '' ? `<p class="mivo-site">${escapeText(host)}</p>` : ''}
<h1 class="mivo-title">${escapeText(article.title)}</h1>
${byline}
<article>${article.content}</article>
</main>
</body>
</html>`;
}

let fontFaces: Promise<ReaderLook['fontFaces']> | null = null;

/**
 * The app's own regular and semibold latin faces, read once from the files the app page
 * preloads and kept as data: addresses. A face that cannot be read is left out (the reader
 * then falls back to the system's sans-serif).
 */
export function appFontFaces(): Promise<ReaderLook['fontFaces']> {
  fontFaces ??= (async () => {
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'));
    const faces: { weight: number; dataUrl: string }[] = [];
    for (const weight of [400, 600]) {
      const link = links.find((l) => l.href.includes(`-${weight}-normal`));
      if (!link) continue;
      try {
        const bytes = new Uint8Array(await (await fetch(link.href)).arrayBuffer());
        faces.push({ weight, dataUrl: `data:font/woff2;base64,${encodeBase64(bytes)}` });
      } catch {
        // this face is left out
      }
    }
    return faces;
  })();
  return fontFaces;
}
