// The iframe web view engine in the real app: the launcher's Chromium, the built extension
// with its content scripts and DevTools sessions, pages from a local fixture server.
import { createServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, type MivoInstance } from './harness';
import { createHandle, pageLoad, type PageEngine } from './pageLoad';

/**
 * One fixture server and one running app serve the whole file, and each test makes its own handles
 * on them. A typical test adds routes, loads a page with `pageLoad`, acts in the frame or on the
 * handle, then checks the handle's event log and the server's record of requests. Requests add up
 * across tests, so a test that counts them uses a path or query of its own. Changes to the app
 * page or to script settings have to be undone for the tests that follow.
 */
let server: FixtureServer;
let mivo: MivoInstance;
let app: Page;
/** Same server under another host name: a different site for the browser. */
let otherOrigin: string;

/**
 * Either header alone is enough to forbid framing, so a page shown with both has got past both.
 */
const DENY = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };

beforeAll(async () => {
  // The text of `#ran` stays "no" unless the page's inline script runs, which lets later tests see
  // whether page scripts are on.
  server = await startFixtureServer({
    '/deny': { headers: DENY, body: html('Denied page', '<p id="p">shown</p>') },
    '/green': { body: html('Green', '', '<style>html,body{margin:0;height:100%;background:rgb(0,200,0)}</style>') },
    '/script': { body: html('Script', '<p id="ran">no</p><script>document.getElementById("ran").textContent = "yes"</script>') },
  });
  otherOrigin = server.origin.replace('127.0.0.1', 'localhost');
  server.route('/links', {
    body: html(
      'Links',
      `<a id="allowed" href="/deny">go</a> <a id="blocked" href="/blocked.zip">file</a>
       <a id="blank" href="/green" target="_blank">new</a>
       <button id="open" onclick="window.open('/script?clicked')">open</button>`,
    ),
  });
  // This route is added after the start because its body needs `otherOrigin`, which is known only
  // once the server has its port.
  server.route('/nest', { body: html('Nest', `<iframe id="inner" src="${otherOrigin}/deny"></iframe>`) });
  mivo = await launchMivo();
  app = mivo.app;
}, 60_000);

// The optional calls let the hook run even when the setup failed before the app or the server
// existed.
afterAll(async () => {
  await mivo?.close();
  await server?.close();
});

/** Runs `fn(handle, ...args)` in the app page, next to the engine, for the handle `id`. */
function withHandle<A extends unknown[], R>(id: string, fn: (handle: ReturnType<PageEngine['create']>, ...args: A) => R | Promise<R>, ...args: A): Promise<R> {
  // Sent as an expression: the extension page's policy forbids eval inside it.
  const handle = `window.__mivo.platform.webViews.handleById(${JSON.stringify(id)})`;
  // The function travels as source text, so it cannot use variables of the test around it; what it
  // needs must come in `args`, which have to survive JSON. With 'back' as the argument, the page
  // evaluates the function on the looked-up handle followed by `...["back"]`. A promise it returns
  // is awaited before the result comes back.
  return app.evaluate(`(${fn.toString()})(${handle}, ...${JSON.stringify(args)})`) as Promise<R>;
}

/**
 * Each call returns a copy of the log as it stands at that moment, so waiting for an event means
 * calling again. An entry is an array with the event's name first, such as 'finished' followed by
 * the URL.
 */
function events(id: string): Promise<unknown[][]> {
  return app.evaluate((handleId) => (window as unknown as { __webviewLog: Record<string, unknown[][]> }).__webviewLog[handleId], id);
}

/**
 * The whole URL must match, query included, which is why tests tell frames of one route apart with
 * queries such as `?x=with`. A frame that is not there yet throws, so callers wait for the load
 * first.
 */
function frameOf(url: string): Frame {
  const frame = app.frames().find((f) => f.url() === url);
  if (!frame) throw new Error(`No frame shows ${url}`);
  return frame;
}

describe('tab frames', () => {
  it('show a page that forbids framing, while a frame the page nests from another site stays blocked', async () => {
    const id = await createHandle(app);
    expect(await pageLoad(app, id, server.url('/deny'))).toBe(server.url('/deny'));
    expect(await withHandle(id, (h) => h.getTitle())).toBe('Denied page');

    await pageLoad(app, id, server.url('/nest'));
    // The nested frame asks for the same `/deny` page that was just shown in the tab's own frame,
    // but here its headers must still count.
    const inner = frameOf(server.url('/nest')).childFrames()[0];
    // Chromium puts its own error page, under a chrome-error: address, in a frame whose content it
    // refused.
    await expect.poll(() => inner.url()).toMatch(/^chrome-error:/);
  });

  it('cannot navigate the app window', async () => {
    const id = await createHandle(app);
    await pageLoad(app, id, server.url('/green'));
    await frameOf(server.url('/green')).evaluate((target) => {
      try {
        window.top!.location.href = target;
      } catch {
        // The sandbox refuses; the check below is what counts.
      }
    }, server.url('/deny'));
    // Navigation is not immediate, so a check made at once could pass before the window had moved.
    await new Promise((r) => setTimeout(r, 500));
    // Chromium extension ids are 32 letters from a to p, so this pattern fits whatever id the
    // extension gets.
    expect(app.url()).toMatch(/^chrome-extension:\/\/[a-p]{32}\/app\.html/);
  });

  it('draw a page without a background on white, and one that asks for a dark scheme on its own dark canvas', async () => {
    // The app page behind is black here: whatever shows through would read as black.
    await app.evaluate(() => (document.body.style.background = '#000'));
    server.route('/bare', { body: html('Bare', '<p>text</p>') });
    server.route('/dark-scheme', { body: html('Dark scheme', '<p>text</p>', '<meta name="color-scheme" content="dark">') });
    const centre = (id: string) =>
      withHandle(id, async (h) => {
        await h.setBackgroundColor(0x00000000);
        const png = await h.capturePreview();
        const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        // The sampled pixel lies 20 pixels in from the right and bottom edges, not in the middle:
        // (280, 180) in a 300 by 200 capture. That is clear of the paragraph at the top left. The
        // slice drops alpha.
        return [...g.getImageData(bitmap.width - 20, bitmap.height - 20, 1, 1).data.slice(0, 3)];
      });
    const bare = await createHandle(app, { left: 0, top: 0, width: 300, height: 200 });
    await pageLoad(app, bare, server.url('/bare'));
    expect(await centre(bare)).toEqual([255, 255, 255]);
    // The next handle takes the same rectangle, so this one has to be gone before it is captured.
    await withHandle(bare, (h) => h.dispose());
    const dark = await createHandle(app, { left: 0, top: 0, width: 300, height: 200 });
    await pageLoad(app, dark, server.url('/dark-scheme'));
    const [r, g, b] = await centre(dark);
    // The brightest channel is bounded instead of naming a colour, as the exact shade of a dark
    // canvas is the browser's choice.
    expect(Math.max(r, g, b)).toBeLessThan(60);
    await withHandle(dark, (h) => h.dispose());
    // The app page is shared, so the black background must not stay for later tests.
    await app.evaluate(() => (document.body.style.background = ''));
  });
});

describe('sites that forbid framing', () => {
  /** The events of handle `id` once `url` has finished loading in it. */
  async function finishedAt(id: string, url: string): Promise<unknown[][]> {
    // A URL that has already finished in this handle would pass at once, so callers wait for one
    // the handle has not loaded before.
    await expect.poll(() => events(id), { timeout: 10_000 }).toContainEqual(['finished', url]);
    return events(id);
  }

  const errorsIn = (log: unknown[][]) => log.filter((e) => e[0] === 'error');

  it("keep every other directive of their policy: a page whose CSP also says script-src 'self' runs its own script file, never an inline script", async () => {
    // The policy mixes a framing rule, which must not stop the tab, with a script rule, which must
    // stay in force.
    server.route('/strict', {
      // Compressed, as most sites send their pages: the tab gets the page's own bytes.
      headers: { 'content-security-policy': "frame-ancestors 'none'; script-src 'self'", 'content-encoding': 'gzip' },
      body: gzipSync(html('Strict', '<p id="inline">not run</p><p id="file">not run</p><script>document.getElementById("inline").textContent = "ran"</script><script src="/strict.js"></script>')),
    });
    server.route('/strict.js', { headers: { 'content-type': 'text/javascript' }, body: 'document.getElementById("file").textContent = "ran";' });
    const id = await createHandle(app);
    expect(await pageLoad(app, id, server.url('/strict'))).toBe(server.url('/strict'));
    expect(await withHandle(id, (h) => h.getTitle())).toBe('Strict');
    const frame = frameOf(server.url('/strict'));
    await expect.poll(() => frame.evaluate(() => document.getElementById('file')!.textContent)).toBe('ran');
    // The inline script stands before the file's script tag, so once the file has run, the inline
    // one has had its turn and no extra wait is needed.
    expect(await frame.evaluate(() => document.getElementById('inline')!.textContent)).toBe('not run');
    expect(errorsIn(await events(id))).toEqual([]);
  });

  it('load their own links and form posts first time, each request reaching the site once', async () => {
    const posted: string[] = [];
    server.route('/fb-start', {
      headers: DENY,
      body: html('Start', '<a id="next" href="/fb-next">next</a><form method="post" action="/fb-post"><input name="q" value="sent"><button id="send">send</button></form>'),
    });
    server.route('/fb-next', { headers: DENY, body: html('Next', '<p>next</p>') });
    // A handler is used instead of a fixed answer so that the method and body of each post can be
    // recorded.
    server.route('/fb-post', (req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        posted.push(`${req.method} ${body}`);
        res.writeHead(200, { 'content-type': 'text/html', ...DENY });
        res.end(html('Posted', `<p id="got">${body}</p>`));
      });
    });
    const id = await createHandle(app);
    await pageLoad(app, id, server.url('/fb-start'));
    await frameOf(server.url('/fb-start')).click('#next');
    await finishedAt(id, server.url('/fb-next'));
    expect(await withHandle(id, (h) => h.getTitle())).toBe('Next');

    // The first click left the start page, so it is loaded again to reach the form.
    await pageLoad(app, id, server.url('/fb-start'));
    await frameOf(server.url('/fb-start')).click('#send');
    const log = await finishedAt(id, server.url('/fb-post'));
    expect(await withHandle(id, (h) => h.getTitle())).toBe('Posted');
    // The field `q` with the value "sent" is posted as "q=sent", giving 'POST q=sent'. A single
    // entry shows both that the body arrived and that the post was not repeated.
    expect(posted).toEqual(['POST q=sent']);
    expect(server.requestsFor('/fb-next')).toHaveLength(1);
    expect(errorsIn(log)).toEqual([]);
  });

  it('show such a site when an ordinary page’s script goes there, without a refusal on the way', async () => {
    // A server of its own has another port, hence another origin than the page that goes there,
    // and its request count starts at zero.
    const site = await startFixtureServer({ '/forbids': { headers: DENY, body: html('Forbids', '<p>shown</p>') } });
    try {
      // The timer makes the move come from script, with no click behind it. `JSON.stringify` turns
      // the address into a quoted literal inside the page's code.
      server.route('/goes-by-script', { body: html('Goes', `<script>setTimeout(() => location.href = ${JSON.stringify(site.url('/forbids'))}, 50)</script>`) });
      const id = await createHandle(app);
      await pageLoad(app, id, server.url('/goes-by-script'));
      const log = await finishedAt(id, site.url('/forbids'));
      expect(await withHandle(id, (h) => h.getTitle())).toBe('Forbids');
      expect(errorsIn(log)).toEqual([]);
      // The server sees two requests but the log holds one start, so the repeated load is not
      // reported as a second navigation.
      expect(log.filter((e) => e[0] === 'started' && e[1] === site.url('/forbids'))).toHaveLength(1);
      // The browser refused the first request; the site was then loaded once more.
      expect(site.requestsFor('/forbids')).toHaveLength(2);
    } finally {
      await site.close();
    }
  });

  it('never get a form post twice: a refused one stays refused, and the site’s next page loads first time', async () => {
    const posts: string[] = [];
    const site = await startFixtureServer({ '/home': { headers: DENY, body: html('Home', '<p>home</p>') } });
    try {
      site.route('/login', (req, res) => {
        posts.push(req.method ?? '');
        // The body has to be drained: a request stream that nobody reads never emits 'end', and
        // the post would stay unanswered.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'text/html', ...DENY });
          res.end(html('Welcome'));
        });
      });
      server.route('/posts-away', { body: html('Form', `<form method="post" action="${site.url('/login')}"><input name="pw" value="x"><button id="send">send</button></form>`) });
      const id = await createHandle(app);
      await pageLoad(app, id, server.url('/posts-away'));
      await frameOf(server.url('/posts-away')).click('#send');
      // The last field is true when the page itself failed; the broken image further down reports
      // false.
      await expect.poll(() => events(id)).toContainEqual(['error', -27, 'net::ERR_BLOCKED_BY_RESPONSE', true]);
      // A second post would come after the refusal, so the count is taken only after a pause.
      await new Promise((r) => setTimeout(r, 500));
      expect(posts).toEqual(['POST']);

      expect(await pageLoad(app, id, site.url('/home'))).toBe(site.url('/home'));
      expect(await withHandle(id, (h) => h.getTitle())).toBe('Home');
      // In the previous test the first visit cost two requests; here, after the refused post, the
      // page arrives with one.
      expect(site.requestsFor('/home')).toHaveLength(1);
    } finally {
      await site.close();
    }
  });
});

describe('load reports', () => {
  // Only an exact URL counts, so the same route with another query is not mixed in.
  const finishedCount = async (id: string, url: string) => (await events(id)).filter((e) => e[0] === 'finished' && e[1] === url).length;

  it('finish a page once, at its own load event, and a page posting as the relay finishes nothing early', async () => {
    const IMAGE_DELAY_MS = 800;
    server.route('/slow.gif', (_req, res) => {
      // A page's load event waits for its images, so holding this one back keeps the real finish
      // from coming before 800 ms.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'image/gif' });
        res.end(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
      }, IMAGE_DELAY_MS);
    });
    // Forged port offers and reports, sent while the page's image still holds its load event back.
    const forge = `for (const token of ['', '0'.repeat(32), 'guess']) {
        const c = new MessageChannel();
        parent.postMessage({ kind: 'mivo/port', token }, '*', [c.port2]);
        c.port1.postMessage({ kind: 'ready' });
        c.port1.postMessage({ kind: 'loaded', url: location.href });
      }
      parent.postMessage({ kind: 'loaded', url: location.href }, '*');`;
    // The image comes first in the markup, so its request is already pending when the script sends
    // its messages to the parent.
    server.route('/forger', { body: html('Forger', `<img src="/slow.gif"><script>${forge}</script>`) });
    const id = await createHandle(app);
    for (const path of ['/green?once', '/forger']) {
      const started = Date.now();
      expect(await pageLoad(app, id, server.url(path))).toBe(server.url(path));
      // This bound is what exposes an accepted forgery: the forged messages go out as the page is
      // parsed, so believing one would end the load well before 800 ms.
      if (path === '/forger') expect(Date.now() - started).toBeGreaterThanOrEqual(IMAGE_DELAY_MS);
    }
    // The browser's own report of each load comes too, later: it must not count again.
    await new Promise((r) => setTimeout(r, 500));
    expect([await finishedCount(id, server.url('/green?once')), await finishedCount(id, server.url('/forger'))]).toEqual([1, 1]);
    await withHandle(id, (h) => h.dispose());
  });
});

describe('disposal', () => {
  it('a handle disposed before the browser listed its frame stops looking for it', async () => {
    // Create and dispose run in one go with no await between them, so the handle is gone before
    // `frameId` can settle. Both outcomes become text; a frame that was listed after all would
    // give "listed as" and its id, which fails the match below.
    const reason = await app.evaluate(async () => {
      const engine = (window as unknown as { __mivo: { platform: { webViews: PageEngine } } }).__mivo.platform.webViews;
      const handle = engine.create();
      handle.dispose();
      return handle.frameId.then(
        (id) => `listed as ${id}`,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
    });
    expect(reason).toMatch(/disposed/);
  });
});

describe('channels', () => {
  it('deliver each frame’s messages to its own handle, only on channels that handle added', async () => {
    const withLink = await createHandle(app);
    const without = await createHandle(app);
    // Both handles add `ScrollChannel` but only the first adds `LinkCapture`, so the second shows
    // what happens to a channel that was never added.
    for (const [id, link] of [[withLink, true], [without, false]] as const) {
      // The callbacks run in the app page and cannot reach the test, so they collect messages in a
      // window property named after the handle, which `got` reads later.
      await withHandle(id, (h, handleId, addLink) => {
        const got: string[][] = [];
        (window as unknown as Record<string, string[][]>)[`__got_${handleId}`] = got;
        void h.addJavaScriptChannel('ScrollChannel', (m) => got.push(['ScrollChannel', m]));
        if (addLink) void h.addJavaScriptChannel('LinkCapture', (m) => got.push(['LinkCapture', m]));
      }, id, link);
    }
    await pageLoad(app, withLink, server.url('/green?x=with'));
    await pageLoad(app, without, server.url('/green?x=without'));

    // A page script posts on the channel objects the page world defined.
    const post = (h: ReturnType<PageEngine['create']>, text: string) =>
      h.runJavaScriptReturningResult({
        name: 'post',
        // This runs in the web page, not in the app page, and has only its argument and the page's
        // globals. The type it returns tells whether the page world has `LinkCapture`: 'object'
        // for the first handle, 'undefined' for the second.
        func: (t: string) => {
          const w = window as unknown as Record<string, { postMessage(m: string): void } | undefined>;
          w.ScrollChannel!.postMessage(t);
          w.LinkCapture?.postMessage(`link ${t}`);
          return typeof w.LinkCapture;
        },
        args: [text],
      });
    expect(await withHandle(withLink, post, 'one')).toBe('object');
    expect(await withHandle(without, post, 'two')).toBe('undefined');

    // A forged post for a channel the handle did not add is dropped too.
    await frameOf(server.url('/green?x=without')).evaluate(() =>
      document.dispatchEvent(new CustomEvent('mivo:channel-post', { detail: JSON.stringify({ channel: 'LinkCapture', message: 'forged' }) })),
    );
    // A frame of the app page that no handle owns reaches no handle.
    await app.evaluate((url) => {
      // The iframe is added straight to the document and not through the engine, so it has no
      // handle.
      const stray = document.createElement('iframe');
      stray.src = url;
      document.body.appendChild(stray);
    }, server.url('/green?x=stray'));
    // `frameOf` throws when no frame shows the URL, so the new frame has to be listed first.
    await expect.poll(() => app.frames().some((f) => f.url() === server.url('/green?x=stray'))).toBe(true);
    const stray = frameOf(server.url('/green?x=stray'));
    await stray.waitForLoadState('load');
    await stray.evaluate(() =>
      document.dispatchEvent(new CustomEvent('mivo:channel-post', { detail: JSON.stringify({ channel: 'ScrollChannel', message: 'stray' }) })),
    );

    const got = (id: string) => app.evaluate((handleId) => (window as unknown as Record<string, string[][]>)[`__got_${handleId}`], id);
    // The comparison keeps order: the scroll message was posted before the link one and must
    // arrive so.
    await expect.poll(() => got(withLink)).toEqual([
      ['ScrollChannel', 'one'],
      ['LinkCapture', 'link one'],
    ]);
    // Nothing announces a dropped message, so the pause gives the forged and stray ones time to
    // arrive before their absence is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(await got(without)).toEqual([['ScrollChannel', 'two']]);
    expect(await got(withLink)).toHaveLength(2);
  });
});

describe('scripts', () => {
  it('return the function’s result and report what it throws; without page scripts they still run', async () => {
    const id = await createHandle(app);
    await pageLoad(app, id, server.url('/script'));
    // One result answers two questions: 2 + 3 proves that the arguments arrived, and the text of
    // `#ran` whether the page's own script ran. With scripts on that reads '5 yes'.
    const sum = (h: ReturnType<PageEngine['create']>) =>
      h.runJavaScriptReturningResult({ name: 'sum', func: (x: number, y: number) => `${x + y} ${document.getElementById('ran')!.textContent}`, args: [2, 3] });
    expect(await withHandle(id, sum)).toBe('5 yes');
    // The rejection is turned into its message inside the app page; a call that wrongly succeeded
    // would give 'no error' and fail the check.
    const thrown = await withHandle(id, (h) =>
      h.runJavaScript({ name: 'boom', func: () => { throw new Error('boom'); }, args: [] }).then(() => 'no error', (e: Error) => e.message),
    );
    expect(thrown).toContain('boom');

    await withHandle(id, async (h) => {
      // The wait is set up before the mode changes, since the page finishes again as a result and
      // a later call could miss it.
      const finished = h.nextPageFinished();
      await h.setJavaScriptMode('disabled');
      await finished;
    });
    // The sum still comes back while `#ran` says "no": page scripts are off, but functions run
    // through the handle are not.
    expect(await withHandle(id, sum)).toBe('5 no');

    // Scripts off is a setting of the site's page process, shared by its other frames: back on
    // for the tests after this one.
    await withHandle(id, async (h) => {
      const finished = h.nextPageFinished();
      await h.setJavaScriptMode('unrestricted');
      await finished;
    });
    expect(await withHandle(id, sum)).toBe('5 yes');
    await withHandle(id, (h) => h.dispose());
  });
});

describe('history', () => {
  it('back and forward follow each handle’s own entries', async () => {
    const a = await createHandle(app);
    const b = await createHandle(app);
    await pageLoad(app, a, server.url('/green?a=1'));
    await pageLoad(app, b, server.url('/green?b=1'));
    // Loading in the order a, b, a interleaves the two handles. A history shared by both would let
    // b's page count as a step for a, or a's second page as one for b.
    await pageLoad(app, a, server.url('/script?a=2'));

    const state = (id: string) =>
      withHandle(id, async (h) => ({ url: await h.currentUrl(), back: await h.canGoBack(), forward: await h.canGoForward() }));
    expect(await state(b)).toEqual({ url: server.url('/green?b=1'), back: false, forward: false });

    // The wait is set up before the move so that its finish cannot be missed. The direction is
    // passed as an argument because the function is sent as text.
    const moved = (id: string, dir: 'back' | 'forward') =>
      withHandle(id, async (h, d) => {
        const finished = h.nextPageFinished();
        await (d === 'back' ? h.goBack() : h.goForward());
        return [await finished, await h.getTitle()];
      }, dir);
    expect(await moved(a, 'back')).toEqual([server.url('/green?a=1'), 'Green']);
    expect(await state(a)).toEqual({ url: server.url('/green?a=1'), back: false, forward: true });
    // Going back in a must leave b where it was, with no forward entry of its own.
    expect(await state(b)).toEqual({ url: server.url('/green?b=1'), back: false, forward: false });
    expect(await moved(a, 'forward')).toEqual([server.url('/script?a=2'), 'Script']);
    expect(await state(a)).toEqual({ url: server.url('/script?a=2'), back: true, forward: false });
  });
});

describe('navigation requests', () => {
  it('asks before following a link: a prevented one never loads, an allowed one does; new windows with a gesture are reported', async () => {
    const id = await createHandle(app);
    await pageLoad(app, id, server.url('/links'));
    const frame = frameOf(server.url('/links'));

    await frame.click('#blocked');
    await expect.poll(() => events(id)).toContainEqual(['request', server.url('/blocked.zip')]);
    // The request has been reported by now, but a load that was not prevented would reach the
    // server a little later.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.requestsFor('/blocked.zip')).toHaveLength(0);
    expect(await withHandle(id, (h) => h.currentUrl())).toBe(server.url('/links'));

    await frame.click('#blank');
    await expect.poll(() => events(id)).toContainEqual(['newWindow', server.url('/green')]);
    await frame.click('#open');
    await expect.poll(() => events(id)).toContainEqual(['newWindow', server.url('/script?clicked')]);
    // A script's own window.open, with no input of the user to go with it, opens nothing.
    await frame.evaluate(() => window.open('/script?popup', '_blank'));
    // Waiting for the blocked report first gives the next check its meaning: the script's attempt
    // has been handled by then, so a missing 'newWindow' entry is not just a late one.
    await expect.poll(() => events(id)).toContainEqual(['popupBlocked', server.url('/script?popup')]);
    expect(await events(id)).not.toContainEqual(['newWindow', server.url('/script?popup')]);

    // This is deliberately not awaited yet, as the click that makes the page finish comes on the
    // next line and awaiting here would hang.
    const finished = withHandle(id, (h) => h.nextPageFinished());
    await frame.click('#allowed');
    expect(await finished).toBe(server.url('/deny'));
    expect(await events(id)).toContainEqual(['request', server.url('/deny')]);
    expect(await withHandle(id, (h) => h.canGoBack())).toBe(true);
  });

  it('refuses script-running addresses', async () => {
    const id = await createHandle(app);
    await pageLoad(app, id, server.url('/green'));
    // Both outcomes become text, so a load that went through would show as 'loaded' instead of a
    // refusal.
    const refused = await withHandle(id, (h) => h.loadRequest('javascript:document.title="owned"').then(() => 'loaded', (e: Error) => e.message));
    expect(refused).toMatch(/Refused/);
    // The title is the one thing the script would have changed, so the old one shows that it did
    // not run.
    expect(await withHandle(id, (h) => h.getTitle())).toBe('Green');
  });
});

describe('network', () => {
  it('sends a SameSite=Lax cookie the page set on its next request, and the headers given to loadRequest', async () => {
    const id = await createHandle(app);
    await pageLoad(app, id, server.url('/cookie?name=lax&value=kept&samesite=Lax'));
    await pageLoad(app, id, server.url('/cookie?again'), { 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    // Both loads went to `/cookie`, so the ending 'again' picks the second request, the one that
    // should carry the cookie.
    const [request] = server.requestsFor('/cookie').filter((r) => r.path.endsWith('again'));
    // Browsers normally withhold Lax cookies from a frame whose top page belongs to another site,
    // and here the top page is the extension's.
    expect(request.headers.cookie).toContain('lax=kept');
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers.pragma).toBe('no-cache');
    const sent = await withHandle(id, (h) => h.runJavaScriptReturningResult({ name: 'sent', func: () => document.getElementById('sent')!.textContent, args: [] }));
    expect(sent).toContain('lax=kept');
  });

  it('gives one handle its own user agent, in the request header and navigator.userAgent', async () => {
    const a = await createHandle(app);
    const b = await createHandle(app);
    const agent = 'Mozilla/5.0 (Linux; Android 13; Mobile) MivoTest/1.0';
    await pageLoad(app, a, server.url('/echo?a'));
    await pageLoad(app, b, server.url('/echo?b'));
    // The new agent is checked after a reload, because the page already shown was requested with
    // the old one.
    await withHandle(a, async (h, ua) => {
      await h.setUserAgent(ua);
      const finished = h.nextPageFinished();
      await h.reload();
      await finished;
    }, agent);
    // b is loaded afresh after a has changed its agent, so that a change leaking to other handles
    // would show in b's new request.
    await pageLoad(app, b, server.url('/echo?b2'));
    const seen = (id: string) =>
      withHandle(id, (h) =>
        h.runJavaScriptReturningResult({
          name: 'ua',
          // The pair holds what scripts see and what the server received, as echoed in the page.
          // Both must change together for a and agree with each other for b.
          func: () => [navigator.userAgent, JSON.parse(document.getElementById('echo')!.textContent!)['user-agent']],
          args: [],
        }),
      );
    expect(await seen(a)).toEqual([agent, agent]);
    const [own, header] = await seen(b);
    expect(own).not.toBe(agent);
    expect(header).toBe(own);
    expect(server.requestsFor('/echo').find((r) => r.path === '/echo?b2')!.headers['user-agent']).toBe(own);
  });

  it('reports a refused connection with its code and description, for the page and for a resource', async () => {
    // Port 0 lets the system pick a free port, and the promise resolves only after the probe has
    // closed, so nothing is listening there when the page asks for it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as { port: number };
        probe.close(() => resolve(p));
      });
    });
    const id = await createHandle(app);
    await pageLoad(app, id, `http://127.0.0.1:${port}/`);
    expect(await events(id)).toContainEqual(['error', -102, 'net::ERR_CONNECTION_REFUSED', true]);

    server.route('/broken-image', { body: html('Image', `<img src="http://127.0.0.1:${port}/x.png">`) });
    await pageLoad(app, id, server.url('/broken-image'));
    // The code and text are the same as for the page; only the last field differs, because here
    // just a resource failed.
    await expect.poll(() => events(id)).toContainEqual(['error', -102, 'net::ERR_CONNECTION_REFUSED', false]);
  });
});

describe('preview', () => {
  it('captures the handle’s rectangle as a PNG', async () => {
    const id = await createHandle(app, { left: 30, top: 40, width: 200, height: 150 });
    await pageLoad(app, id, server.url('/green'));
    // A finished load does not mean the frame has been painted, so the capture waits a moment.
    await new Promise((r) => setTimeout(r, 300));
    const shot = await withHandle(id, async (h) => {
      const png = await h.capturePreview();
      if (!png) return null;
      const image = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // Only plain numbers go back to the test. Pixels (1, 1) and (198, 148) lie just inside
      // opposite corners of the 200 by 150 rectangle, so a capture that was shifted or took in its
      // surroundings would miss the green at one of them.
      return { signature: Array.from(png.slice(0, 8)), width: image.width, height: image.height, corners: [pixel(1, 1), pixel(198, 148), pixel(100, 75)] };
    });
    expect(shot).not.toBeNull();
    // These eight bytes are the signature that opens every PNG file.
    expect(shot!.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect([shot!.width, shot!.height]).toEqual([200, 150]);
    // The page's colour is rgb(0, 200, 0); the margins of 20 allow for small colour differences in
    // the capture.
    for (const [r, g, b] of shot!.corners) {
      expect(r).toBeLessThan(20);
      expect(g).toBeGreaterThan(180);
      expect(b).toBeLessThan(20);
    }

    // A handle without a rectangle still loads its page, but there is no area to capture, so the
    // preview is null and not an empty image.
    const hidden = await createHandle(app, null);
    await pageLoad(app, hidden, server.url('/green?hidden'));
    expect(await withHandle(hidden, (h) => h.capturePreview())).toBeNull();
  });
});
