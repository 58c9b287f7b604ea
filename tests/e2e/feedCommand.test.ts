/*
 * Runs the `feed` npm script as a child process against a local HTTP server and checks its exit
 * code, its JSON lines and its error output. The server must be listening first, since the feed
 * addresses carry its port. One address gives a feed and the other a 404, so a single run covers
 * articles and a failure together.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/news.xml') {
      // UTF-8 without a charset, an item without link (never listed), one without a date.
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      res.end(`<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel>
        <item><title>Older</title><link>https://n.test/old</link><pubDate>Mon, 06 Jan 2025 10:00:00 +0100</pubDate></item>
        <item><title>Ünïcode</title><description>&lt;b&gt;kept&lt;/b&gt;</description><link>https://n.test/new</link>
          <pubDate>Tue, 07 Jan 2025 10:00:00 GMT</pubDate><media:thumbnail url="https://n.test/t.jpg"/></item>
        <item><title>Undated</title><link>https://n.test/undated</link></item>
        <item><title>No link</title></item>
      </channel></rss>`);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((done) => server.close(done)));

it('prints one JSON line per article of the feeds, then the category error', async () => {
  // A non-zero exit makes the promisified `execFile` reject with an error carrying `code`,
  // `stdout` and `stderr`; the catch turns that into the result. `-s` keeps npm's own lines out of
  // the stdout parsed below.
  const result = await run('npm', ['run', '-s', 'feed', '--', `${base}/news.xml`, `${base}/gone.xml`], { cwd: repo }).catch(
    (err: { code: number; stdout: string; stderr: string }) => err,
  );
  expect((result as { code?: number }).code).toBe(1);
  // Newest first and undated last, unlike the feed's own order; 10:00 at +0100 comes out as
  // 09:00Z.
  expect(result.stdout.trim().split('\n').map((line) => JSON.parse(line))).toEqual([
    { title: 'Ünïcode', description: '<b>kept</b>', link: 'https://n.test/new', imageUrl: 'https://n.test/t.jpg', pubDate: '2025-01-07T10:00:00.000Z' },
    { title: 'Older', description: 'No description available.', link: 'https://n.test/old', imageUrl: null, pubDate: '2025-01-06T09:00:00.000Z' },
    { title: 'Undated', description: 'No description available.', link: 'https://n.test/undated', imageUrl: null, pubDate: null },
    { error: `HTTP Error 404 for ${base}/gone.xml` },
  ]);
  expect(result.stderr).toContain(`*** NEWS FETCH ERROR (HTTP) for ${base}/gone.xml: Status Code 404 ***`);
});
