// The page world's half of the script-cookie bridge. Chromium treats a frame under the app
// page as cross-site for its scripts' cookie access: `document.cookie` and `cookieStore` there
// see and keep only SameSite=None cookies, although the frame's requests carry all of them. A
// tab's page is a top-level page to its user, so its scripts get a view of their own cookies
// here instead: read and written synchronously, started from the cookies the app put in with
// the document's first script (and sent again as the document commits when the store changed
// meanwhile), and followed on every change of the browser's store. Writes take effect in the view at once and
// go to the store through the app, which checks them again. Of an HttpOnly cookie this world
// holds only the key, never the value.
import { COOKIE_ASK_EVENT, COOKIE_NEWS_EVENT, COOKIE_SEED_KEY, COOKIE_WRITE_EVENT, MAX_COOKIE_LINES, type CookieNews, type CookieSeed } from '../src/platform/chromium/webview/cookies/cookieMessages';
import { ScriptCookieJar, type ScriptCookie } from '../src/platform/chromium/webview/cookies/scriptCookies';

/** What `cookieStore` hands a script for one cookie. */
interface CookieListItem {
  name: string;
  value: string;
  domain: string | null;
  path: string;
  expires: number | null;
  secure: boolean;
  sameSite: 'strict' | 'lax' | 'none';
  partitioned: boolean;
}

function listItem(c: ScriptCookie): CookieListItem {
  const sameSite = c.sameSite === 'strict' ? 'strict' : c.sameSite === 'no_restriction' ? 'none' : 'lax';
  return { name: c.name, value: c.value, domain: c.hostOnly ? null : c.domain, path: c.path, expires: c.expires, secure: c.secure, sameSite, partitioned: false };
}

/** Takes the seed the app's first script left, or the one it leaves after this runs. */
function takeSeed(win: Window, take: (seed: CookieSeed) => void): void {
  const holder = win as unknown as Record<string, unknown>;
  const left = holder[COOKIE_SEED_KEY];
  if (left && typeof left === 'object') {
    delete holder[COOKIE_SEED_KEY];
    take(left as CookieSeed);
    return;
  }
  Object.defineProperty(win, COOKIE_SEED_KEY, {
    configurable: true,
    enumerable: false,
    value: (seed: CookieSeed) => {
      delete holder[COOKIE_SEED_KEY];
      take(seed);
    },
  });
  // Both run before the page's first script, or not at all.
  queueMicrotask(() => delete holder[COOKIE_SEED_KEY]);
}

/** Installs the bridge in a tab's own http(s) document. */
export function installScriptCookies(win: Window & typeof globalThis): void {
  if (!/^https?:$/.test(win.location.protocol)) return;
  const doc = win.document;
  const loc = win.location;
  const host = loc.hostname.toLowerCase();
  const Url = win.URL;
  const now = win.Date.now;
  const stringify = win.JSON.stringify;
  const parse = win.JSON.parse;
  const toText = win.String;
  const dispatch = win.EventTarget.prototype.dispatchEvent;
  const listen = win.EventTarget.prototype.addEventListener;
  const Custom = win.CustomEvent;
  const Err = win.TypeError;
  const jar = new ScriptCookieJar();
  /** Writes sent but not yet in the store, by number: a view from the app may not have them yet. */
  const unconfirmed: { seq: number; lines: string[] }[] = [];
  /** Scripts waiting for a view straight from the app (cookieStore's answers are exact, as they may take a moment). */
  let viewWaiters: (() => void)[] | null = null;
  const here = () => new Url(loc.href);
  const current = (): Promise<void> => {
    if (viewWaiters === null) {
      viewWaiters = [];
      dispatch.call(doc, new Custom(COOKIE_ASK_EVENT));
    }
    const waiting = viewWaiters;
    return new Promise((resolve) => waiting.push(resolve));
  };

  takeSeed(win, (seed) => {
    if (seed && seed.host === host && Array.isArray(seed.cookies) && Array.isArray(seed.locked)) jar.reset(seed.cookies, seed.locked);
  });

  listen.call(doc, COOKIE_NEWS_EVENT, (event: Event) => {
    let news: CookieNews;
    try {
      news = parse(toText((event as CustomEvent).detail)) as CookieNews;
    } catch {
      return;
    }
    if (news?.host !== host) return;
    if (news.kind === 'view' && Array.isArray(news.cookies) && Array.isArray(news.locked)) {
      jar.reset(news.cookies, news.locked);
      for (const { lines } of unconfirmed) for (const line of lines) jar.write(line, here(), now());
      for (const line of batch ?? []) jar.write(line, here(), now());
      const waiting = viewWaiters ?? [];
      viewWaiters = null;
      for (const resolve of waiting) resolve();
    } else if (news.kind === 'written' && typeof news.seq === 'number') {
      written = Math.max(written, news.seq);
      while (unconfirmed.length > 0 && unconfirmed[0].seq <= written) unconfirmed.shift();
      for (let i = storedWaiters.length - 1; i >= 0; i--) {
        if (storedWaiters[i].seq > written) continue;
        storedWaiters[i].resolve();
        storedWaiters.splice(i, 1);
      }
    } else if (news.kind === 'changes' && Array.isArray(news.changes)) {
      for (const change of news.changes) {
        if ('locked' in change) jar.applyLocked(change.locked, change.removed === true);
        else jar.apply(change.cookie, change.removed === true);
      }
    }
  });

  // Writes of one turn go to the app together; `stored` resolves once the store has them.
  let batch: string[] | null = null;
  let sent = 0;
  let written = 0;
  const storedWaiters: { seq: number; resolve: () => void }[] = [];
  const send = () => {
    const lines = batch ?? [];
    batch = null;
    for (let i = 0; i < lines.length; i += MAX_COOKIE_LINES) {
      const part = { lines: lines.slice(i, i + MAX_COOKIE_LINES), seq: ++sent };
      unconfirmed.push(part);
      dispatch.call(doc, new Custom(COOKIE_WRITE_EVENT, { detail: stringify(part) }));
    }
  };
  const write = (line: string): boolean => {
    const done = jar.write(line, here(), now());
    if (!done) return false;
    if (batch === null) {
      batch = [];
      queueMicrotask(send);
    }
    batch.push(line);
    return true;
  };
  /** Resolves once every write made so far is in the browser's store. */
  const stored = (): Promise<void> => {
    if (batch !== null) send();
    const seq = sent;
    if (written >= seq) return Promise.resolve();
    return new Promise((resolve) => storedWaiters.push({ seq, resolve }));
  };

  const native = Object.getOwnPropertyDescriptor(win.Document.prototype, 'cookie');
  Object.defineProperty(win.Document.prototype, 'cookie', {
    configurable: true,
    enumerable: native?.enumerable ?? true,
    get(this: Document) {
      if (this !== doc) return native?.get?.call(this);
      return jar.read(here(), now());
    },
    set(this: Document, value: unknown) {
      if (this !== doc) return native?.set?.call(this, value);
      write(toText(value));
    },
  });

  const Store = (win as unknown as { CookieStore?: { prototype: Record<string, unknown> } }).CookieStore;
  if (!Store) return;
  type Query = string | { name?: string; url?: string } | undefined;
  const matching = (query: Query): CookieListItem[] => {
    const options = typeof query === 'string' ? { name: query } : (query ?? {});
    const at = options.url === undefined ? here() : new Url(toText(options.url), loc.href);
    if (at.origin !== loc.origin) throw new Err('cookieStore: the URL must be of this document');
    const name = options.name === undefined ? undefined : toText(options.name);
    return jar.visible(at, now()).filter((c) => name === undefined || c.name === name).map(listItem);
  };
  const lineFor = (name: string, value: string, o: { expires?: number | null; domain?: string | null; path?: string; sameSite?: string }): string => {
    if (name.includes('=') || (name === '' && value.includes('='))) throw new Err('cookieStore: the name or value is not allowed');
    const path = o.path ?? '/';
    if (!path.startsWith('/')) throw new Err('cookieStore: the path must start with "/"');
    const sameSite = o.sameSite ?? 'strict';
    let line = `${name}=${value}; Path=${path}; SameSite=${sameSite}; Secure`;
    if (o.domain) line += `; Domain=${o.domain}`;
    if (o.expires !== undefined && o.expires !== null) line += `; Expires=${new win.Date(o.expires).toUTCString()}`;
    return line;
  };
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {
    async get(query?: unknown) {
      await current();
      return matching(query as Query)[0] ?? null;
    },
    async getAll(query?: unknown) {
      await current();
      return matching(query as Query);
    },
    async set(nameOrOptions: unknown, value?: unknown) {
      await current();
      const o = (typeof nameOrOptions === 'object' && nameOrOptions !== null ? nameOrOptions : { name: nameOrOptions, value }) as { name: unknown; value: unknown; expires?: number | null; domain?: string | null; path?: string; sameSite?: string };
      if (!write(lineFor(toText(o.name), toText(o.value ?? ''), o))) throw new Err('cookieStore: the cookie was not stored');
      // As in a browser, the promise keeps its word: the next request carries the cookie.
      await stored();
    },
    async delete(nameOrOptions: unknown) {
      await current();
      const o = (typeof nameOrOptions === 'object' && nameOrOptions !== null ? nameOrOptions : { name: nameOrOptions }) as { name: unknown; domain?: string | null; path?: string };
      write(lineFor(toText(o.name), '', { ...o, expires: 0 }));
      await stored();
    },
  };
  for (const [name, fn] of Object.entries(methods)) {
    Object.defineProperty(Store.prototype, name, { configurable: true, enumerable: true, writable: true, value: fn });
  }
}
