/*
 * Measures the news code against a bare XML parser on generated feeds: one large feed parsed in
 * memory, and a whole category pass over local HTTP. Each entry builds its feeds first, then hands
 * the app's path and a minimal one to `compareMedians`, which times them in turns. Afterwards the
 * article count is checked, so a run that lost items throws instead of reporting a figure.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { XMLParser } from 'fast-xml-parser';
import { decodeFeedBody } from '../src/features/news/feedCharset';
import { NewsArticle } from '../src/features/news/NewsArticle';
import { NewsController } from '../src/features/news/NewsController';
import { readRss } from '../src/features/news/rssReader';
import { createNodeHttpClient } from '../tests/support/nodeHttpClient';
import { compareMedians, figure } from './measure';
import type { BenchEntry } from './types';

/** A feed of `items` items shaped like a news site's: CDATA descriptions, dates, media. */
function syntheticFeed(items: number, seed: string): Buffer {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Bench</title>',
  ];
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < items; i++) {
    const date = new Date(start + i * 60_000).toUTCString();
    // Links wrap round 50 items before the end while guids stay unique: with 300 items, item 250
    // gets link 0 again, leaving 250 distinct links. The seed in the path keeps links of different
    // feeds apart.
    parts.push(
      `<item><title>Story ${seed}${i} &amp; more — über</title>` +
        `<description><![CDATA[<p>Paragraph ${i} with <a href="https://n.test/${i}">a link</a>. ${'Lorem ipsum dolor sit amet, consectetur. '.repeat(2)}</p>]]></description>` +
        `<link>https://n.test/${seed}/${i % Math.max(1, items - 50)}</link><guid>https://n.test/${seed}/${i}</guid><pubDate>${date}</pubDate>` +
        `<media:content url="https://img.n.test/${i}.jpg?w=600&amp;h=400" type="image/jpeg" medium="image"/>` +
        `<media:thumbnail url="https://img.n.test/${i}-t.jpg"/></item>\n`,
    );
  }
  parts.push('</channel></rss>\n');
  return Buffer.from(parts.join(''), 'utf8');
}

const feedParse: BenchEntry = {
  name: 'feed_parse_5mb',
  figures: ['feed_parse_5mb'],
  async run() {
    const bytes = syntheticFeed(10_000, 'p');
    // The figure's name promises about 5 MB, so a change to the item template that shifts the size
    // must fail here.
    if (bytes.length < 5_000_000 || bytes.length > 6_000_000) throw new Error(`the feed is ${bytes.length} bytes, not about 5 MB`);
    const bare = new XMLParser();
    let articles = 0;
    const m = await compareMedians(
      async () => {
        // Keeps the count of the latest run for the check after timing; repeated links still count
        // here, so all 10,000 items are expected.
        articles = readRss(decodeFeedBody(bytes, 'application/rss+xml')).map((item) => NewsArticle.fromRssItem(item)).length;
      },
      async () => bare.parse(new TextDecoder().decode(bytes)),
      10,
      3,
    );
    if (articles !== 10_000) throw new Error(`read ${articles} articles instead of 10000`);
    return [figure('feed_parse_5mb', 'ms', 10, m)];
  },
};

const categoryPass: BenchEntry = {
  name: 'news_pass_3_feeds',
  figures: ['news_pass_3_feeds'],
  async run() {
    const feeds = ['a', 'b', 'c'].map((seed) => syntheticFeed(300, seed));
    const server = createServer((req, res) => {
      // `/0` to `/2` pick a feed by index; a path that is not a number gives NaN, hence no feed
      // and a 404.
      const feed = feeds[Number(req.url?.slice(1))];
      res.writeHead(feed ? 200 : 404, { 'content-type': 'application/rss+xml' }).end(feed);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const addresses = feeds.map((_, i) => `${base}/${i}`);
    try {
      // One controller serves all 40 passes (10 warm-up, 30 timed), so later ones refresh a
      // category that is already filled.
      const news = new NewsController({ http: createNodeHttpClient(), log: () => {} }, { categoryFeeds: [['Bench', addresses]] });
      const bare = new XMLParser();
      const m = await compareMedians(
        () => news.refreshNews('Bench'),
        // The least any pass must do: fetch the three bodies one after another and parse them.
        async () => {
          for (const address of addresses) bare.parse(await (await fetch(address)).text());
        },
        30,
      );
      // Three feeds with 250 distinct links each make 750: the repeated links must be merged, and
      // repeated passes must not add to the list.
      const count = news.articlesByCategory.get('Bench')?.length ?? 0;
      if (news.errorByCategory.get('Bench') !== undefined || count !== 3 * 250) throw new Error(`the pass ended with ${count} articles, error ${news.errorByCategory.get('Bench')}`);
      return [figure('news_pass_3_feeds', 'ms', 30, m)];
    } finally {
      // `close` calls back only once every connection has ended, so kept-alive ones are dropped
      // first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  },
};

export default [feedParse, categoryPass];
