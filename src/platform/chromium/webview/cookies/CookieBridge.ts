// The app page's half of the script-cookie bridge (see extension/pageCookies.ts for why there is
// one). For every tab frame it keeps, with the frame's DevTools session, a first script that
// hands each new document the script-visible cookies of the host the frame shows (or is going
// to), put in when the cookies or the host change, not per load; the frame's loads pay for the
// DevTools page agent that runs it only while its host has cookies. A document whose seed may be behind (the store changed since it was put in, for one by
// the document's own response) gets its whole view as it commits; writes go to the browser's
// store after the same checks the browser makes, and every change of the store goes to the
// documents of its host.
import { describeError } from '../../../../core/errors';
import type { CookieChange, CookieNews, CookieSeed, CookieToApp, CookieToFrame } from './cookieMessages';
import { COOKIE_SEED_KEY, MAX_COOKIE_LINE, MAX_COOKIE_LINES } from './cookieMessages';
import { ScriptCookieJar, domainMatches, type LockedCookie, type ScriptCookie } from './scriptCookies';

/** What the bridge needs of one tab frame. */
export interface CookieFrame {
  /** The browser's id of the frame in the app tab, once it is listed. */
  readonly frameId: Promise<number>;
  /** Puts `source` in as the first script of the frame's next documents (null: none). */
  setDocumentScript(source: string | null): Promise<void>;
}

interface Served {
  frame: CookieFrame;
  frameId: number | null;
  /** The host the frame's documents are on (or the next one is going to). */
  host: string | null;
  seedTimer: ReturnType<typeof setTimeout> | null;
  /** The host the first script now carries cookies of. */
  seededHost: string | null;
  /**
   * Changes of the host's cookies so far, and how many there had been at the last commit: a
   * document may have started with the seed that was in before the latest of them.
   */
  version: number;
  versionAtCommit: number;
  changes: CookieChange[];
  flushTimer: ReturnType<typeof setTimeout> | null;
}

/** How soon after a change of a host's cookies the first script of its frames is put in anew: the next turn, so a burst of changes costs one. */
const RESEED_DELAY_MS = 0;

/** How often, and how far apart, news for a document that has just committed is sent again. */
const SEND_RETRIES = 20;
const SEND_RETRY_MS = 2;

/** The host an address's documents keep cookies for; null for addresses that have none. */
export function cookieHostOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/**
 * A domain whose cookies include every one `host` may see: its last two labels (an address is
 * its own). Those are filtered by domain-match afterwards.
 */
function lookupDomain(host: string): string {
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[')) return host;
  return host.split('.').slice(-2).join('.');
}

function scriptCookieOf(c: chrome.cookies.Cookie): ScriptCookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain.replace(/^\./, '').toLowerCase(),
    hostOnly: c.hostOnly,
    path: c.path,
    secure: c.secure,
    sameSite: c.sameSite,
    expires: c.session || c.expirationDate === undefined ? null : Math.round(c.expirationDate * 1000),
  };
}

/** Whether a document on `host` may see cookie `c` at some path. */
function seenBy(host: string, c: ScriptCookie | LockedCookie): boolean {
  return c.hostOnly ? c.domain === host : domainMatches(host, c.domain);
}

/** The seed script for `seed`: it leaves the seed for the page world, or hands it over when that ran first. */
export function seedScript(seed: CookieSeed): string {
  return `(function(k,s){var w=window,h=w[k];if(typeof h==="function")h(s);else Object.defineProperty(w,k,{value:s,configurable:true,writable:true})})(${JSON.stringify(COOKIE_SEED_KEY)},${JSON.stringify(seed)})`;
}

/** Keeps the tab frames' script cookie views in step with the browser's cookie store. */
export class CookieBridge {
  private readonly served = new Map<string, Served>();
  /** Writes one after another, so that each is checked against the store as the one before left it. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly appTabId: Promise<number>,
    private readonly log: (line: string) => void,
  ) {
    appTabId.catch(() => undefined);
  }

  /** Starts listening to the relays, the store and the tab frames' navigations. */
  listen(): void {
    chrome.runtime.onMessage.addListener((message: CookieToApp, sender, sendResponse) => {
      const kind = (message as { kind?: unknown } | null)?.kind;
      if (sender.id !== chrome.runtime.id || typeof kind !== 'string' || !kind.startsWith('mivo-cookies/')) return false;
      this.fromFrame(message, sender).then(sendResponse, (err) => {
        this.log(`Page cookies not answered: ${describeError(err)}`);
        sendResponse(undefined);
      });
      return true;
    });
    chrome.cookies.onChanged.addListener((info) => this.storeChanged(info));
    chrome.webNavigation.onBeforeNavigate.addListener((d) => void this.navigating(d.tabId, d.frameId, d.url));
    chrome.webNavigation.onCommitted.addListener((d) => void this.committed(d.tabId, d.frameId, d.url, d.documentId));
  }

  /** Serves the frame of handle `id`. */
  serve(id: string, frame: CookieFrame): void {
    const entry: Served = { frame, frameId: null, host: null, seedTimer: null, seededHost: null, version: 0, versionAtCommit: 0, changes: [], flushTimer: null };
    this.served.set(id, entry);
    frame.frameId.then(
      (frameId) => void (entry.frameId = frameId),
      () => undefined,
    );
  }

  /** Stops serving the frame of handle `id`. */
  unserve(id: string): void {
    const entry = this.served.get(id);
    if (!entry) return;
    if (entry.seedTimer) clearTimeout(entry.seedTimer);
    if (entry.flushTimer) clearTimeout(entry.flushTimer);
    this.served.delete(id);
  }

  private async own(tabId: number | undefined, frameId: number | undefined): Promise<Served | undefined> {
    if (tabId === undefined || frameId === undefined) return undefined;
    const appTabId = await this.appTabId.catch(() => null);
    if (appTabId !== tabId) return undefined;
    return [...this.served.values()].find((s) => s.frameId === frameId);
  }

  /** A tab frame is going to (or now shows) `url`: its next documents get that host's cookies. */
  private async navigating(tabId: number, frameId: number, url: string): Promise<void> {
    const entry = await this.own(tabId, frameId);
    const host = cookieHostOf(url);
    if (!entry || host === null || host === entry.host) return;
    entry.host = host;
    entry.changes = [];
    this.reseed(entry, 0);
  }

  /**
   * A new document in a tab frame. Its first script carried the host's cookies as they were when
   * it was put in; when they changed since (its own response may have set some), the document
   * gets its view at once. Otherwise it costs the load nothing more.
   */
  private async committed(tabId: number, frameId: number, url: string, documentId: string): Promise<void> {
    const entry = await this.own(tabId, frameId);
    const host = cookieHostOf(url);
    if (!entry || host === null) return;
    if (host !== entry.host) {
      entry.host = host;
      entry.changes = [];
      this.reseed(entry, 0);
    }
    if (entry.seededHost === host && entry.version === entry.versionAtCommit) return;
    entry.versionAtCommit = entry.version;
    const view = await this.writes.then(() => this.viewOf(host));
    this.send(entry, { kind: 'view', host, ...view }, documentId);
  }

  private async fromFrame(message: CookieToApp, sender: chrome.runtime.MessageSender): Promise<CookieNews | undefined> {
    const entry = await this.own(sender.tab?.id, sender.frameId);
    const url = sender.url;
    const host = url === undefined ? null : cookieHostOf(url);
    if (!entry || url === undefined || host === null) return undefined;
    if (entry.host !== host) {
      entry.host = host;
      this.reseed(entry, 0);
    }
    if (message.kind === 'mivo-cookies/hello') {
      // After the writes already under way, so that the view the document gets has them.
      const view = this.writes.then(() => this.viewOf(host));
      return { kind: 'view', host, ...(await view) };
    }
    const lines = message.kind === 'mivo-cookies/write' && Array.isArray(message.lines) ? message.lines : null;
    if (lines && lines.length <= MAX_COOKIE_LINES && lines.every((l) => typeof l === 'string' && l.length <= MAX_COOKIE_LINE)) {
      const done = this.writes.then(() => this.write(lines, url, entry));
      this.writes = done.catch(() => undefined);
      await done;
    }
    return undefined;
  }

  /** The cookies of `host` as the store holds them now: those scripts see, and the keys of the HttpOnly ones. */
  private async viewOf(host: string): Promise<{ cookies: ScriptCookie[]; locked: LockedCookie[] }> {
    const all = await chrome.cookies.getAll({ domain: lookupDomain(host) });
    const cookies: ScriptCookie[] = [];
    const locked: LockedCookie[] = [];
    for (const c of all) {
      if (c.partitionKey) continue;
      const cookie = scriptCookieOf(c);
      if (!seenBy(host, cookie)) continue;
      if (c.httpOnly) locked.push({ name: cookie.name, domain: cookie.domain, hostOnly: cookie.hostOnly, path: cookie.path });
      else cookies.push(cookie);
    }
    return { cookies, locked };
  }

  /**
   * Applies the `document.cookie` lines of the document at `url` to the store, checked against
   * the store as it is (a page may not write over an HttpOnly cookie, nor set one), and puts the
   * frame's first script in anew, so that the document the page may load next starts with them.
   * Lines the browser would refuse change nothing, and the document gets its view again: its own
   * view had taken them.
   */
  private async write(lines: string[], url: string, entry: Served): Promise<void> {
    const host = cookieHostOf(url)!;
    const page = new URL(url);
    const { cookies, locked } = await this.viewOf(host);
    const jar = new ScriptCookieJar();
    jar.reset(cookies, locked);
    let refused = false;
    const sets: Promise<unknown>[] = [];
    for (const line of lines) {
      const done = jar.write(line, page, Date.now());
      if (!done) {
        refused = true;
        continue;
      }
      const c = done.cookie;
      // Sent one after another without waiting: the store takes them in the order they leave.
      sets.push(
        chrome.cookies.set({
          url: `${page.origin}${c.path}`,
          name: c.name,
          value: c.value,
          ...(c.hostOnly ? {} : { domain: c.domain }),
          path: c.path,
          secure: c.secure,
          httpOnly: false,
          sameSite: c.sameSite,
          // An end in the past removes the cookie with this key.
          ...(done.kind === 'delete' ? { expirationDate: 1 } : c.expires === null ? {} : { expirationDate: c.expires / 1000 }),
        }).catch((err) => {
          refused = true;
          this.log(`Page cookie not stored: ${describeError(err)}`);
        }),
      );
    }
    await Promise.all(sets);
    const now = await this.viewOf(host);
    if (refused) this.send(entry, { kind: 'view', host, ...now });
    await this.installSeed(entry, host, now);
  }

  private storeChanged(info: chrome.cookies.CookieChangeInfo): void {
    if (info.cookie.partitionKey) return;
    // An overwrite is told as the new cookie alone: it takes the old one's place, as in the store.
    if (info.removed && info.cause === 'overwrite') return;
    const cookie = scriptCookieOf(info.cookie);
    const change: CookieChange = info.cookie.httpOnly
      ? { locked: { name: cookie.name, domain: cookie.domain, hostOnly: cookie.hostOnly, path: cookie.path }, removed: info.removed }
      : { cookie, removed: info.removed };
    for (const entry of this.served.values()) {
      if (entry.host === null || !seenBy(entry.host, cookie)) continue;
      entry.changes.push(change);
      entry.version++;
      entry.flushTimer ??= setTimeout(() => this.flush(entry), 0);
      this.reseed(entry, RESEED_DELAY_MS);
    }
  }

  private flush(entry: Served): void {
    entry.flushTimer = null;
    const changes = entry.changes;
    entry.changes = [];
    if (entry.host === null || changes.length === 0) return;
    this.send(entry, { kind: 'changes', host: entry.host, changes });
  }

  /**
   * Sends `news` to the frame's document (to `documentId` alone when given). A document that has
   * just committed may not listen yet (its relay starts with its document element): it is sent
   * again a few times, while that document is the frame's.
   */
  private send(entry: Served, news: CookieNews, documentId?: string): void {
    if (entry.frameId === null) return;
    const frameId = entry.frameId;
    const message: CookieToFrame = { kind: 'mivo-cookies/news', news };
    const target = documentId === undefined ? { frameId } : { frameId, documentId };
    const attempt = (left: number) => {
      void this.appTabId
        .then((tabId) => chrome.tabs.sendMessage(tabId, message, target))
        .catch(() => {
          if (documentId !== undefined && left > 0 && this.servedHas(entry)) setTimeout(() => attempt(left - 1), SEND_RETRY_MS);
        });
    };
    attempt(documentId === undefined ? 0 : SEND_RETRIES);
  }

  private servedHas(entry: Served): boolean {
    return [...this.served.values()].includes(entry);
  }

  /** Puts the frame's first script in anew for its host, after `delayMs` (changes come in bursts). */
  private reseed(entry: Served, delayMs: number): void {
    if (entry.seedTimer) clearTimeout(entry.seedTimer);
    entry.seedTimer = setTimeout(() => {
      entry.seedTimer = null;
      const host = entry.host;
      if (host === null) return;
      void this.viewOf(host)
        .then((view) => this.installSeed(entry, host, view))
        .catch((err) => this.log(`Page cookies not handed to the frame: ${describeError(err)}`));
    }, delayMs);
  }

  private async installSeed(entry: Served, host: string, view: { cookies: ScriptCookie[]; locked: LockedCookie[] }): Promise<void> {
    if (entry.host !== host || !this.servedHas(entry)) return;
    // A host without cookies needs no seed: the page world starts empty. The seed's script
    // costs every load of the frame (see FrameDebugger), so only hosts that have cookies pay it.
    const empty = view.cookies.length === 0 && view.locked.length === 0;
    await entry.frame.setDocumentScript(empty ? null : seedScript({ host, ...view }));
    entry.seededHost = host;
  }
}
