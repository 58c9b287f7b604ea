/*
 * Drives the news controller through whole passes and checks the articles, errors, flags and log
 * lines it leaves. The first group fetches over real HTTP from a local server, whose `routes`
 * table pairs each path with one kind of answer; `passOver` builds a fresh controller, runs one
 * pass and returns what it left. The lifecycle and Retry groups use an in-memory client instead,
 * so that they decide when each answer arrives. The server and its addresses are shared and exist
 * only once beforeAll has finished.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configure } from 'mobx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../platform/HttpClient';
import { MemoryHttpClient } from '../../platform/memory/MemoryHttpClient';
import { createNodeHttpClient } from '../../../tests/support/nodeHttpClient';
import { NewsController, type CategoryFeeds } from './NewsController';

// Makes MobX warn about observable changes made outside an action, even when nothing observes the
// value.
configure({ enforceActions: 'always' });

const feed = (items: string) => `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>c</title>${items}</channel></rss>`;
/**
 * A missing link or date leaves out the whole element rather than writing an empty one. Nothing is
 * escaped, so titles and links must already be valid XML text.
 */
const item = (link: string | undefined, title: string, pubDate?: string) =>
  `<item><title>${title}</title>${link ? `<link>${link}</link>` : ''}${pubDate ? `<pubDate>${pubDate}</pubDate>` : ''}</item>`;

/**
 * Whatever a route leaves out is filled in by the server: status 200 and type application/rss+xml.
 * With `never` set, the request gets no answer at all.
 */
type Route = { status?: number; type?: string; body?: string | Buffer; never?: boolean };
/**
 * Sizes and bytes here are chosen against the settings in `newsOver`. The title in '/huge' alone
 * is 100,000 bytes, over the limit of 65,536. In '/wrong-bytes' the é is written as the single
 * byte E9, which is not valid UTF-8 before a '<', while the header claims UTF-8.
 */
const routes: Record<string, Route> = {
  '/ok': { body: feed(item('https://n.test/1', 'one', 'Mon, 06 Jan 2025 10:00:00 GMT')) },
  '/empty': { body: feed('') },
  '/huge': { body: feed(item('https://n.test/h', 'x'.repeat(100_000))) },
  '/missing': { status: 404, type: 'text/html', body: '<h1>Not found</h1>' },
  '/never': { never: true },
  '/html': { type: 'text/html', body: '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>x<br></body></html>' },
  '/xhtml': { type: 'application/xhtml+xml', body: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>' },
  '/no-channel': { body: '<rss version="2.0"><item><title>x</title></item></rss>' },
  '/wrong-bytes': { type: 'text/xml; charset=utf-8', body: Buffer.from(feed(item('https://n.test/x', 'caf\xe9')), 'latin1') },
  // UTF-8 served as plain application/rss+xml, the way most feeds are.
  '/utf8': { type: 'application/rss+xml', body: feed(item('https://n.test/u', 'Café Ñandú — “quoted”')) },
  // "Привет" in windows-1251, named by the header.
  '/cp1251': {
    type: 'text/xml; charset=windows-1251',
    body: Buffer.from(feed(item('https://n.test/r', '\xcf\xf0\xe8\xe2\xe5\xf2')), 'latin1'),
  },
  '/sports-a': {
    body: feed(
      item('https://n.test/shared', 'shared, from A', 'Mon, 06 Jan 2025 08:00:00 GMT') +
        item(undefined, 'no link, dropped', 'Mon, 06 Jan 2025 12:00:00 GMT') +
        item('https://n.test/undated-a', 'undated A') +
        item('https://n.test/old', 'old', 'Fri, 01 Jan 1999 00:00:00 GMT') +
        item('https://n.test/a-new', 'newest', 'Mon, 06 Jan 2025 11:00:00 GMT'),
    ),
  },
  '/sports-b': {
    body: feed(
      item('https://n.test/shared', 'shared, from B', 'Tue, 07 Jan 2025 08:00:00 GMT') +
        item('https://n.test/b-mid', 'middle', '2025-01-06T09:30:00Z') +
        item('https://n.test/undated-b', 'undated B') +
        item('https://n.test/bad-date', 'unreadable date', 'sometime soon'),
    ),
  },
};

let server: Server;
let base: string;
/**
 * An address on a port that was free a moment ago, for the refused-connection case.
 */
let refused: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    // A path missing from the table answers 500, so a mistyped route shows up as an HTTP error
    // instead of a hanging request.
    if (!route) return void res.writeHead(500).end();
    // Returning without ending the response leaves the connection open, so the client's own time
    // limit has to end the request.
    if (route.never) return;
    res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'application/rss+xml' });
    res.end(route.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Opens a second server just to be given a port, then closes it, so that nothing listens there
  // when the test connects.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refused = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/ok`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so one still open, such as that of
  // '/never', could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Small limits keep the failure cases quick: 400 ms instead of 10 s, 64 KiB instead of 16 MiB, and
 * no minimum spinner time. The log lines are collected so that tests can compare them.
 */
function newsOver(categoryFeeds: CategoryFeeds) {
  const logs: string[] = [];
  const controller = new NewsController({ http: createNodeHttpClient(), log: (line) => logs.push(line) }, { categoryFeeds, timeoutMs: 400, maxBytes: 64 * 1024, retrySpinnerMs: 0 });
  return { controller, logs };
}

async function passOver(...paths: string[]) {
  // Only paths starting with '/' get the server's address in front. Complete addresses and
  // deliberately broken ones such as 'not a uri' go to the controller as they are.
  const addresses = paths.map((p) => (p.startsWith('/') ? base + p : p));
  const { controller, logs } = newsOver([['Sports', addresses]]);
  // A pass can run without onInit, because it sets the category's flag and error itself.
  await controller.refreshNews('Sports');
  return {
    controller,
    logs,
    addresses,
    error: controller.errorByCategory.get('Sports'),
    articles: controller.articlesByCategory.get('Sports') ?? [],
    loading: controller.loadingByCategory.get('Sports'),
  };
}

describe('NewsController._fetchCategoryNews', () => {
  it.each([
    ['a server that never answers', '/never', 'Request Timed Out'],
    ['a refused port', 'REFUSED', 'Network Connection Failed'],
    ['an HTML page', '/html', 'Malformed Feed Data'],
    ['well-formed XML with another root', '/xhtml', 'Invalid Feed Format'],
    ['rss without a channel', '/no-channel', 'Unknown Error'],
    ['bytes that do not fit the named charset', '/wrong-bytes', 'Unknown Error'],
    ['a body over the byte limit', '/huge', 'Unknown Error'],
    ['an address that is no URI', 'not a uri', 'Unknown Error'],
    ['a scheme HTTP cannot fetch', 'ftp://127.0.0.1/feed', 'Unknown Error'],
  ])('classifies %s', async (_name, path, failureClass) => {
    // The table is built before beforeAll runs, when `refused` has no value yet, so its row holds
    // a marker that is exchanged for the address here.
    const { error, logs, addresses, loading, articles } = await passOver(path === 'REFUSED' ? refused : path);
    const [address] = addresses;
    expect(error).toBe(`Failed to fetch from ${address}. Error: ${failureClass}`);
    expect(logs).toHaveLength(1);
    // The address is escaped because its dots would match any character. The `.+` leaves the
    // wording of the underlying error open; only the class in the error text is fixed.
    expect(logs[0]).toMatch(new RegExp(`^\\*\\*\\* NEWS FETCH ERROR \\(EXCEPTION\\) for ${escape(address)}: .+ \\*\\*\\*$`));
    expect([loading, articles]).toEqual([false, []]);
  });

  it('reports a status other than 200 with its code, logged with the exact text', async () => {
    const { error, logs, addresses } = await passOver('/missing');
    expect(error).toBe(`HTTP Error 404 for ${addresses[0]}`);
    expect(logs).toEqual([`*** NEWS FETCH ERROR (HTTP) for ${addresses[0]}: Status Code 404 ***`]);
  });

  it('names only the first failing feed, logs every failure and keeps the articles of the others', async () => {
    const { error, logs, addresses, articles } = await passOver('/missing', '/ok', '/html');
    expect(error).toBe(`HTTP Error 404 for ${addresses[0]}`);
    // The text before the address is 32 characters long for HTTP and 37 for EXCEPTION, so 40
    // characters compare the kind and order of the failures but not their paths.
    expect(logs.map((line) => line.slice(0, 40))).toEqual([
      `*** NEWS FETCH ERROR (HTTP) for ${addresses[0]}`.slice(0, 40),
      `*** NEWS FETCH ERROR (EXCEPTION) for ${addresses[2]}`.slice(0, 40),
    ]);
    // The good feed stands between two failing ones, so its article survives only if the pass goes
    // on after a failure and keeps what it has collected.
    expect(articles.map((a) => a.link)).toEqual(['https://n.test/1']);
  });

  it('merges feeds: first article of each link, links required, newest first, undated behind 2000', async () => {
    const { error, articles } = await passOver('/sports-a', '/sports-b');
    expect(error).toBeUndefined();
    // The two feeds hold nine items. Dropping the one without a link leaves eight, and the second
    // copy of the shared link leaves seven. 'sometime soon' has to count as no date, which puts
    // that article between those of 2025 and the one of 1999.
    expect(articles.map((a) => a.title)).toEqual([
      'newest', // 6 Jan 11:00
      'middle', // 6 Jan 09:30
      'shared, from A', // 6 Jan 08:00: the copy of feed A wins, though B dates it later
      'undated A', // undated ones keep their order, behind everything after 1 January 2000
      'undated B',
      'unreadable date',
      'old', // 1999
    ]);
  });

  it('decodes UTF-8 served without a charset, and the charset the header names', async () => {
    const { articles, error } = await passOver('/utf8', '/cp1251');
    expect(error).toBeUndefined();
    // Sorted because only the decoded text matters here, not the order of the articles.
    expect(articles.map((a) => a.title).sort()).toEqual(['Café Ñandú — “quoted”', 'Привет']);
  });

  it('ends a pass over feeds without items loaded and empty', async () => {
    const { error, articles, loading } = await passOver('/empty', '/empty');
    // No items is not a failure: the error stays undefined and the flag still has to drop.
    expect([error, articles, loading]).toEqual([undefined, [], false]);
  });
});

describe('NewsController lifecycle', () => {
  const table: CategoryFeeds = [
    ['Top Stories', ['https://t.test/1']],
    ['Politics', ['https://p.test/1']],
    ['Sports', ['https://s.test/1', 'https://s.test/2']],
    ['Music', ['https://m.test/1', 'https://m.test/2', 'https://m.test/3']],
  ];

  it('starts with every category loading and fetches them one after another, in table order', async () => {
    const http = new MemoryHttpClient();
    const pending: (() => void)[] = [];
    for (const [, feeds] of table) {
      for (const url of feeds) {
        // Each request waits until the test calls its entry in `pending`. Using the address as
        // link and title shows later which feed an article came from.
        http.answers.set(url, () => new Promise((resolve) => pending.push(() => resolve({ status: 200, body: feed(item(url, url)) }))));
      }
    }
    const controller = new NewsController({ http, log: () => {} }, { categoryFeeds: table });
    // onInit does not wait for the fetch it starts, so the checks below see the state before any
    // answer has come.
    controller.onInit();
    expect(controller.categories).toEqual(['Top Stories', 'Politics', 'Sports', 'Music']);
    // `has` is true although the error is undefined, since onInit enters every category in all
    // three maps.
    expect(table.map(([c]) => [controller.loadingByCategory.get(c), controller.errorByCategory.has(c), controller.articlesByCategory.get(c)])).toEqual(
      table.map(() => [true, true, []]),
    );
    // A zero timer fires after the promise callbacks already queued, which gives the controller
    // its turn to handle an answer and send the next request.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const order: string[] = [];
    // The table has 1 + 1 + 2 + 3 = 7 feeds, and each step releases one.
    for (let step = 0; step < 7; step++) {
      await settle();
      expect(pending).toHaveLength(1); // never two feeds at once
      order.push(http.requests.at(-1)!.url);
      pending.shift()!();
      // Step 3 releases the second Sports feed. Music has not been requested yet, so its flag is
      // still the one onInit set.
      if (step === 3) expect(controller.loadingByCategory.get('Music')).toBe(true);
    }
    await settle();
    expect(order).toEqual(table.flatMap(([, feeds]) => feeds));
    expect(table.map(([c]) => controller.loadingByCategory.get(c))).toEqual([false, false, false, false]);
    // All three articles are undated and so compare as equal; the stable sort leaves them in feed
    // order.
    expect(controller.articlesByCategory.get('Music')!.map((a) => a.link)).toEqual(['https://m.test/1', 'https://m.test/2', 'https://m.test/3']);
  });

  it('asks for the whole response within 10 s, with no extra headers, and keeps old articles until the pass ends', async () => {
    const http = new MemoryHttpClient();
    http.answers.set('https://t.test/1', { status: 200, body: feed(item('https://t.test/a', 'a')) });
    // No options besides the table, so the default time and size limits apply and can be checked
    // below.
    const controller = new NewsController({ http, log: () => {} }, { categoryFeeds: table.slice(0, 1) });
    await controller.refreshNews('Top Stories');
    let release!: () => void;
    // The second answer is held back, which leaves time to look at the state in the middle of a
    // pass.
    http.answers.set('https://t.test/1', () => new Promise((resolve) => (release = () => resolve(new HttpFailure('timeout', 'late')))));
    const retry = controller.refreshNews('Top Stories');
    // No wait is needed before this check: refreshNews runs as far as setting the flag before it
    // first gives up control.
    expect(controller.loadingByCategory.get('Top Stories')).toBe(true);
    expect(controller.articlesByCategory.get('Top Stories')!.map((a) => a.title)).toEqual(['a']);
    // `release` gets its value only when the client calls the answer function, so it must not be
    // used before the request has gone out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await retry;
    // Comparing the whole options object makes the test fail if headers or another setting are
    // added to the request.
    expect(http.requests.map((r) => r.options)).toEqual([
      { timeoutMs: 10_000, maxBytes: 16 * 1024 * 1024 },
      { timeoutMs: 10_000, maxBytes: 16 * 1024 * 1024 },
    ]);
    expect(controller.errorByCategory.get('Top Stories')).toBe('Failed to fetch from https://t.test/1. Error: Request Timed Out');
    // The failed pass replaces the old list with its own empty result, so article 'a' is gone once
    // the error shows.
    expect(controller.articlesByCategory.get('Top Stories')).toEqual([]);
  });
});

describe('NewsController.refreshNews', () => {
  it('keeps the spinner of a Retry up for 300 ms even when the feed fails at once', async () => {
    // Must come before refreshNews, which starts its 300 ms timer at once; a real timer would not
    // follow the steps below.
    vi.useFakeTimers();
    try {
      const http = new MemoryHttpClient();
      http.answers.set('https://t.test/1', () => Promise.resolve(new HttpFailure('network', 'offline')));
      const controller = new NewsController({ http, log: () => {} }, { categoryFeeds: [['Top Stories', ['https://t.test/1']]] });
      const retry = controller.refreshNews('Top Stories');
      // The async form also runs promise callbacks, so the feed has already failed by now and only
      // the minimum time keeps the flag up. One more millisecond makes 300 and ends it.
      await vi.advanceTimersByTimeAsync(299);
      expect(controller.loadingByCategory.get('Top Stories')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await retry;
      expect(controller.loadingByCategory.get('Top Stories')).toBe(false);
      expect(controller.errorByCategory.get('Top Stories')).toBe('Failed to fetch from https://t.test/1. Error: Network Connection Failed');
    } finally {
      // Put back even when a check fails, because tests that wait on a real timer would otherwise
      // hang.
      vi.useRealTimers();
    }
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
